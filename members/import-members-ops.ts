/**
 * The operations of the `import-members` screen over an injected environment: a file chosen (read,
 * its columns guessed, an unfinished import of the same file found), the dry run, and the import in
 * batches with its progress, resumed from the import's record when the desk comes back. The checks are
 * model/member-import.ts's; the server decides.
 */
import { clubDateText } from '../model/club-day.ts';
import {
  IMPORT_BATCH_ROWS,
  MAX_IMPORT_ROWS,
  guessMapping,
  importRows,
  isImportField,
  type ImportField,
  type ImportRow,
  type TypeChoice,
} from '../model/member-import.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { UnreadableFile, fileCells, fileDigest, type SheetCells } from './import-file.ts';
import {
  countOutcomes,
  existingMembers,
  planImport,
  type OutcomeCounts,
  type PlannedOutcome,
  type PlannedRow,
  type StoredMember,
} from './import-plan.ts';

export const IMPORT_MESSAGES = {
  reading: 'Reading the file…',
  tooMany: `The file has more than ${MAX_IMPORT_ROWS.toLocaleString('en-ZA')} rows: split it into smaller files.`,
  noNames: 'Map a column to First Name and one to Last Name to import members.',
  checking: 'Checking every row…',
  loadFailed: 'The membership types and members could not be loaded. Please try again.',
  nothingToImport: 'No row of the file can be imported: see the reasons below.',
  stopped: (row: number, message: string) =>
    `The import stopped at row ${row}: ${message} Choose the same file again to resume it.`,
  done: 'The import is complete.',
} as const;

/** An import as its record tells it: what the desk resumes. */
export interface ImportRecord {
  id: string;
  fileName: string;
  totalRows: number;
  done: number;
  adminEmail: string;
  startedAt?: Date;
  mapping: string[];
  invite: boolean;
  counts: OutcomeCounts;
}

export interface RowResult {
  row: number;
  outcome: PlannedOutcome;
  reason?: string;
}

export interface BatchRequest {
  importId: string;
  fileName: string;
  totalRows: number;
  fields: ImportField[];
  mapping: string[];
  invite: boolean;
  rows: ImportRow[];
}

export interface ImportView {
  /** A line about the file or the step under way ('' clears it); an error shows as one. */
  status(text: string, kind?: 'info' | 'error'): void;
  unfinished(records: readonly ImportRecord[]): void;
  /** The columns with their headers, an example cell each, and the field each is mapped to. */
  columns(
    headers: readonly string[],
    examples: readonly string[],
    mapping: readonly (ImportField | null)[],
    locked: boolean,
  ): void;
  dryRun(rows: readonly PlannedRow[], counts: OutcomeCounts, resumed: ImportRecord | null): void;
  progress(done: number, total: number): void;
  finished(counts: OutcomeCounts, refused: readonly RowResult[]): void;
}

export interface ImportEnv extends Pick<ScreenEnv, 'now' | 'timeZone'> {
  log: Pick<Console, 'error'>;
  view: ImportView;
  /** The newest imports' records. */
  loadImports(): Promise<ImportRecord[]>;
  loadImport(id: string): Promise<ImportRecord | null>;
  /** The outcome of every row an import has done. */
  rowResults(id: string): Promise<RowResult[]>;
  loadTypes(): Promise<TypeChoice[]>;
  loadMembers(): Promise<StoredMember[]>;
  /** `importMembers` on the server. */
  importBatch(request: BatchRequest): Promise<{ results: RowResult[] }>;
}

interface Chosen {
  fileName: string;
  importId: string;
  cells: SheetCells;
  mapping: (ImportField | null)[];
  record: ImportRecord | null;
}

const failureText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/** The mapping a resumed import keeps: its record's, when it fits the file's columns. */
function recordMapping(record: ImportRecord | null, columns: number): (ImportField | null)[] | null {
  if (!record || record.mapping.length !== columns) return null;
  return record.mapping.map((f) => (isImportField(f) ? f : null));
}

