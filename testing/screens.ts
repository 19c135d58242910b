/**
 * The site's screens (one page each in public/) and links to them as the site shows them: a link to a
 * screen this site does not serve is hidden, so tests expect it to be there with its address, hidden.
 */
import { readdirSync } from 'node:fs';
import { expect, type Locator } from '@playwright/test';

/** The screens' names: their pages' file names in public/ ("index" for the home page). */
export const SITE_SCREENS: ReadonlySet<string> = new Set(
  readdirSync(new URL('../public/', import.meta.url))
    .filter((name) => name.endsWith('.html'))
    .map((name) => name.slice(0, -'.html'.length)),
);

/** A site address names a screen when it is one segment without a file extension ("/timer"); "/" is `index`. */
export function screenOf(url: URL): string | null {
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '') return 'index';
  const m = /^\/([A-Za-z0-9_-]+)(?:\.html)?$/.exec(path);
  return m ? (m[1] as string) : null;
}

/** `link` (found with `includeHidden: true`) leads to `href`, and shows exactly when that screen exists. */
export async function expectScreenLink(link: Locator, href: string): Promise<void> {
  await expect(link, href).toHaveAttribute('href', href);
  const screen = screenOf(new URL(href, 'http://site.invalid'));
  if (screen === null || SITE_SCREENS.has(screen)) await expect(link, href).toBeVisible();
  else await expect(link, href).toBeHidden();
}

/** The links in `scope` whose text is `name`, hidden ones too (their icons' glyphs left out of the name). */
export function linksNamed(scope: Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.locator('a').filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) });
}
