/**
 * Links to screens as the site shows them: a link to a screen that is not built yet is hidden, so tests
 * expect it to be there with its address, and visible once its screen is in the built list.
 */
import { expect, type Locator } from '@playwright/test';
import { BUILT_SCREENS, screenOf } from '../shell/built-screens.ts';

/** `link` (found with `includeHidden: true`) leads to `href`, and shows exactly when that screen exists. */
export async function expectScreenLink(link: Locator, href: string): Promise<void> {
  await expect(link, href).toHaveAttribute('href', href);
  const screen = screenOf(new URL(href, 'http://site.invalid'));
  if (screen === null || BUILT_SCREENS.has(screen)) await expect(link, href).toBeVisible();
  else await expect(link, href).toBeHidden();
}

/** The links in `scope` whose text is `name`, hidden ones too (their icons' glyphs left out of the name). */
export function linksNamed(scope: Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.locator('a').filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) });
}
