/**
 * What every page's navigation bar holds, in one place: the brand, the shared links and the bars of the
 * administrators' desk pages. The public and member screens build their bar from it by script
 * (`mountSiteChrome`); the build writes the desk bars and the public bar's placeholder into the pages from
 * it (`siteBarHtml`), so those need no script to show their bar. Pure: no DOM, so the build can load it.
 */

export type SiteSection = 'home' | 'about' | 'members' | 'admin' | 'timer' | 'cardio' | 'fight-stats';

export interface NavLink {
  section: SiteSection;
  text: string;
  href: string;
  icon: string;
}

export const NAV_LINKS: readonly NavLink[] = [
  { section: 'home', text: 'Home', href: '/index', icon: 'bi-house-door' },
  { section: 'about', text: 'About', href: '/about', icon: 'bi-info-circle' },
  { section: 'members', text: 'Members', href: '/members', icon: 'bi-person-circle' },
  { section: 'admin', text: 'Admin', href: '/admin_login', icon: 'bi-shield-lock' },
  { section: 'timer', text: 'Timer', href: '/timer', icon: 'bi-stopwatch' },
];

export const BRAND = { name: 'Grimholt', tag: 'MMA', href: '/index' } as const;

/** An entry of a desk bar: a link, or a button its page's script wires (or leaves disabled). */
export type DeskBarItem =
  | { kind: 'link'; text: string; href: string; icon: string; id?: string }
  | { kind: 'button'; text: string; icon: string; id?: string; disabled?: boolean };

export interface DeskBar {
  items: readonly DeskBarItem[];
  /** Lets the buttons wrap to a second line on a narrow screen. */
  wrap?: boolean;
}

function navLink(section: SiteSection): DeskBarItem {
  const link = NAV_LINKS.find((candidate) => candidate.section === section);
  if (!link) throw new Error(`No navigation link for ${section}`);
  return { kind: 'link', text: link.text, href: link.href, icon: link.icon };
}

const home = navLink('home');
const timer = navLink('timer');
const LOGOUT_ICON = 'bi-box-arrow-right';
/** A Logout link: its page's script signs out first; without the script it still leaves for `href`. */
const logoutLink = (href: string): DeskBarItem => ({
  kind: 'link',
  text: 'Logout',
  href,
  icon: LOGOUT_ICON,
  id: 'logout',
});

const administrators: DeskBarItem = {
  kind: 'link',
  text: 'Administrators',
  href: '/administrators',
  icon: 'bi-people',
};
const auditLog: DeskBarItem = {
  kind: 'link',
  text: 'Audit Log',
  href: '/audit-log',
  icon: 'bi-clock-history',
};
const backToPayments: DeskBarItem = {
  kind: 'link',
  text: 'Payments',
  href: '/payments',
  icon: 'bi-arrow-left',
};

const goBack: DeskBarItem = {
  kind: 'link',
  text: 'Go Back',
  href: '/payments',
  icon: 'bi-arrow-left',
  id: 'go-back',
};
/** A Logout button: its page's script signs out and decides where to go. */
const logoutButton: DeskBarItem = { kind: 'button', text: 'Logout', icon: LOGOUT_ICON, id: 'logout' };
/** Back to the console, home, and Logout: the bar of the screens the console opens. */
const BACK_HOME_LOGOUT: DeskBar = { wrap: true, items: [goBack, home, logoutButton] };

