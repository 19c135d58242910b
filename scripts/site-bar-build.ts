/**
 * The build writes what pages share into the places they mark: each head's shared lines
 * (`<!-- site-head -->`, from `shell/site-head.ts`) and the site's bars (`<!-- site-bar: NAME -->`: the desk
 * pages' bars and the public bar's placeholder, from their one definition in `shell/site-bar.ts`).
 */
import type { Plugin } from 'vite';
import { siteBarHtml } from '../shell/site-bar.ts';
import { siteHeadHtml } from '../shell/site-head.ts';

export function siteBars(): Plugin {
  return {
    name: 'site-bar',
    // Before Vite reads the page's asset addresses, so the bars' images are bundled as the pages' own are.
    transformIndexHtml: { order: 'pre', handler: (html) => siteBarHtml(siteHeadHtml(html)) },
  };
}
