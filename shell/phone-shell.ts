/**
 * The pieces that serve the phone app shell: recognising it, the home-screen redirect, and the in-app
 * navigation guard that keeps the administrators' screens out of reach inside it.
 */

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

function isBlockedPath(pathname: string): boolean {
  return BLOCKED_SCREENS.some((name) => pathname === `/${name}` || pathname === `/${name}.html`);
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
 * Inside the shell: inspects every click on a link and replaces `window.open`. Does nothing in a browser.
 * `webHost` is the deployment's web host (host[:port]); the current screen's host is always allowed.
 */
export function installNavigationGuard(win: Window & typeof globalThis = window, webHost?: string): boolean {
  if (!isInPhoneShell(win as ShellWindow)) return false;
  const hosts = [win.location.host, ...(webHost ? [webHost] : [])];
  const allowed = (href: string) => isAllowedInShell(href, win.location.href, hosts);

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
    const href = url === undefined ? '' : String(url);
    if (allowed(href)) win.location.assign(new URL(href, win.location.href).href);
    else win.alert(SHELL_ONLY_ALERT);
    return null;
  }) as typeof win.open;
  return true;
}
