/**
 * The audit log's operations: the filters, the pages (cursor paging, newest first, both logs merged by
 * model/audit-log.ts) and the export of every entry the filters select. Names for the ids come from the
 * administrators' list and the members' records, read once per member.
 */
import type { DocData, DocSnapshot, Value } from '../backend/client/types.ts';
import type { AdminSummary } from '../model/admins.ts';
import {
  filtersProblem,
  readAuditPage,
  type AuditCursor,
  type AuditEntry,
  type AuditFilters,
  type RawEntry,
  type SourceQuery,
} from '../model/audit-log.ts';
import { COLLECTIONS } from '../model/records.ts';
import { readText } from '../model/values.ts';
import type { NoticeKind } from '../shell/notices.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import type { WorkbookRequest } from '../shell/workbook.ts';
import { AUDIT_FILE_NAME, auditWorkbook } from './audit-log-export.ts';
import { auditLine, type AuditLine, type AuditView } from './audit-log-view.ts';
import { fullName } from './administrators-view.ts';

export const PAGE_SIZE = 50;
/** The export reads in larger pages: fewer requests for a long period. */
const EXPORT_PAGE_SIZE = 500;

export const AUDIT_TEXT = {
  loadFailed: 'The audit log could not be loaded.',
  exportFailed: 'The audit log could not be exported.',
  exported: (n: number) => `Exported ${n} ${n === 1 ? 'entry' : 'entries'}.`,
} as const;

export interface AuditLogEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'log' | 'timeZone'> {
  listAdmins(): Promise<{ admins: AdminSummary[] }>;
  showAdmins(admins: readonly AdminSummary[]): void;
  view: AuditView;
  notify(message: string, kind: NoticeKind): void;
  saveWorkbook(request: WorkbookRequest, fileName: string): Promise<void>;
}

const NO_FILTERS: AuditFilters = { adminId: null, action: null, from: null, to: null };

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

export function auditLogScreen(env: AuditLogEnv) {
  const { bastion: b, db, view } = env;
  let filters = NO_FILTERS;
  /** The cursor of each page shown so far (the first page's is none): Newer goes back along it. */
  let cursors: (AuditCursor | undefined)[] = [undefined];
  let next: AuditCursor | null = null;
  const adminNames = new Map<string, string>();
  const memberNames = new Map<string, string>();

  async function read(queries: SourceQuery[]): Promise<RawEntry[][]> {
    return Promise.all(
      queries.map(async (q) => {
        const constraints = [
          ...q.where.map((w) => b.where(w.field, '==', w.value)),
          b.orderBy('timestamp', 'desc'),
          b.limit(q.limit),
        ];
        const after = q.startAfter;
        if (after?.snapshot) constraints.push(b.startAfter(after.snapshot as DocSnapshot<unknown>));
        else if (after) constraints.push(b.startAfter(...(after.values as (Value | Date)[])));
        const listed = await b.list(b.query(b.collection<DocData>(db, q.collection), ...constraints));
        return listed.docs.map((d) => ({ id: d.id, data: d.data(), snapshot: d }));
      }),
    );
  }

  /** The names of members the entries concern, read together once each; an unreadable one keeps its id. */
  async function nameMembers(entries: readonly AuditEntry[]): Promise<void> {
    const ids = [...new Set(entries.filter((e) => e.source !== 'admin_logs').map((e) => e.subjectId))].filter(
      (id) => id !== '' && !memberNames.has(id),
    );
    await Promise.all(
      ids.map(async (id) => {
        try {
          const data = (await b.read(b.doc<DocData>(db, COLLECTIONS.members, id))).data();
          const name = [readText(data?.firstName), readText(data?.lastName)].filter(Boolean).join(' ');
          memberNames.set(id, name);
        } catch (e) {
          env.log.warn(`The name of member ${id} could not be read:`, messageOf(e));
          memberNames.set(id, '');
        }
      }),
    );
  }

  async function lines(entries: readonly AuditEntry[]): Promise<AuditLine[]> {
    await nameMembers(entries);
    return entries.map((e) => auditLine(e, { admins: adminNames, members: memberNames }));
  }

  async function show(page: number): Promise<void> {
    view.status('Loading the audit log...');
    try {
      const found = await readAuditPage(read, filters, env.timeZone, PAGE_SIZE, cursors[page - 1]);
      next = found.next;
      view.draw(await lines(found.entries), page, page > 1, next !== null);
    } catch (e) {
      env.log.error('Loading the audit log failed:', messageOf(e));
      view.status(`${AUDIT_TEXT.loadFailed} ${messageOf(e)}`);
    }
  }

  /** `loadAuditLog`: the administrators for the filter and the names, then the first page. */
  async function loadAuditLog(): Promise<void> {
    try {
      const { admins } = await env.listAdmins();
      for (const a of admins) adminNames.set(a.uid, fullName(a));
      env.showAdmins(admins);
    } catch (e) {
      // The log still shows, with ids where the names would be.
      env.log.warn('Loading the administrators failed:', messageOf(e));
    }
    await show(1);
  }

  /** `applyFilters`: a new selection starts at its first page. */
  async function applyFilters(chosen: AuditFilters): Promise<void> {
    const problem = filtersProblem(chosen);
    view.problem(problem);
    if (problem) return;
    filters = chosen;
    cursors = [undefined];
    await show(1);
  }

  async function older(): Promise<void> {
    if (!next) return;
    cursors.push(next);
    await show(cursors.length);
  }

  async function newer(): Promise<void> {
    if (cursors.length < 2) return;
    cursors.pop();
    await show(cursors.length);
  }

  /** `exportAuditLog`: every entry the filters select, as a workbook. */
  async function exportAuditLog(): Promise<void> {
    try {
      const all: AuditLine[] = [];
      let cursor: AuditCursor | undefined;
      for (;;) {
        const found = await readAuditPage(read, filters, env.timeZone, EXPORT_PAGE_SIZE, cursor);
        all.push(...(await lines(found.entries)));
        if (!found.next) break;
        cursor = found.next;
      }
      await env.saveWorkbook(auditWorkbook(all, env.timeZone), AUDIT_FILE_NAME);
      env.notify(AUDIT_TEXT.exported(all.length), 'success');
    } catch (e) {
      env.log.error('Exporting the audit log failed:', messageOf(e));
      env.notify(`${AUDIT_TEXT.exportFailed} ${messageOf(e)}`, 'error');
    }
  }

  return { loadAuditLog, applyFilters, older, newer, exportAuditLog };
}

export type AuditLogScreen = ReturnType<typeof auditLogScreen>;
