// Bundles a server-side TypeScript entry into ES modules for plain `node` (packages stay external), so
// production runs without a TypeScript loader in memory. Split into chunks so that lazily imported
// modules (the PostgreSQL driver, the SMTP client) load only when used; the worker modules the entry
// starts by file name (`workers`) are built beside it. Returns the entry's output file.
import { basename, extname, join } from 'node:path';
import { build } from 'esbuild';

export async function bundleNode(entry, outdir, workers = []) {
  await build({
    entryPoints: [entry, ...workers],
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return join(outdir, `${basename(entry, extname(entry))}.mjs`);
}
