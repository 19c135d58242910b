/*
 * Drives the import screen's operations through their public calls, in the order a desk makes
 * them: chooseFile, perhaps setMapping, then check, then runImport. The environment is a fake
 * whose view and importBatch write into arrays, and the tests read those arrays to see what was
 * shown and what was sent. The generated file has 123 rows below its header, numbered 2 to 124,
 * since the header counts as row 1.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_BATCH_ROWS, type ImportField } from '../model/member-import.ts';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import { IMPORT_TYPES, importFile } from '../testing/member-import-file.ts';
import {
  importMembersScreen,
  type BatchRequest,
  type ImportEnv,
  type ImportRecord,
  type RowResult,
} from './import-members-ops.ts';

const TYPES = IMPORT_TYPES.map((t) => ({
  id: t.id,
  type: t.data.type,
  price: t.data.price,
  duration: t.data.duration,
}));

/** The screen over a fake server: it records the batches sent and answers each row created. */
function screenWith(options: { record?: ImportRecord | null; done?: RowResult[]; failAt?: number } = {}) {
  // These arrays and the mapping belong to one call of screenWith, so each test starts with
  // nothing recorded.
  const shown: string[] = [];
  const progress: [number, number][] = [];
  const sent: BatchRequest[] = [];
  let mapping: readonly (ImportField | null)[] = [];
  const { env: base } = fakeScreenEnv();
  const env: ImportEnv = {
    ...base,
    // 08:00 UTC is 10:00 in Johannesburg, so the club's day is 2026-03-15 in both zones.
    now: () => new Date('2026-03-15T08:00:00Z'),
    timeZone: 'Africa/Johannesburg',
    log: { error: () => {} },
    view: {
      // An empty text only clears the status line and is not recorded, so the last entry of shown
      // is the last message with words in it.
      status: (text, kind = 'info') => void (text && shown.push(`${kind}: ${text}`)),
      unfinished: () => {},
      // Both chooseFile and setMapping redraw the columns, so this holds the mapping as last
      // shown.
      columns: (_h, _e, m) => void (mapping = m),
      dryRun: () => {},
      progress: (done, total) => void progress.push([done, total]),
      finished: () => {},
    },
    loadImports: async () => [],
    // The same record is returned whatever the id, so the id "x" in the resume test need not match
    // the file's digest.
    loadImport: async () => options.record ?? null,
    rowResults: async () => options.done ?? [],
    loadTypes: async () => TYPES,
    loadMembers: async () => [],
    importBatch: async (request) => {
      // failAt counts the batches already accepted: with 1, the first batch is recorded and the
      // second throws. Left undefined, it equals no length and nothing fails.
      if (sent.length === options.failAt) throw new Error('The club’s service is unavailable.');
      sent.push(request);
      return { results: request.rows.map((r) => ({ row: r.row, outcome: 'created' as const })) };
    },
  };
  return { screen: importMembersScreen(env), shown, progress, sent, mapping: () => mapping };
}

const file = importFile(120, 3);
const blob = new Blob([file.csv]);

describe('the import screen', () => {
  it('sends every row in batches, showing its progress, with the mapping the desk chose', async () => {
    const s = screenWith();
    expect(await s.screen.chooseFile(blob, 'club.csv')).toBe(true);
    // E-mail taken from its column and given to the notes' one: the field moves, no column keeps it twice.
    s.screen.setMapping(10, 'email');
    expect(s.mapping().filter((f) => f === 'email')).toHaveLength(1);
    // The field must have moved to column 10, not merely vanished from its old column; the next
    // two calls then give it back to column 2.
    expect(s.mapping()[10]).toBe('email');
    s.screen.setMapping(10, 'medicalConditions');
    s.screen.setMapping(2, 'email');
    expect(await s.screen.check()).toBe(true);
    expect(await s.screen.runImport(true)).toBe(true);
    // The 3 bad rows are sent as well: runImport works from the file's rows, not from the dry
    // run's verdicts, so the batches add up to 123.
    expect(s.sent.map((b) => b.rows.length)).toEqual([
      IMPORT_BATCH_ROWS,
      IMPORT_BATCH_ROWS,
      123 - 2 * IMPORT_BATCH_ROWS,
    ]);
    expect(s.sent[0]).toMatchObject({
      fileName: 'club.csv',
      totalRows: 123,
      invite: true,
      importId: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(s.progress.at(-1)).toEqual([123, 123]);
    expect(s.shown.at(-1)).toBe('info: The import is complete.');
  });

  it('resumes an import of the same file with its record: only the rows not done, invitations as it chose', async () => {
    // Fifty rows from i + 2 are rows 2 to 51, so the first row still to send is 52 and 123 - 50 =
    // 73 remain.
    const done = Array.from({ length: 50 }, (_, i) => ({ row: i + 2, outcome: 'created' as const }));
    const record: ImportRecord = {
      id: 'x',
      fileName: 'club.csv',
      totalRows: 123,
      done: 50,
      adminEmail: 'desk@club.test',
      mapping: [],
      invite: false,
      counts: { created: 50, updated: 0, unchanged: 0, refused: 0 },
    };
    const s = screenWith({ record, done });
    await s.screen.chooseFile(blob, 'club.csv');
    expect(s.shown).toContain(
      "info: This file's import stopped after 50 of 123 rows: check it, then resume.",
    );
    await s.screen.check();
    await s.screen.runImport(true);
    expect(s.sent.flatMap((b) => b.rows.map((r) => r.row))[0]).toBe(52);
    expect(s.sent.reduce((n, b) => n + b.rows.length, 0)).toBe(73);
    // runImport was given true, yet the record's false must win, so that one import does not
    // change its invitations halfway.
    expect(s.sent.every((b) => b.invite === false)).toBe(true);
    // The first progress call comes before any batch is sent and already counts the 50 rows done
    // earlier.
    expect(s.progress[0]).toEqual([50, 123]);
  });

  it('stops at a failed batch and says how to resume', async () => {
    const s = screenWith({ failAt: 1 });
    await s.screen.chooseFile(blob, 'club.csv');
    await s.screen.check();
    expect(await s.screen.runImport(false)).toBe(false);
    // The message names the first row of the failed batch: one full batch went through, and the
    // rows start at 2.
    expect(s.shown.at(-1)).toBe(
      `error: The import stopped at row ${IMPORT_BATCH_ROWS + 2}: The club’s service is unavailable. Choose the same file again to resume it.`,
    );
  });

  it('asks for both name columns before a dry run, and refuses a file of another kind', async () => {
    const s = screenWith();
    await s.screen.chooseFile(blob, 'club.csv');
    s.screen.setMapping(1, null);
    expect(await s.screen.check()).toBe(false);
    expect(s.shown.at(-1)).toBe('error: Map a column to First Name and one to Last Name to import members.');
    // The content is the same readable CSV; only the name's ending makes it refused.
    expect(await s.screen.chooseFile(blob, 'club.pdf')).toBe(false);
    expect(s.shown.at(-1)).toBe('error: Choose a CSV file (.csv) or a workbook (.xlsx).');
  });
});
