/**
 * The build's part in the timer's offline use: after Vite has written the site, find every file the
 * timer page loads (the page, its scripts, styles, fonts, images and sounds) and write the service
 * worker with that list and a version made from the files' contents, so each new build replaces the cache.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { posix, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { TIMER_PAGE, TIMER_WORKER, type TimerOfflineFiles } from '../training/timer-offline.ts';

const PAGE_FILE = 'timer.html';
const LOADS_OTHERS = /\.(?:html|js|css)$/;

/**
 * The files `start` loads, directly or through the files it loads: a file counts as loaded when its
 * hashed name appears in the text of one that is. Only built assets are followed (assets/...), never
 * another page. `files` maps output paths to their contents.
 */
export function filesLoadedBy(start: string, files: ReadonlyMap<string, string | Uint8Array>): string[] {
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

/** The page (at its clean address) and its files as site paths, with a version from all their bytes. */
export function timerOfflineFiles(files: ReadonlyMap<string, string | Uint8Array>): TimerOfflineFiles {
  const loaded = filesLoadedBy(PAGE_FILE, files);
  const hash = createHash('sha256');
  for (const name of loaded) hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return {
    version: hash.digest('hex').slice(0, 16),
    files: loaded.map((name) => (name === PAGE_FILE ? TIMER_PAGE : `/${name}`)),
  };
}

/**
 * Vite plugin: writes the worker beside the timer page when the build has one. The sounds are kept as
 * files rather than inlined as data: addresses, which the screens' content policy does not allow.
 */
export function timerOffline(): Plugin {
  let outDir = '';
  return {
    name: 'grimholt-timer-offline',
    apply: 'build',
    config: () => ({
      build: { assetsInlineLimit: (file: string) => (file.endsWith('.mp3') ? false : undefined) },
    }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      if (!(PAGE_FILE in bundle)) return;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle))
        files.set(name, output.type === 'chunk' ? output.code : output.source);
      const offline = timerOfflineFiles(files);
      const worker = await build({
        entryPoints: [resolve(import.meta.dirname, '../training/timer-worker.ts')],
        bundle: true,
        minify: true,
        format: 'iife',
        target: 'es2022',
        write: false,
        define: { TIMER_OFFLINE: JSON.stringify(offline) },
        logLevel: 'warning',
      });
      await writeFile(resolve(outDir, TIMER_WORKER.slice(1)), worker.outputFiles[0]!.contents);
    },
  };
}
