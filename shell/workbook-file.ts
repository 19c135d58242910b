/** A workbook request as the .xlsx file's bytes, by the workbook writer (run in the workbook's worker). */
import writeXlsxFile from 'write-excel-file/universal';
import type { WorkbookRequest } from './workbook.ts';

export function workbookFile({ rows, sheet, columns }: WorkbookRequest): Promise<Blob> {
  // The writer checks the cells before its promise starts: a bad cell throws here.
  return Promise.resolve().then(() => writeXlsxFile(rows, { sheet, columns }).toBlob());
}
