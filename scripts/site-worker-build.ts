/**
 * The build's part in the site's offline use: after Vite has written the site, list the pages that work
 * without the server, the offline page, every file they load (scripts, styles, fonts, images, sounds,
 * the web app manifest) and the app's icons, and write the service worker with that list. Pages and icons
 * carry a revision made from their bytes; the built assets' names already hold theirs.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { posix, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { OFFLINE_PAGE, OFFLINE_PAGES, SITE_WORKER, pageAddressOf } from '../shell/site-worker-files.ts';

const LOADS_OTHERS = /\.(?:html|js|css|webmanifest)$/;
/** The app's icons, published at /icons/ as they are (the manifest names them). */
export const ICONS_DIR = resolve(import.meta.dirname, '../public/icons');

export type BuiltFiles = ReadonlyMap<string, string | Uint8Array>;
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * The files `start` loads, directly or through the files it loads: a file counts as loaded when its
 * hashed name appears in the text of one that is. Only built assets are followed (assets/...), never
 * another page. `files` maps output paths to their contents.
 */
export function filesLoadedBy(start: string, files: BuiltFiles): string[] {
  const assets = [...files.keys()].filter((name) => name.startsWith('assets/'));
  const found = [start];
  for (let i = 0; i < found.length; i++) {
    const name = found[i]!;
    const content = files.get(name);
    if (!LOADS_OTHERS.test(name) || content === undefined) continue;
    const text = typeof content === 'string' ? content : Buffer.from(content).toString('utf8');
    for (const asset of assets)
      if (!found.includes(asset) && text.includes(posix.basename(asset))) found.push(asset);
  }
  return found;
}

const revisionOf = (content: string | Uint8Array): string =>
  createHash('sha256').update(content).digest('hex').slice(0, 16);

/**
 * What the worker keeps: each offline page the build has (at its clean address) and the offline page,
 * everything they load, and `extra` files published as they are (site path → bytes).
 */
export function sitePrecache(files: BuiltFiles, extra: BuiltFiles = new Map()): PrecacheEntry[] {
  const pageFiles = [...files.keys()].filter((name) => {
    if (!name.endsWith('.html') || name.includes('/')) return false;
    const address = pageAddressOf(name);
    return address === OFFLINE_PAGE || (OFFLINE_PAGES as readonly string[]).includes(address);
  });
  const entries = new Map<string, PrecacheEntry>();
  for (const page of pageFiles)
    for (const name of filesLoadedBy(page, files)) {
      const url = name === page ? pageAddressOf(page) : `/${name}`;
      entries.set(url, { url, revision: name === page ? revisionOf(files.get(name)!) : null });
    }
  for (const [url, content] of extra) entries.set(url, { url, revision: revisionOf(content) });
  return [...entries.values()];
}

/** The entries' total size in bytes. */
export function precacheBytes(
  entries: readonly PrecacheEntry[],
  files: BuiltFiles,
  extra: BuiltFiles,
): number {
  const size = (c: string | Uint8Array | undefined) => (c === undefined ? 0 : Buffer.byteLength(c));
  return entries.reduce((sum, { url }) => {
    const page = [...files.keys()].find((name) => name.endsWith('.html') && pageAddressOf(name) === url);
    return sum + size(extra.get(url) ?? files.get(page ?? url.slice(1)));
  }, 0);
}

async function iconFiles(): Promise<Map<string, Uint8Array>> {
  const icons = new Map<string, Uint8Array>();
  for (const name of (await readdir(ICONS_DIR)).filter((n) => n.endsWith('.png')).sort())
    icons.set(`/icons/${name}`, await readFile(resolve(ICONS_DIR, name)));
  return icons;
}

/** The worker's script with its list in place. */
export async function siteWorkerScript(entries: readonly PrecacheEntry[]): Promise<Uint8Array> {
  const worker = await build({
    entryPoints: [resolve(import.meta.dirname, '../shell/site-worker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    define: { SITE_PRECACHE: JSON.stringify(entries), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return worker.outputFiles[0]!.contents;
}

/**
 * Vite plugin: writes the worker at the site root and says how much it keeps. The sounds are kept as
 * files rather than inlined as data: addresses, which the screens' content policy does not allow.
 */
export function siteWorker({ quiet = false } = {}): Plugin {
  let outDir = '';
  return {
    name: 'grimholt-site-worker',
    apply: 'build',
    config: () => ({
      build: { assetsInlineLimit: (file: string) => (file.endsWith('.mp3') ? false : undefined) },
    }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle))
        files.set(name, output.type === 'chunk' ? output.code : output.source);
      const icons = await iconFiles();
      const entries = sitePrecache(files, icons);
      await writeFile(resolve(outDir, SITE_WORKER.slice(1)), await siteWorkerScript(entries));
      if (!quiet)
        console.log(
          `Service worker: ${entries.length} files precached, ${precacheBytes(entries, files, icons)} bytes`,
        );
    },
  };
}
