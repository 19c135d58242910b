/*
 * Builds a multi-page site: each HTML file directly under `public` becomes a Rollup entry named
 * after it, so `index.html` gives the key `index`.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { siteWorker } from './scripts/site-worker-build.ts';
import { siteBars } from './scripts/site-bar-build.ts';
import { workbookZipInThread } from './scripts/workbook-build.ts';

const root = resolve(import.meta.dirname, 'public');
// Every page file at the site root is an entry; screens' modules live in the subsystem folders.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), resolve(root, f)]),
);

/**
 * The root is itself `public`, so copying a public folder is off; the dev server must be allowed
 * one level up to serve modules outside it.
 */
export default defineConfig({
  root,
  publicDir: false,
  base: '/',
  plugins: [siteWorker(), workbookZipInThread(), siteBars()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: false,
    target: 'es2022',
    rollupOptions: { input: pages },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
