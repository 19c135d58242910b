/**
 * The build writes the site's bars into the pages that mark their place with `<!-- site-bar: NAME -->`:
 * the desk pages' bars and the public bar's placeholder, from their one definition in `shell/site-bar.ts`.
 */
import type { Plugin } from 'vite';
import { siteBarHtml } from '../shell/site-bar.ts';

export function siteBars(): Plugin {
  return {
    name: 'site-bar',
    // Before Vite reads the page's asset addresses, so the bars' images are bundled as the pages' own are.
    transformIndexHtml: { order: 'pre', handler: (html) => siteBarHtml(html) },
  };
}
