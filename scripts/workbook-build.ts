/**
 * The build's part in the screens' workbooks: the workbook writer (write-excel-file) gets fflate with a
 * `zip` that compresses in its own thread (shell/zip-in-thread.ts), in the pages and in the workbook's
 * worker alike. Nothing else that uses fflate sees a difference.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const ZIP_IN_THREAD = resolve(import.meta.dirname, '../shell/zip-in-thread.ts');
const WRITER = /[\\/]node_modules[\\/]write-excel-file[\\/]/;

/** True when `importer` is a module of the workbook writer. */
export const isWorkbookWriter = (importer: string | undefined): boolean =>
  importer !== undefined && WRITER.test(importer);

export function workbookZipInThread(): Plugin {
  return {
    name: 'grimholt-workbook-zip-in-thread',
    enforce: 'pre',
    // The workbook's worker is bundled apart, with the worker plugins.
    config: () => ({ worker: { plugins: () => [workbookZipInThread()] } }),
    resolveId: (source, importer) =>
      source === 'fflate' && isWorkbookWriter(importer) ? ZIP_IN_THREAD : null,
  };
}
