/**
 * Reads back a workbook the screens wrote: a small zip reader (the central directory, stored or deflated
 * entries) and just enough of the spreadsheet XML for tests: sheet names and each sheet's cells, texts as
 * texts, numbers as numbers, and numbers under a date format as dates (shown as that format writes them).
 */
import { inflateRawSync } from 'node:zlib';

/** The files of a zip archive by name. */
export function unzip(archive: Buffer): Map<string, Buffer> {
  const END = 0x06054b50;
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== END) end--;
  if (end < 0) throw new Error('not a zip archive: no end of central directory');
  const entries = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < entries; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory entry');
    const method = archive.readUInt16LE(at + 10);
    const compressed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const dataAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = archive.subarray(dataAt, dataAt + compressed);
    if (method === 0) files.set(name, Buffer.from(data));
    else if (method === 8) files.set(name, inflateRawSync(data));
    else throw new Error(`${name}: compression method ${method} is not read here`);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

const unescapeXml = (text: string): string =>
  text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

export type CellValue = string | number | null;

/** A cell as stored: its kind, its value (a date's is its serial day number) and its number format. */
export interface SheetCell {
  type: 'text' | 'number' | 'date';
  value: string | number;
  /** The number format's code; '' for General. */
  format: string;
  /** What a spreadsheet shows: a date written in its format, anything else its value. */
  shown: string | number;
}

export interface Workbook {
  /** Sheet names in the workbook's order. */
  sheets: string[];
  /** A sheet's rows of cells as shown (missing cells null), by sheet name. */
  rows(sheet: string): CellValue[][];
  /** A sheet's rows of cells with their kinds and formats (missing cells null), by sheet name. */
  cells(sheet: string): (SheetCell | null)[][];
}

/** Column letters to a zero-based index ("A" 0, "AA" 26). */
const columnIndex = (letters: string): number =>
  [...letters].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;

/** A format code that shows a date or a time: a y, m, d, h or s outside quotes and brackets. */
const isDateFormat = (code: string): boolean => /[ymdhs]/i.test(code.replace(/"[^"]*"|\[[^\]]*\]|\\./g, ''));

/** The days since 1899-12-30 (a spreadsheet's serial date) as a UTC reading, to the second. */
export const serialToDate = (serial: number): Date => new Date(Math.round((serial - 25569) * 86_400) * 1000);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A serial date written in `code`'s year, month, day, hour, minute and second fields. */
function formatSerial(serial: number, code: string): string {
  const d = serialToDate(serial);
  let afterHour = false;
  return code.replace(/yyyy|yy|mm|m|dd|d|hh|h|ss|s/gi, (token) => {
    const t = token.toLowerCase();
    const minutes = t.startsWith('m') && afterHour;
    afterHour = t.startsWith('h');
    if (t === 'yyyy') return pad(d.getUTCFullYear(), 4);
    if (t === 'yy') return pad(d.getUTCFullYear() % 100);
    if (t.startsWith('m')) {
      const n = minutes ? d.getUTCMinutes() : d.getUTCMonth() + 1;
      return t === 'mm' ? pad(n) : String(n);
    }
    const n = t.startsWith('d') ? d.getUTCDate() : t.startsWith('h') ? d.getUTCHours() : d.getUTCSeconds();
    return t.length === 2 ? pad(n) : String(n);
  });
}

export function readWorkbook(archive: Buffer): Workbook {
  const files = unzip(archive);
  const text = (name: string) => {
    const file = files.get(name);
    if (!file) throw new Error(`the workbook has no ${name}`);
    return file.toString('utf8');
  };
  const shared = files.has('xl/sharedStrings.xml')
    ? [...text('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((si) =>
        [...si[1]!.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => unescapeXml(t[1]!)).join(''),
      )
    : [];
  // Each cell style's number format code, by the style's index (a cell's s="…").
  const styles = files.has('xl/styles.xml') ? text('xl/styles.xml') : '';
  // The screens' writer declares every format it uses (none of the built-in ones).
  const codes = new Map<number, string>();
  for (const f of styles.matchAll(/<numFmt\b[^>]*\bnumFmtId="(\d+)"[^>]*\bformatCode="([^"]*)"/g))
    codes.set(Number(f[1]), unescapeXml(f[2]!));
  const cellXfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '';
  const styleFormats = [...cellXfs.matchAll(/<xf\b([^>]*)/g)].map(
    (xf) => codes.get(Number(/\bnumFmtId="(\d+)"/.exec(xf[1]!)?.[1] ?? 0)) ?? '',
  );
  const sheets = [...text('xl/workbook.xml').matchAll(/<sheet\b[^>]*\bname="([^"]*)"/g)].map((m) =>
    unescapeXml(m[1]!),
  );
  const cells = (sheet: string): (SheetCell | null)[][] => {
    const index = sheets.indexOf(sheet);
    if (index < 0) throw new Error(`no sheet named ${sheet}`);
    const xml = text(`xl/worksheets/sheet${index + 1}.xml`);
    return [...xml.matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)].map((row) => {
      const found: (SheetCell | null)[] = [];
      for (const c of row[1]!.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const attrs = c[1]!;
        const column = columnIndex(/\br="([A-Z]+)\d+"/.exec(attrs)![1]!);
        const raw = /<v>([\s\S]*?)<\/v>/.exec(c[2] ?? '')?.[1];
        const type = /\bt="(\w+)"/.exec(attrs)?.[1];
        const format = styleFormats[Number(/\bs="(\d+)"/.exec(attrs)?.[1] ?? 0)] ?? '';
        let cell: SheetCell | null = null;
        if (raw !== undefined && (type === 's' || type === 'str')) {
          const value = type === 's' ? shared[Number(raw)]! : unescapeXml(raw);
          cell = { type: 'text', value, format, shown: value };
        } else if (raw !== undefined) {
          const value = Number(raw);
          cell = isDateFormat(format)
            ? { type: 'date', value, format, shown: formatSerial(value, format) }
            : { type: 'number', value, format, shown: value };
        }
        while (found.length < column) found.push(null);
        found[column] = cell;
      }
      return found;
    });
  };
  return {
    sheets,
    cells,
    rows: (sheet) => cells(sheet).map((row) => row.map((cell) => cell?.shown ?? null)),
  };
}
