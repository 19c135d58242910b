/**
 * Reads back a workbook the screens wrote: a small zip reader (the central directory, stored or deflated
 * entries) and just enough of the spreadsheet XML for tests: sheet names and each sheet's cell values,
 * texts as texts and numbers as numbers.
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

export interface Workbook {
  /** Sheet names in the workbook's order. */
  sheets: string[];
  /** A sheet's rows of cell values (missing cells null), by sheet name. */
  rows(sheet: string): CellValue[][];
}

/** Column letters to a zero-based index ("A" 0, "AA" 26). */
const columnIndex = (letters: string): number =>
  [...letters].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;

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
  const sheets = [...text('xl/workbook.xml').matchAll(/<sheet\b[^>]*\bname="([^"]*)"/g)].map((m) =>
    unescapeXml(m[1]!),
  );
  return {
    sheets,
    rows(sheet) {
      const index = sheets.indexOf(sheet);
      if (index < 0) throw new Error(`no sheet named ${sheet}`);
      const xml = text(`xl/worksheets/sheet${index + 1}.xml`);
      return [...xml.matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)].map((row) => {
        const cells: CellValue[] = [];
        for (const c of row[1]!.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
          const attrs = c[1]!;
          const column = columnIndex(/\br="([A-Z]+)\d+"/.exec(attrs)![1]!);
          const raw = /<v>([\s\S]*?)<\/v>/.exec(c[2] ?? '')?.[1];
          const type = /\bt="(\w+)"/.exec(attrs)?.[1];
          let value: CellValue = null;
          if (raw !== undefined)
            value = type === 's' ? shared[Number(raw)]! : type === 'str' ? unescapeXml(raw) : Number(raw);
          while (cells.length < column) cells.push(null);
          cells[column] = value;
        }
        return cells;
      });
    },
  };
}