/** The administrators' desk pages' bars: the club's banner and a few buttons, no footer. */
export const DESK_BARS = {
  payments: { items: [home, logoutLink('/admin_login')] },
  administrators: {
    wrap: true,
    items: [backToPayments, auditLog, logoutLink('/admin_login')],
  },
  'audit-log': {
    wrap: true,
    items: [backToPayments, administrators, logoutLink('/admin_login')],
  },
  events: BACK_HOME_LOGOUT,
  'member-record': BACK_HOME_LOGOUT,
  'timetable-admin': BACK_HOME_LOGOUT,
  'attendance-report': BACK_HOME_LOGOUT,
  'club-journal': { items: [home, timer, logoutLink('/members')] },
  BalanceSheet: {
    items: [home, timer, { kind: 'button', text: 'Logout', icon: LOGOUT_ICON, disabled: true }],
  },
  'load-stock': { items: [home, timer, logoutLink('/members')] },
  'import-members': { wrap: true, items: [goBack, logoutButton] },
  reports: { wrap: true, items: [backToPayments, home, logoutLink('/admin_login')] },
  reminders: { wrap: true, items: [goBack, logoutButton] },
} satisfies Record<string, DeskBar>;

export type DeskBarName = keyof typeof DESK_BARS;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char);

function attributes(attrs: Record<string, string | boolean | undefined>): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${escapeHtml(value as string)}"`))
    .join('');
}

const iconHtml = (name: string): string => `<i class="bi ${escapeHtml(name)}" aria-hidden="true"></i>`;

function deskItemHtml(item: DeskBarItem): string {
  const content = `${iconHtml(item.icon)} ${escapeHtml(item.text)}`;
  const buttonClass = 'btn btn-outline-light btn-sm';
  if (item.kind === 'link') {
    return `<a${attributes({ class: buttonClass, href: item.href, id: item.id })}>${content}</a>`;
  }
  const attrs = { type: 'button', class: buttonClass, id: item.id, disabled: item.disabled };
  return `<button${attributes(attrs)}>${content}</button>`;
}

/** A desk page's bar, as the markup the build writes into the page's `<header>`. */
export function deskBarHtml(bar: DeskBar): string {
  const banner = `<img src="/assets/images/banner.svg" alt="${escapeHtml(`${BRAND.name} ${BRAND.tag}`)}" class="desk-banner" height="40" />`;
  return [
    '<nav class="navbar navbar-dark" aria-label="Main">',
    '<div class="container-fluid">',
    `<a class="navbar-brand site-brand" href="${BRAND.href}">${banner}</a>`,
    `<div class="d-flex${bar.wrap ? ' flex-wrap' : ''} gap-2">`,
    ...bar.items.map(deskItemHtml),
    '</div>',
    '</div>',
    '</nav>',
  ].join('');
}

/**
 * The public bar's placeholder: the brand alone at the real bar's height, hidden from assistive
 * technology, until `mountSiteChrome` puts the real bar in its place, so that nothing on the page moves.
 */
export function siteBarPlaceholderHtml(): string {
  return [
    '<header class="site-header sticky-top" aria-hidden="true">',
    '<div class="navbar navbar-dark">',
    '<div class="container">',
    '<span class="navbar-brand site-brand">',
    '<img src="/assets/images/logo.svg" alt="" width="40" height="40" />',
    `<span class="site-brand-name">${escapeHtml(BRAND.name)}</span>`,
    `<span class="site-brand-tag">${escapeHtml(BRAND.tag)}</span>`,
    '</span>',
    '</div>',
    '</div>',
    '</header>',
  ].join('');
}

const MARK = /<!--\s*site-bar:\s*([\w-]+)\s*-->/g;

/**
 * A page's markup with its bar marks replaced: `<!-- site-bar: placeholder -->` by the public bar's
 * placeholder, `<!-- site-bar: NAME -->` by the desk bar NAME. An unknown name fails the build.
 *
 * @example
 *   siteBarHtml('<header class="site-header sticky-top"><!-- site-bar: payments --></header>')
 */
export function siteBarHtml(html: string): string {
  return html.replace(MARK, (_mark, name: string) => {
    if (name === 'placeholder') return siteBarPlaceholderHtml();
    if (!Object.hasOwn(DESK_BARS, name)) {
      const known = ['placeholder', ...Object.keys(DESK_BARS)].join(', ');
      throw new Error(`Unknown site bar "${name}" (known: ${known})`);
    }
    return deskBarHtml(DESK_BARS[name as DeskBarName]);
  });
}
