/**
 * The build writes the placeholder of the site's bar into the pages that ask for it with
 * `<!-- site-bar-placeholder -->`: a bar of the real one's height, shown until the script puts the real
 * one in its place, so that nothing on the page moves then. One copy, here, for every such page.
 */
import type { Plugin } from 'vite';

export const SITE_BAR_MARK = '<!-- site-bar-placeholder -->';

export const SITE_BAR_PLACEHOLDER = `<header class="site-header sticky-top" aria-hidden="true">
      <div class="navbar navbar-dark">
        <div class="container">
          <span class="navbar-brand site-brand">
            <img src="/assets/images/logo.svg" alt="" width="40" height="40" />
            <span class="site-brand-name">Grimholt</span>
            <span class="site-brand-tag">MMA</span>
          </span>
        </div>
      </div>
    </header>`;

export function siteBarPlaceholder(): Plugin {
  return {
    name: 'site-bar-placeholder',
    transformIndexHtml: (html) => html.replace(SITE_BAR_MARK, SITE_BAR_PLACEHOLDER),
  };
}
