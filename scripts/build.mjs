// Builds the site into dist/ (the screens with Vite, the browser library as separate scripts, brotli and
// gzip copies of both) and the server into dist-server/.
import { copyFileSync, cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { build } from 'vite';
import { tsImport } from 'tsx/esm/api';
import { bundleNode } from './bundle-node.mjs';

const top = resolve(import.meta.dirname, '..');
const dist = resolve(top, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({ configFile: resolve(top, 'vite.config.ts'), logLevel: 'warn' });
// Served as it is, at the site root: no page refers to it, so Vite does not copy it.
copyFileSync(resolve(top, 'public/robots.txt'), resolve(dist, 'robots.txt'));
// The app's icons, which the web app manifest names by their fixed addresses.
cpSync(resolve(top, 'public/icons'), resolve(dist, 'icons'), { recursive: true });
const { buildClientLibrary } = await tsImport('../backend/client/build.ts', import.meta.url);
const files = await buildClientLibrary(resolve(dist, '__/bastion'));
const { buildSiteStylesheet } = await tsImport('./site-stylesheet.ts', import.meta.url);
await buildSiteStylesheet(dist);
// The settings script: the server fills in the deployment's record at __SETTINGS_RECORD__ when serving it.
await esbuild({
  entryPoints: [resolve(top, 'shell/settings-script.ts')],
  outfile: resolve(dist, '__/settings.template.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  logLevel: 'warning',
});
// Brotli and gzip copies at the highest effort, which the server serves instead of compressing at start.
const { writeCompressedCopies } = await tsImport('../backend/http/site-files.ts', import.meta.url);
const compressed = await writeCompressedCopies(dist);
// The server, for plain node (dist-server/ sits outside the published site).
rmSync(resolve(top, 'dist-server'), { recursive: true, force: true });
// The reminders' statement worker beside it: the server starts it from its own folder.
await bundleNode(resolve(top, 'club/main.ts'), resolve(top, 'dist-server'), [
  resolve(top, 'club/statement-worker.ts'),
]);
const total = files.reduce((sum, f) => sum + f.gzipBytes, 0);
console.log(
  `Built dist/ (browser library ${(total / 1024).toFixed(1)} KB gzipped; ${compressed} files precompressed)`,
);
writeFileSync(resolve(dist, '.build-stamp'), new Date().toISOString());
