/**
 * The screens that exist. A link to one of the club's screens that is not built yet would open the home
 * page with no word, so until a screen is built its links and button-links are hidden. This list is the
 * one place that knows: a new screen is switched on by adding its name here.
 */
export const BUILT_SCREENS: ReadonlySet<string> = new Set([
  'index',
  'about',
  'admin_login',
  'payments',
  'new_members',
  'members',
  'reset_password',
  'members-dashboard',
  'grimholt-tv',
  'strength',
  'technique',
  'body-measurements',
  'fight-stats',
  'belt-grading',
  'timer',
  'cardio',
  'club-journal',
  'BalanceSheet',
  'events',
  'tracking',
  'load-stock',
  'point-of-sale',
  'import-members',
]);

/** A site address names a screen when it is one segment without a file extension ("/timer"); "/" is `index`. */
export function screenOf(url: URL): string | null {
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '') return 'index';
  const m = /^\/([A-Za-z0-9_-]+)(?:\.html)?$/.exec(path);
  return m ? (m[1] as string) : null;
}

/** Whether `href` leads to one of the club's screens on this site that is not built yet. */
export function leadsToUnbuiltScreen(href: string, base: string): boolean {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return false;
  }
  if (url.origin !== new URL(base).origin) return false;
  const screen = screenOf(url);
  return screen !== null && !BUILT_SCREENS.has(screen);
}

/** What to hide with a link: its list item when the link is all the item holds (menus, footers). */
function hidable(link: HTMLAnchorElement): HTMLElement {
  const parent = link.parentElement;
  return parent?.tagName === 'LI' && parent.children.length === 1 ? parent : link;
}

/** Hides or shows one link by where it leads now: for a link whose address a screen changes. */
export function showLinkIfBuilt(link: HTMLAnchorElement): void {
  const unbuilt = leadsToUnbuiltScreen(link.getAttribute('href') ?? '', link.ownerDocument.baseURI);
  const target = hidable(link);
  if (target.hidden !== unbuilt) target.hidden = unbuilt;
}

/** Hides every link under `root` that leads to a screen not built yet (and shows none it did not hide). */
export function hideLinksToUnbuiltScreens(root: ParentNode = document): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const base = link.ownerDocument.baseURI;
    if (leadsToUnbuiltScreen(link.getAttribute('href') ?? '', base)) hidable(link).hidden = true;
  }
}
