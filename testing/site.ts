/**
 * Sites for test servers: screens of public/ built from source with Vite beside the built browser
 * library, copies of the built dist/ (another build empties dist/ while tests run), and test scripts
 * bundled into them.
 */
import { existsSync } from 'node:fs';
import { cp, readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { build as esbuild, type BuildOptions } from 'esbuild';
import { build } from 'vite';
import { buildClientLibrary } from '../backend/client/build.ts';
import { LIBRARY_DIR, SETTINGS_TEMPLATE } from '../backend/http/library.ts';
import { DEFAULT_SITE_ROOT } from '../backend/server.ts';
import { buildSiteStylesheet } from '../scripts/site-stylesheet.ts';
import { siteWorker } from '../scripts/site-worker-build.ts';
import { siteBars } from '../scripts/site-bar-build.ts';
import { workbookZipInThread } from '../scripts/workbook-build.ts';

export const REPO = resolve(import.meta.dirname, '..');

const REBUILD = 'run `node scripts/build.mjs`';
/** The built site's folder for the library and the settings script. */
const PLATFORM_DIR = dirname(SETTINGS_TEMPLATE);

/** Fails unless dist/ holds each of `files` (paths inside it). */
export function requireBuilt(...files: string[]): void {
  const missing = files.filter((f) => !existsSync(join(DEFAULT_SITE_ROOT, f)));
  if (missing.length) throw new Error(`dist/ lacks ${missing.join(', ')}: ${REBUILD}.`);
}

/** Copies dist/__ (library and settings script); waits out a rebuild of dist/ that is under way. */
export async function copyLibrary(to: string): Promise<void> {
  const library = join(DEFAULT_SITE_ROOT, PLATFORM_DIR);
  for (let waited = 0; ; waited += 500) {
    try {
      if (existsSync(join(DEFAULT_SITE_ROOT, SETTINGS_TEMPLATE))) {
        await cp(library, to, { recursive: true });
        return;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (waited >= 60_000) throw new Error(`dist/ lacks the browser library: ${REBUILD}.`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

export interface PagesOptions {
  /** Also the site stylesheet (css/site.css) and public/assets, as the screens that link them need. */
  css?: boolean;
  assets?: boolean;
}

/**
 * Builds the named screens of public/ (name → `public/<name>.html`) into `dir`/site with the built
 * library beside them; returns the site root.
 */
export async function buildPages(dir: string, names: string[], options: PagesOptions = {}): Promise<string> {
  const site = join(dir, 'site');
  await build({
    configFile: false,
    root: join(REPO, 'public'),
    publicDir: false,
    base: '/',
    logLevel: 'error',
    plugins: [siteWorker({ quiet: true }), workbookZipInThread(), siteBars()],
    build: {
      outDir: site,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: Object.fromEntries(names.map((n) => [n, join(REPO, `public/${n}.html`)])),
      },
    },
  });
  await copyLibrary(join(site, PLATFORM_DIR));
  if (options.css) await buildSiteStylesheet(site);
  if (options.assets) await cp(join(REPO, 'public/assets'), join(site, 'assets'), { recursive: true });
  // The service worker keeps the app's icons, which it could not without them.
  await cp(join(REPO, 'public/icons'), join(site, 'icons'), { recursive: true });
  return site;
}

/** A copy of the whole built site in `dir`/site; returns its root. */
export async function copyBuiltSite(dir: string): Promise<string> {
  requireBuilt('index.html', SETTINGS_TEMPLATE);
  const site = join(dir, 'site');
  await cp(DEFAULT_SITE_ROOT, site, { recursive: true });
  return site;
}

/**
 * Bundles a test screen's script for the browser: `source` is TypeScript that imports from the
 * repository (by absolute path or relative to its root); written to `outfile`.
 */
export async function bundleScript(
  source: string,
  outfile: string,
  options: BuildOptions = {},
): Promise<void> {
  await esbuild({
    stdin: { contents: source, resolveDir: REPO, loader: 'ts', sourcefile: basename(outfile, '.js') + '.ts' },
    outfile,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
    ...options,
  });
}

/** esbuild's options in scripts/build.mjs for the settings script. */
export const SETTINGS_SCRIPT_BUILD: BuildOptions = {
  entryPoints: [join(REPO, 'shell/settings-script.ts')],
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  logLevel: 'warning',
};

/**
 * Fails unless dist/ holds the library and the settings script as the current sources build them (for
 * sites whose own scripts are bundled from source while these two come from the build). Compared by
 * content, so a file touched without change does not count as newer; `dir` is scratch space.
 */
export async function requireFreshLibrary(dir: string): Promise<void> {
  requireBuilt('index.html', SETTINGS_TEMPLATE);
  const fresh = await buildClientLibrary(join(dir, 'fresh-library'));
  for (const { file } of fresh) {
    const built = join(DEFAULT_SITE_ROOT, LIBRARY_DIR, basename(file));
    if (!existsSync(built) || !(await readFile(built)).equals(await readFile(file)))
      throw new Error(`dist/${LIBRARY_DIR}/${basename(file)} is stale: ${REBUILD}.`);
  }
  const settings = await esbuild({ ...SETTINGS_SCRIPT_BUILD, write: false });
  if (!(await readFile(join(DEFAULT_SITE_ROOT, SETTINGS_TEMPLATE))).equals(settings.outputFiles[0]!.contents))
    throw new Error(`dist/${SETTINGS_TEMPLATE} is stale: ${REBUILD}.`);
}
