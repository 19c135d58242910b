/**
 * The site's stylesheet on its own, at a fixed address (`css/site.css` of the site), for pages that are
 * not built with the screens: the platform's password-reset page links it. Its fonts and images sit
 * beside it under hashed names.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';

const SOURCE = resolve(import.meta.dirname, '../public/css/site.css');

/** Writes `<siteRoot>/css/site.css` and the files it refers to. */
export async function buildSiteStylesheet(siteRoot: string): Promise<void> {
  await build({
    entryPoints: [SOURCE],
    outfile: resolve(siteRoot, 'css/site.css'),
    bundle: true,
    minify: true,
    loader: { '.woff': 'file', '.woff2': 'file', '.svg': 'file', '.png': 'file', '.jpg': 'file' },
    assetNames: '[name]-[hash]',
    logLevel: 'warning',
  });
}
