/**
 * The navigation bar and footer every public and member screen shares. A screen's page holds its own
 * content in `<main>`; `mountSiteChrome` puts the skip link and bar before it and the footer after it. The
 * brand and links are those of `site-bar.ts`, which the desk pages' bars share.
 */
import Collapse from 'bootstrap/js/dist/collapse';
import { DEFAULT_CLUB_NAME, loadClubInfo, type ClubInfo } from './club-info.ts';
import { emailParts, h, icon } from './dom.ts';
import { BRAND, NAV_LINKS, type NavLink, type SiteSection } from './site-bar.ts';
import { startSiteWorker } from './site-worker-client.ts';

export { NAV_LINKS, type NavLink, type SiteSection };
// The element helpers live with byId; screens have long taken them from here.
export { emailParts, h, icon };

export const LOGO_URL = new URL('../public/assets/images/logo.svg', import.meta.url).href;

const MAIN_ID = 'main';
const MENU_ID = 'site-nav-menu';

function brand(): HTMLAnchorElement {
  return h(
    'a',
    { class: 'navbar-brand site-brand', href: BRAND.href },
    h('img', { src: LOGO_URL, alt: '', width: '40', height: '40' }),
    h('span', { class: 'site-brand-name' }, BRAND.name),
    h('span', { class: 'site-brand-tag' }, BRAND.tag),
  );
}

function navItem(link: NavLink, active: SiteSection | null): HTMLLIElement {
  const isActive = link.section === active;
  const a = h(
    'a',
    { class: `nav-link${isActive ? ' active' : ''}`, href: link.href },
    icon(link.icon),
    ' ',
    link.text,
  );
  if (isActive) a.setAttribute('aria-current', 'page');
  return h('li', { class: 'nav-item' }, a);
}

/** The shared links with a screen's own entries before the last one (Timer). */
function headerLinks(extra: readonly NavLink[]): readonly NavLink[] {
  return [...NAV_LINKS.slice(0, -1), ...extra, ...NAV_LINKS.slice(-1)];
}

function buildHeader(active: SiteSection | null, extra: readonly NavLink[]): HTMLElement {
  const toggler = h(
    'button',
    {
      class: 'navbar-toggler',
      type: 'button',
      'data-bs-toggle': 'collapse',
      'data-bs-target': `#${MENU_ID}`,
      'aria-controls': MENU_ID,
      'aria-expanded': 'false',
    },
    icon('bi-list'),
    ' Menu',
  );
  const menu = h(
    'div',
    { class: 'collapse navbar-collapse', id: MENU_ID },
    h('ul', { class: 'navbar-nav ms-auto' }, ...headerLinks(extra).map((link) => navItem(link, active))),
  );
  return h(
    'header',
    { class: 'site-header sticky-top' },
    h(
      'nav',
      { class: 'navbar navbar-expand-lg navbar-dark', 'aria-label': 'Main' },
      h('div', { class: 'container' }, brand(), toggler, menu),
    ),
  );
}

function socialList(club: ClubInfo): HTMLElement {
  if (club.social.length === 0) {
    return h('p', { class: 'small mb-0' }, 'News, fight nights and grading days are posted at the club.');
  }
  return h(
    'ul',
    { class: 'site-social list-unstyled d-flex flex-wrap gap-2 mb-0' },
    ...club.social.map((link) =>
      h(
        'li',
        {},
        h(
          'a',
          {
            class: 'site-social-link',
            href: link.url,
            target: '_blank',
            rel: 'noopener noreferrer',
            'aria-label': `${club.tradingName} on ${link.label}`,
            'data-network': link.network,
          },
          icon(link.icon),
        ),
      ),
    ),
  );
}

function fillFooter(footer: HTMLElement, club: ClubInfo): void {
  for (const node of footer.querySelectorAll('[data-club="tradingName"]'))
    node.textContent = club.tradingName;
  const address = footer.querySelector('[data-club="streetAddress"]');
  if (address) {
    address.textContent = club.streetAddress ?? '';
    address.toggleAttribute('hidden', !club.streetAddress);
  }
  const registration = footer.querySelector('[data-club="nonProfitRegistrationNumber"]');
  if (registration) {
    registration.textContent = club.nonProfitRegistrationNumber
      ? `NPO registration no. ${club.nonProfitRegistrationNumber}`
      : '';
    registration.toggleAttribute('hidden', !club.nonProfitRegistrationNumber);
  }
  footer.querySelector('[data-club="social"]')?.replaceChildren(socialList(club));
}