export function importMembersScreen(env: ImportEnv) {
  const { view } = env;
  let chosen: Chosen | null = null;
  let plan: PlannedRow[] = [];
  let rows: ImportRow[] = [];

  async function showUnfinished(): Promise<void> {
    try {
      const records = await env.loadImports();
      view.unfinished(records.filter((r) => r.done < r.totalRows));
    } catch (e) {
      env.log.error('Loading the imports failed:', failureText(e));
    }
  }

  /** A file chosen: read, its columns guessed (or taken from the unfinished import of the same file). */
  async function chooseFile(file: Blob, fileName: string): Promise<boolean> {
    chosen = null;
    plan = [];
    view.status(IMPORT_MESSAGES.reading);
    try {
      const cells = await fileCells(file, fileName);
      if (cells.length - 1 > MAX_IMPORT_ROWS) {
        view.status(IMPORT_MESSAGES.tooMany, 'error');
        return false;
      }
      const importId = await fileDigest(file);
      const record = await env.loadImport(importId);
      const header = cells[0]!;
      const mapping = recordMapping(record, header.length) ?? guessMapping(header);
      chosen = { fileName, importId, cells, mapping, record };
      view.status(
        record && record.done < record.totalRows
          ? `This file's import stopped after ${record.done} of ${record.totalRows} rows: check it, then resume.`
          : '',
      );
      view.columns(header, cells[1] ?? [], mapping, record !== null);
      return true;
    } catch (e) {
      view.status(e instanceof UnreadableFile ? e.message : `${IMPORT_MESSAGES.loadFailed}`, 'error');
      if (!(e instanceof UnreadableFile)) env.log.error('Reading the file failed:', failureText(e));
      return false;
    }
  }

  function setMapping(column: number, field: ImportField | null): void {
    if (!chosen || chosen.record) return;
    // A field goes to one column: choosing it for this column takes it from any other.
    chosen.mapping = chosen.mapping.map((f, i) => (i === column ? field : f === field ? null : f));
    view.columns(chosen.cells[0]!, chosen.cells[1] ?? [], chosen.mapping, false);
  }

  /** The dry run: every row's outcome, as far as the browser can tell. */
  async function check(): Promise<boolean> {
    if (!chosen) return false;
    if (!chosen.mapping.includes('firstName') || !chosen.mapping.includes('lastName')) {
      view.status(IMPORT_MESSAGES.noNames, 'error');
      return false;
    }
    view.status(IMPORT_MESSAGES.checking);
    let types: TypeChoice[];
    let members: StoredMember[];
    try {
      [types, members] = await Promise.all([env.loadTypes(), env.loadMembers()]);
    } catch (e) {
      env.log.error('Loading for the dry run failed:', failureText(e));
      view.status(IMPORT_MESSAGES.loadFailed, 'error');
      return false;
    }
    rows = importRows(chosen.cells, chosen.mapping);
    const today = clubDateText(env.now(), env.timeZone);
    const mapped = new Set(chosen.mapping.filter((f): f is ImportField => f !== null));
    plan = planImport(rows, types, existingMembers(members), mapped, today);
    const counts = countOutcomes(plan);
    view.status(
      counts.created + counts.updated + counts.unchanged === 0 ? IMPORT_MESSAGES.nothingToImport : '',
    );
    view.dryRun(plan, counts, chosen.record);
    return true;
  }

  /** Sends the rows not done yet in batches; resumable from the record whenever it stops. */
  async function runImport(invite: boolean): Promise<boolean> {
    if (!chosen || rows.length === 0) return false;
    const { importId, fileName, mapping, record } = chosen;
    let results: RowResult[];
    try {
      results = record ? await env.rowResults(importId) : [];
    } catch (e) {
      view.status(IMPORT_MESSAGES.loadFailed, 'error');
      env.log.error('Loading the import failed:', failureText(e));
      return false;
    }
    const fields = [...new Set(mapping.filter((f): f is ImportField => f !== null))];
    const request = {
      importId,
      fileName,
      totalRows: rows.length,
      fields,
      mapping: mapping.map((f) => f ?? ''),
      invite: record ? record.invite : invite,
    };
    const done = new Set(results.map((r) => r.row));
    const pending = rows.filter((r) => !done.has(r.row));
    let finished = rows.length - pending.length;
    view.status('');
    view.progress(finished, rows.length);
    for (let i = 0; i < pending.length; i += IMPORT_BATCH_ROWS) {
      const batch = pending.slice(i, i + IMPORT_BATCH_ROWS);
      try {
        results.push(...(await env.importBatch({ ...request, rows: batch })).results);
      } catch (e) {
        view.status(IMPORT_MESSAGES.stopped(batch[0]!.row, failureText(e)), 'error');
        return false;
      }
      finished += batch.length;
      view.progress(finished, rows.length);
    }
    chosen.record = await env.loadImport(importId).catch(() => null);
    const refused = results.filter((r) => r.outcome === 'refused').sort((a, b) => a.row - b.row);
    view.finished(chosen.record?.counts ?? countOutcomes(results), refused);
    view.status(IMPORT_MESSAGES.done);
    await showUnfinished();
    return true;
  }

  return { showUnfinished, chooseFile, setMapping, check, runImport };
}

export type ImportMembersScreen = ReturnType<typeof importMembersScreen>;
