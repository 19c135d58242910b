/**
 * "Export to Excel" of the balance sheet: the current lines, in load order and including those the
 * statement leaves out, as "balance_sheet.csv". Texts are quoted with JSON's string escaping, numbers are
 * written bare in their shortest form, and a missing value is an empty quoted text. Lines end in a single
 * line feed with none after the last, and there is no byte-order mark. A text that begins like a formula
 * (=, +, -, @, tab, carriage return) is written after a single quote.
 */
import { isMap } from '../model/values.ts';

export const CSV_FILE_NAME = 'balance_sheet.csv';
export const CSV_TYPE = 'text/csv;charset=utf-8';
export const CSV_FIELDS = ['period', 'section', 'category', 'name', 'amount'] as const;

/** What a spreadsheet would read as the start of a formula in a text field. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One value: a text quoted and escaped, a finite number bare; anything else counts as missing. A text a
 * spreadsheet would take for a formula gets a leading ' inside its quotes, so it shows as the text it is.
 */
function csvValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(FORMULA_START.test(value) ? `'${value}` : value);
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  return '""';
}

/** The file's text from the lines' stored fields. */
export function exportToCsv(lines: readonly unknown[]): string {
  const rows = lines.map((data) => {
    const fields = isMap(data) ? data : {};
    return CSV_FIELDS.map((field) => csvValue(fields[field])).join(',');
  });
  return [CSV_FIELDS.join(','), ...rows].join('\n');
}
