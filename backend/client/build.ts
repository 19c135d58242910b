/**
 * Builds the browser library as six classic scripts (minified IIFEs, es2020) that a page loads in order.
 * Run directly to build into a folder: `tsx backend/client/build.ts dist/__/bastion`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Metafile } from 'esbuild';

/** The scripts in loading order; core must come first. */
export const CLIENT_SCRIPTS = ['core', 'auth', 'store', 'analytics', 'functions', 'database'] as const;

export interface BuiltScript {
  /** Path of the written file. */
  file: string;
  bytes: number;
  gzipBytes: number;
}

const here = dirname(fileURLToPath(import.meta.url));
// Modules every script may carry: the guard that finds core, and constants esbuild inlines.
const SHARED_OK = new Set(['backend/client/internal.ts', 'backend/protocol/ops.ts']);

/** Fails when code meant to live once (in core, or in one script) was bundled into several scripts. */
function checkNoDuplicates(meta: Metafile): void {
  const owner = new Map<string, string>();
  for (const [out, info] of Object.entries(meta.outputs)) {
    for (const [input, use] of Object.entries(info.inputs)) {
      const name = relative(resolve(here, '../..'), resolve(input)).replaceAll('\\', '/');
      if (use.bytesInOutput === 0 || SHARED_OK.has(name)) continue;
      const first = owner.get(name);
      if (first) throw new Error(`${name} is bundled into both ${basename(first)} and ${basename(out)}.`);
      owner.set(name, out);
    }
  }
}

/**
 * Writes core.js, auth.js, store.js, analytics.js, functions.js and database.js into `outDir`.
 *
 * @example
 * const files = await buildClientLibrary('dist/__/bastion');
 * console.log(files.reduce((n, f) => n + f.gzipBytes, 0)); // total gzipped bytes
 */
export async function buildClientLibrary(outDir: string): Promise<BuiltScript[]> {
  await mkdir(outDir, { recursive: true });
  const result = await build({
    entryPoints: CLIENT_SCRIPTS.map((name) => ({ in: join(here, `${name}.ts`), out: name })),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    metafile: true,
    write: false,
    // Plain assignments for class fields: no define helper in every script.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'warning',
  });
  checkNoDuplicates(result.metafile);
  const byName = new Map(result.outputFiles.map((f) => [basename(f.path), f]));
  return Promise.all(
    CLIENT_SCRIPTS.map(async (name) => {
      const output = byName.get(`${name}.js`);
      if (!output) throw new Error(`esbuild wrote no ${name}.js.`);
      const file = join(outDir, `${name}.js`);
      await writeFile(file, output.contents);
      return {
        file,
        bytes: output.contents.length,
        gzipBytes: gzipSync(output.contents, { level: 9 }).length,
      };
    }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = process.argv[2] ?? 'dist/__/bastion';
  const files = await buildClientLibrary(outDir);
  for (const f of files)
    console.log(
      `${basename(f.file).padEnd(14)} ${String(f.bytes).padStart(7)} B  ${String(f.gzipBytes).padStart(6)} B gzipped`,
    );
  const sum = (key: 'bytes' | 'gzipBytes') => files.reduce((n, f) => n + f[key], 0);
  console.log(
    `${'all'.padEnd(14)} ${String(sum('bytes')).padStart(7)} B  ${String(sum('gzipBytes')).padStart(6)} B gzipped`,
  );
}
