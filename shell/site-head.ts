/**
 * What every page's head holds, written by the build where the page marks it with `<!-- site-head -->`:
 * the character set, the phone viewport, the club's colour, the icons, the web app manifest and the site's
 * style sheet. A page
 * keeps its own title, description and script beside the mark.
 */
export const SITE_HEAD = [
  '<meta charset="utf-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1" />',
  '<meta name="theme-color" content="#141416" />',
  '<link rel="icon" href="/assets/images/favicon.svg" type="image/svg+xml" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="stylesheet" href="/css/site.css" />',
] as const;

const MARK = /^([ \t]*)<!--\s*site-head\s*-->/m;

/** The page with its head's shared lines in place of the mark; a page without the mark fails the build. */
export function siteHeadHtml(html: string): string {
  const found = MARK.exec(html);
  if (!found) throw new Error('A page without <!-- site-head --> in its head.');
  const indent = found[1] ?? '';
  return html.replace(MARK, SITE_HEAD.map((line) => indent + line).join('\n'));
}