function buildFooter(): HTMLElement {
  const year = String(new Date().getFullYear());
  const column = (title: string, ...body: Node[]) =>
    h('div', { class: 'col-6 col-md-3' }, h('h2', { class: 'site-footer-heading' }, title), ...body);
  const links = h(
    'ul',
    { class: 'list-unstyled mb-0' },
    ...NAV_LINKS.map((link) =>
      h('li', {}, h('a', { class: 'site-link-target', href: link.href }, link.text)),
    ),
  );
  return h(
    'footer',
    { class: 'site-footer' },
    h(
      'div',
      { class: 'container' },
      h(
        'div',
        { class: 'row g-4' },
        h(
          'div',
          { class: 'col-md-6' },
          h(
            'p',
            { class: 'site-footer-brand' },
            h('img', { src: LOGO_URL, alt: '', width: '32', height: '32' }),
            h('span', { 'data-club': 'tradingName' }, DEFAULT_CLUB_NAME),
          ),
          h('p', { class: 'mb-1' }, 'Mixed martial arts for every age and every level.'),
          h('p', { class: 'mb-0', 'data-club': 'streetAddress', hidden: '' }),
        ),
        column('Explore', h('nav', { 'aria-label': 'Footer' }, links)),
        column('Follow us', h('div', { 'data-club': 'social' })),
      ),
      h(
        'div',
        { class: 'site-footer-bottom' },
        h('span', {}, `© ${year} `, h('span', { 'data-club': 'tradingName' }, DEFAULT_CLUB_NAME), '.'),
        h('span', { 'data-club': 'nonProfitRegistrationNumber', hidden: '' }),
      ),
    ),
  );
}

export interface SiteChromeOptions {
  /** The navigation entry marked as the current page; null for none. */
  active?: SiteSection | null;
  /** The screen's own entries in the bar (not the footer), shown before Timer. */
  extraLinks?: readonly NavLink[];
}

export interface SiteChrome {
  header: HTMLElement;
  footer: HTMLElement;
  /** Settles once the footer shows the club's particulars (or its fallback). */
  ready: Promise<ClubInfo>;
}

/**
 * Adds the skip link, navigation bar and footer around the page's `<main>` (created when missing). The
 * bar replaces a placeholder bar of the page's (`<header class="site-header">` in the body) if it has one.
 *
 * @example
 *   mountSiteChrome({ active: 'timer' });
 */
export function mountSiteChrome(options: SiteChromeOptions = {}): SiteChrome {
  const body = document.body;
  let main = body.querySelector('main');
  if (!main) main = body.appendChild(h('main'));
  if (!main.id) main.id = MAIN_ID;
  // Lets the skip link move keyboard focus, not only the scroll position.
  if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');

  const skip = h(
    'a',
    { class: 'visually-hidden-focusable site-skip-link', href: `#${main.id}` },
    'Skip to main content',
  );
  const header = buildHeader(options.active ?? null, options.extraLinks ?? []);
  const footer = buildFooter();
  // A page may hold the bar's place from its first paint (a bar of the same height, the brand alone), so
  // that nothing moves when the script comes: the bar takes that place.
  const placeholder = body.querySelector(':scope > header.site-header');
  if (placeholder) placeholder.replaceWith(header);
  else body.prepend(header);
  body.prepend(skip);
  body.append(footer);
  // Only once in the document: the menu finds its toggle button by a document-wide look-up.
  const menu = header.querySelector(`#${MENU_ID}`);
  if (menu) Collapse.getOrCreateInstance(menu, { toggle: false });
  const ready = loadClubInfo().then((club) => {
    fillFooter(footer, club);
    return club;
  });
  startSiteWorker();
  return { header, footer, ready };
}
