/** The audit log's filters and table (a card per entry on a phone), every value as text. */
import type { AdminSummary } from '../model/admins.ts';
import { AUDIT_ACTIONS, type AuditEntry } from '../model/audit-log.ts';
import { ADMIN_LOGS } from '../model/admins.ts';
import { h } from '../shell/dom.ts';
import { clubDateTime } from './admin-desk-format.ts';
import { fullName } from './administrators-view.ts';

/** An entry's cells as the table and the workbook show them. */
export interface AuditLine {
  /**
   * Kept as an instant rather than text: the table formats it in the club's time zone, while the
   * workbook turns it into a date cell.
   */
  when: Date;
  who: string;
  action: string;
  concerning: string;
  details: string;
}

/** Names for the ids the entries hold: administrators from their list, members as read. */
export interface AuditNames {
  admins: ReadonlyMap<string, string>;
  /**
   * A member whose record could not be read, or has no name, is stored with an empty string, so
   * lookups must treat empty like absent.
   */
  members: ReadonlyMap<string, string>;
}

export function auditLine(entry: AuditEntry, names: AuditNames): AuditLine {
  // The first non-empty value wins: the listed name, then the e-mail in the entry, then the bare
  // id. Using || rather than ?? lets empty strings fall through too.
  const who = names.admins.get(entry.actorId) || entry.actorEmail || entry.actorId;
  // The source decides which map the subject id belongs to. An administrators' entry prefers its
  // own subject text; a member entry whose name is empty shows the id.
  const subject =
    entry.source === ADMIN_LOGS
      ? entry.subjectText || names.admins.get(entry.subjectId) || entry.subjectId
      : names.members.get(entry.subjectId) || entry.subjectId;
  return { when: entry.time, who, action: entry.actionLabel, concerning: subject, details: entry.details };
}

/** The filter's choices: every administrator by name, every action of both logs by its label. */
export function fillFilters(
  adminSelect: HTMLSelectElement,
  actionSelect: HTMLSelectElement,
  admins: readonly AdminSummary[],
): void {
  // Replacing the options keeps a second fill from doubling them. The e-mail tells apart
  // administrators who share a name.
  adminSelect.replaceChildren(
    h('option', { value: '' }, 'All administrators'),
    ...admins.map((a) => h('option', { value: a.uid }, `${fullName(a)} (${a.email})`)),
  );
  // Each group takes only the actions of its own log, so the source strings passed below must
  // match those in AUDIT_ACTIONS exactly.
  const group = (label: string, source: string) =>
    h(
      'optgroup',
      { label },
      ...AUDIT_ACTIONS.filter((a) => a.source === source).map((a) =>
        h('option', { value: a.action }, a.label),
      ),
    );
  actionSelect.replaceChildren(
    h('option', { value: '' }, 'All actions'),
    group('Administrators', 'admin_logs'),
    group('Members', 'member_audit'),
  );
}

export interface AuditView {
  /**
   * Pages count from 1. The caller works out both flags, since the view cannot tell from the lines
   * whether more entries exist.
   */
  draw(lines: readonly AuditLine[], page: number, hasNewer: boolean, hasOlder: boolean): void;
  status(message: string): void;
  problem(message: string | null): void;
}

export interface AuditViewElements {
  body: HTMLElement;
  statusLine: HTMLElement;
  problemLine: HTMLElement;
  pageText: HTMLElement;
  newer: HTMLButtonElement;
  older: HTMLButtonElement;
}

export function auditView(els: AuditViewElements, timeZone: string): AuditView {
  const row = (line: AuditLine) =>
    h(
      'tr',
      {},
      h('td', { 'data-label': 'When' }, clubDateTime(line.when, timeZone)),
      h('td', { 'data-label': 'Administrator' }, line.who),
      h('td', { 'data-label': 'Action' }, line.action),
      h('td', { 'data-label': 'Concerning' }, line.concerning),
      h('td', { 'data-label': 'Details', class: 'audit-details admin-desk-wide' }, line.details),
    );
  return {
    draw(lines, page, hasNewer, hasOlder) {
      // Rows appear in the order given; nothing is sorted here.
      els.body.replaceChildren(...lines.map(row));
      els.statusLine.hidden = lines.length > 0;
      if (lines.length === 0) els.statusLine.textContent = 'No entries match the filters.';
      els.pageText.textContent = `Page ${page}`;
      // With no newer page and no older one, as for a single page of results, both buttons end up
      // disabled.
      els.newer.disabled = !hasNewer;
      els.older.disabled = !hasOlder;
    },
    status(message) {
      // Only the status line changes, so during loading or after a failure the earlier rows, page
      // number and buttons stay as they were.
      els.statusLine.hidden = false;
      els.statusLine.textContent = message;
    },
    problem(message) {
      // Null hides the line and empties it, so a corrected filter leaves no old message behind.
      els.problemLine.hidden = message === null;
      els.problemLine.textContent = message ?? '';
    },
  };
}
