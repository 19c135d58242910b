/*
 * Checks the reading of member files end to end: a generated CSV passes through csvCells, the
 * column guess and the row checks, and a workbook built in memory passes through workbookCells.
 * The generator hands back the CSV text together with the cells and the bad rows to expect, so the
 * CSV test compares against that answer. The refusals are tried through fileCells, which picks the
 * reader by the name's ending.
 */
import writeXlsxFile from 'write-excel-file/node';
import { describe, expect, it } from 'vitest';
import { checkImportRows, guessMapping, importRows, type TypeChoice } from '../model/member-import.ts';
import { IMPORT_TYPES, importFile } from '../testing/member-import-file.ts';
import { UnreadableFile, csvCells, fileCells, workbookCells } from './import-file.ts';

const TODAY = '2026-03-15';
const TYPES: TypeChoice[] = IMPORT_TYPES.map((t) => ({ id: t.id, ...t.data }));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('a file of 2,000 members with 30 bad rows of every kind', () => {
  it('reads back as written, and the dry run refuses exactly those 30, each for its reason', () => {
    const file = importFile(2000, 30);
    // The byte-order mark in front and the blank lines behind must leave no trace: the cells have
    // to equal the generator's exactly.
    const cells = csvCells(`\uFEFF${file.csv}\r\n\r\n`);
    expect(cells).toEqual(file.cells);
    const rows = importRows(cells, guessMapping(cells[0]!));
    const refused = checkImportRows(rows, TYPES, TODAY).filter((v) => !v.ok);
    expect(refused.map((v) => v.row)).toEqual([...file.bad.keys()]);
    // The expected text need only begin the reason, and it is escaped because it may hold
    // characters a regular expression would interpret.
    for (const v of refused)
      expect(!v.ok && v.reason).toMatch(new RegExp(`^${escape(file.bad.get(v.row)!)}`));
  });
});

describe('a workbook', () => {
  it('reads its first sheet as texts: numbers as the file holds them, days as days, formulas-to-be as text', async () => {
    const buffer = await writeXlsxFile([
      [{ value: 'First Name' }, { value: 'Cell' }, { value: 'DOB' }, { value: 'Notes' }, { value: 'Member' }],
      [
        { value: 'Ada' },
        { value: 27820000001, type: Number },
        { value: new Date('1990-04-02T00:00:00Z'), type: Date, format: 'yyyy-mm-dd' },
        { value: '=1+2' },
        { value: true, type: Boolean },
      ],
      [{ value: '-5' }, { value: '+27 82' }, { value: '@x' }, null, null],
    ]).toBuffer();
    // Copying into a new Uint8Array gives an ArrayBuffer of exactly the workbook's bytes; a Node
    // Buffer's own .buffer can be a larger shared pool.
    const cells = await workbookCells(new Uint8Array(buffer).buffer);
    expect(cells).toEqual([
      ['First Name', 'Cell', 'DOB', 'Notes', 'Member'],
      ['Ada', '27820000001', '1990-04-02', '=1+2', 'TRUE'],
      ['-5', '+27 82', '@x', '', ''],
    ]);
  });

  it('refuses a file of another kind, or one that is no workbook, with a message', async () => {
    await expect(fileCells(new Blob(['a,b']), 'members.txt')).rejects.toThrow(UnreadableFile);
    await expect(fileCells(new Blob(['not a zip']), 'members.xlsx')).rejects.toThrow(
      /^The file could not be read: /,
    );
    // The trailing newline adds no row, so one row is left, below the minimum of two (header and
    // one member).
    await expect(fileCells(new Blob(['First Name\n']), 'members.csv')).rejects.toThrow(
      'The file has no rows below its header.',
    );
  });
});
