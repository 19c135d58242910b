/**
 * The screens' workbooks (.xlsx): cells typed by their values (a text, a number, a Date for a date cell),
 * written by the workbook writer in a worker of the site's own so that a club-sized table neither blocks
 * the screen nor needs the writer's own blob: workers, which the pages' policy forbids. The writer loads
 * with the worker, the first time a workbook is made.
 */
import { readUtcDateText, type DateText } from '../model/values.ts';
import { downloadFile } from './download.ts';

export const MONEY_FORMAT = '#,##0.00';
/** The club's date format, as its date texts write days. */
export const DAY_FORMAT = 'yyyy-mm-dd';

export interface Cell {
  /** A text ('' leaves the cell empty), a number, or a Date: its UTC reading is the cell's date and time. */
  value: string | number | Date;
  format?: string;
  fontWeight?: 'bold';
}

export const text = (value: string): Cell => ({ value });
export const money = (value: number): Cell => ({ value, format: MONEY_FORMAT });
export const bold = (cell: Cell): Cell => ({ ...cell, fontWeight: 'bold' });

/** A day "YYYY-MM-DD" as a date cell; any other text stays the text it is. */
export function day(date: DateText): Cell {
  const utc = readUtcDateText(date);
  return utc ? { value: utc, format: DAY_FORMAT } : text(date);
}

export interface WorkbookRequest {
  sheet: string;
  rows: Cell[][];
  columns: { width: number }[];
}

/** What the worker answers: the file, or why it could not write one. */
export type WorkbookAnswer = { file: Blob } | { error: string };

/** The workbook's file, made in a worker that ends with it. */
export function writeWorkbook(request: WorkbookRequest): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./workbook-worker.ts', import.meta.url), { type: 'module' });
    const fail = (message: string) => {
      worker.terminate();
      reject(new Error(message));
    };
    worker.onmessage = ({ data }: MessageEvent<WorkbookAnswer>) => {
      worker.terminate();
      if ('file' in data) resolve(data.file);
      else reject(new Error(data.error));
    };
    // A worker refused by the policy, or one that failed to load or broke down.
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'The workbook writer could not be started.');
    };
    worker.onmessageerror = () => fail('The workbook could not be passed back from its writer.');
    worker.postMessage(request);
  });
}

/** Writes the workbook and offers it as the download `fileName`. */
export async function saveWorkbook(request: WorkbookRequest, fileName: string): Promise<void> {
  downloadFile(await writeWorkbook(request), fileName);
}
