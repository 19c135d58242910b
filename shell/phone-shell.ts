/**
 * The pieces that serve the phone app shell: recognising it, the home-screen redirect, and the in-app
 * navigation guard that keeps the administrators' screens out of reach inside it.
 */
import { settingsRecord } from './platform.ts';

/** Appended to the web view's user agent by the shell's configuration (capacitor.config.json). */
export const SHELL_USER_AGENT_TOKEN = 'GrimholtApp';

export const SHELL_ONLY_ALERT = 'This page is only available via the website. Please use the web portal.';

export const BLOCKED_SCREENS = [
  'payments',
  'point-of-sale',
  'club-journal',
  'BalanceSheet',
  'belt-grading',
  'events',
  'new_members',
  'newmembers',
] as const;

type ShellWindow = Pick<Window, 'navigator' | 'location' | 'alert'> & {
  Capacitor?: unknown;
  Android?: unknown;
};

export function isInPhoneShell(win: ShellWindow = window as ShellWindow): boolean {
  return (
    win.Capacitor != null ||
    win.Android != null ||
    win.navigator.userAgent.toLowerCase().includes(SHELL_USER_AGENT_TOKEN.toLowerCase())
  );
}

/** On the home screen inside the shell: go to member sign-in without a history entry. */
export function redirectHomeInShell(win: ShellWindow = window as ShellWindow): boolean {
  if (!isInPhoneShell(win)) return false;
  win.location.replace(new URL('/members', win.location.href).href);
  return true;
}

/**
 * The host serves a root-level page at /name, /name.html, /name/ and percent-encoded spellings of them
 * alike, so all of these count as that page.
 */
function isBlockedPath(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // The host answers a badly encoded address with the home screen.
    return false;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length !== 1) return false;
  const page = segments[0]!.replace(/\.html$/, '');
  return (BLOCKED_SCREENS as readonly string[]).includes(page);
}

/** Whether the shell may open `href` (resolved against `base`); unresolvable addresses are not allowed. */
export function isAllowedInShell(href: string, base: string, allowedHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return false;
  }
  return allowedHosts.includes(url.host) && !isBlockedPath(url.pathname);
}

function isInertHref(href: string | null): boolean {
  if (href === null) return true;
  const h = href.trim();
  return h === '' || h.startsWith('#') || h.toLowerCase().startsWith('javascript:');
}

/**
 * The hosted project's web host (host[:port]) as the settings record names it (`authDomain`). Read at
 * each navigation: on loader screens the record is defined only once the loader has finished.
 */
function webHostFromSettings(win: object): string | undefined {
  return settingsRecord(win)?.authDomain?.toLowerCase() || undefined;
}

/**
 * Inside the shell: inspects every click on a link and replaces `window.open`. Does nothing in a browser.
 * `webHost` is the deployment's web host (host[:port]), by default the settings record's; the current
 * screen's host is always allowed.
 */
export function installNavigationGuard(
  win: Window & typeof globalThis = window,
  webHost: string | (() => string | undefined) = () => webHostFromSettings(win),
): boolean {
  if (!isInPhoneShell(win as ShellWindow)) return false;
  const hosts = (): string[] => {
    const extra = typeof webHost === 'function' ? webHost() : webHost;
    return [win.location.host, ...(extra ? [extra] : [])];
  };
  const allowed = (href: string) => isAllowedInShell(href, win.location.href, hosts());

  win.document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const href = link.getAttribute('href');
      if (isInertHref(href)) return;
      if (link.hasAttribute('target') && link.target !== '_self') link.removeAttribute('target');
      if (allowed(href!)) return;
      event.preventDefault();
      win.alert(SHELL_ONLY_ALERT);
    },
    true,
  );

  win.open = ((url?: string | URL) => {
    // No address means a blank window, which the shell cannot show; never a reload of this screen.
    const href = url === undefined || String(url) === '' ? 'about:blank' : String(url);
    if (allowed(href)) win.location.assign(new URL(href, win.location.href).href);
    else win.alert(SHELL_ONLY_ALERT);
    return null;
  }) as typeof win.open;
  return true;
}
