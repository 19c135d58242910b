/**
 * Reads a generated PDF back for tests, the way a reader sees it: the page count, and per page the text
 * items with their positions in millimetres from the top left corner, and the page's lines of text.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const MM_PER_POINT = 25.4 / 72;

// The standard fonts pdfjs needs to measure Helvetica without a browser.
const standardFontDataUrl =
  pathToFileURL(
    join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts'),
  ).href + '/';

export interface PdfTextItem {
  str: string;
  /** Left edge, mm from the left of the page. */
  x: number;
  /** Baseline, mm from the top of the page. */
  y: number;
  /** Font size in points. */
  size: number;
  /** Width in mm. */
  width: number;
}

export interface PdfPage {
  /** Page width and height in mm. */
  width: number;
  height: number;
  items: PdfTextItem[];
  /** The items grouped by baseline, top to bottom, each line's items left to right joined by a space. */
  lines: string[];
  /** The lines joined by newlines. */
  text: string;
}

export interface PdfReadBack {
  pageCount: number;
  pages: PdfPage[];
  /** Every page's text, pages joined by a blank line. */
  text: string;
}

/** Groups items whose baselines lie within half a millimetre of each other. */
function linesOf(items: readonly PdfTextItem[]): string[] {
  const sorted = [...items].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: PdfTextItem[][] = [];
  for (const item of sorted) {
    const last = lines.at(-1);
    if (last && Math.abs((last[0] as PdfTextItem).y - item.y) < 0.5) last.push(item);
    else lines.push([item]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.x - b.x)
      .map((item) => item.str)
      .join(' ')
      .trim(),
  );
}

export async function readPdf(bytes: ArrayBuffer | Uint8Array): Promise<PdfReadBack> {
  const data = bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(bytes.slice(0));
  const pdf = await getDocument({ data, standardFontDataUrl, verbosity: 0, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= pdf.numPages; n += 1) {
      const page = await pdf.getPage(n);
      const [, , widthPt = 0, heightPt = 0] = page.view;
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const raw of content.items) {
        if (!('str' in raw) || raw.str.trim() === '') continue;
        const [a = 0, b = 0, , , e = 0, f = 0] = raw.transform as number[];
        items.push({
          str: raw.str,
          x: e * MM_PER_POINT,
          y: (heightPt - f) * MM_PER_POINT,
          size: Math.round(Math.hypot(a, b) * 100) / 100,
          width: raw.width * MM_PER_POINT,
        });
      }
      const lines = linesOf(items);
      pages.push({
        width: widthPt * MM_PER_POINT,
        height: heightPt * MM_PER_POINT,
        items,
        lines,
        text: lines.join('\n'),
      });
    }
    return { pageCount: pdf.numPages, pages, text: pages.map((p) => p.text).join('\n\n') };
  } finally {
    await pdf.destroy();
  }
}

/** The first item on a page whose text is exactly `str`. */
export function findItem(page: PdfPage, str: string): PdfTextItem | undefined {
  return page.items.find((item) => item.str === str);
}
