/**
 * A members' file as rows of text cells: CSV through papaparse, a workbook (.xlsx) through
 * read-excel-file (its first sheet). Every cell becomes the text it shows, so that "=1+2", "+27…" or
 * "0820000000" stay as written; a workbook's date cell becomes its day, "YYYY-MM-DD".
 */
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/browser';
import { formatUtcDateText } from '../model/values.ts';

export type SheetCells = string[][];

export class UnreadableFile extends Error {}

export const FILE_MESSAGES = {
  kind: 'Choose a CSV file (.csv) or a workbook (.xlsx).',
  unreadable: 'The file could not be read: ',
  empty: 'The file has no rows below its header.',
} as const;

export function fileKind(name: string): 'csv' | 'xlsx' | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.xlsx')) return 'xlsx';
  return null;
}

/** The CSV's rows, every cell a text; a byte-order mark and wholly empty lines are dropped. */
export function csvCells(text: string): SheetCells {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    skipEmptyLines: 'greedy',
    dynamicTyping: false,
  });
  const fatal = parsed.errors.find((e) => e.type === 'Quotes');
  if (fatal)
    throw new UnreadableFile(`${FILE_MESSAGES.unreadable}row ${(fatal.row ?? 0) + 1}: ${fatal.message}`);
  return parsed.data;
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return formatUtcDateText(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return String(value);
}

/** The first sheet's rows of a workbook, every cell as text. */
export async function workbookCells(data: Blob | ArrayBuffer): Promise<SheetCells> {
  let rows;
  try {
    // Numbers kept as the text the file holds, so that no digit is lost to a float.
    rows = await readSheet(data, { parseNumber: (text: string) => text });
  } catch (e) {
    throw new UnreadableFile(`${FILE_MESSAGES.unreadable}${e instanceof Error ? e.message : String(e)}`);
  }
  return rows.map((row) => row.map(cellText));
}

/** The rows of a chosen file, by its name's ending. */
export async function fileCells(file: Blob, name: string): Promise<SheetCells> {
  const kind = fileKind(name);
  if (kind === null) throw new UnreadableFile(FILE_MESSAGES.kind);
  const cells = kind === 'csv' ? csvCells(await file.text()) : await workbookCells(file);
  if (cells.length < 2) throw new UnreadableFile(FILE_MESSAGES.empty);
  return cells;
}

/** The file's SHA-256 in hex: the same file chosen again is the same import. */
export async function fileDigest(file: Blob): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
