/**
 * The browser library as it is shipped: each script's bytes as the server sends them to a browser that
 * takes brotli (the server's own compressed copy), beside minified (as built) and gzipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { buildClientLibrary } from '../backend/client/build.ts';
import { memoryFile } from '../backend/http/memory-file.ts';
import { isMain } from './fixture.ts';
import { printTable, type Row } from './table.ts';

/** The hosted service's own modular SDK for the same operations, gzipped. */
const HOSTED_SDK_GZIP_KB = 186;
const TARGET_GZIP_KB = 15;

export async function benchClientSize(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bastion-client-'));
  try {
    // Measured again from the files written, in the order a page loads them.
    const built = await buildClientLibrary(dir);
    const bench = '4 browser library';
    const rows: Row[] = [];
    let total = 0;
    let totalSent = 0;
    for (const { file } of built) {
      const code = readFileSync(file);
      const gzipped = gzipSync(code, { level: constants.Z_BEST_COMPRESSION }).length;
      // As the server holds it: small scripts go as they are.
      const sent = memoryFile(code, 'text/javascript; charset=utf-8', { effort: 'ahead' }).coded.br?.length;
      total += gzipped;
      totalSent += sent ?? code.length;
      rows.push({
        bench,
        measure: basename(file),
        value: gzipped / 1000,
        unit: 'KB',
        note: `${code.length.toLocaleString('en-US')} B minified, ${gzipped.toLocaleString('en-US')} B gzipped, ${(sent ?? code.length).toLocaleString('en-US')} B sent (${sent ? 'br' : 'as it is'})`,
      });
    }
    if (!rows.length) throw new Error(`buildClientLibrary wrote no script into ${dir}.`);
    rows.push(
      {
        bench,
        measure: 'total gzipped',
        value: total / 1000,
        unit: 'KB',
        target: { kind: 'at most', value: TARGET_GZIP_KB },
        note: 'KB = 1,000 bytes; gzip level 9',
      },
      {
        bench,
        measure: 'total as the server sends it (brotli accepted)',
        value: totalSent / 1000,
        unit: 'KB',
        target: { kind: 'at most', value: TARGET_GZIP_KB },
      },
      {
        bench,
        measure: `total / hosted SDK (${HOSTED_SDK_GZIP_KB} KB gz)`,
        value: (total / 1000 / HOSTED_SDK_GZIP_KB) * 100,
        unit: '%',
      },
    );
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printTable('Browser library size', await benchClientSize());
