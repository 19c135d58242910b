// Builds the site into dist/: the screens with Vite, the browser library as separate scripts.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { build } from 'vite';
import { tsImport } from 'tsx/esm/api';

const top = resolve(import.meta.dirname, '..');
const dist = resolve(top, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({ configFile: resolve(top, 'vite.config.ts'), logLevel: 'warn' });
const { buildClientLibrary } = await tsImport('../backend/client/build.ts', import.meta.url);
const files = await buildClientLibrary(resolve(dist, '__/bastion'));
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
const total = files.reduce((sum, f) => sum + f.gzipBytes, 0);
console.log(`Built dist/ (browser library ${(total / 1024).toFixed(1)} KB gzipped)`);
writeFileSync(resolve(dist, '.build-stamp'), new Date().toISOString());
