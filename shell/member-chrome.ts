/**
 * The site's navigation bar and footer on a member screen, with the screen's Logout button at the end of
 * the bar (in the phone menu on small screens).
 */
import { h, icon, mountSiteChrome, type SiteChrome, type SiteSection } from './site-chrome.ts';
import { MEMBER, bindLogout, type LogoutOptions } from './screen-guard.ts';

export interface MemberChromeOptions extends LogoutOptions {
  active?: SiteSection | null;
}

export function mountMemberChrome(
  options: MemberChromeOptions = {},
): SiteChrome & { logout: HTMLButtonElement } {
  const { active = null, ...logoutOptions } = options;
  const chrome = mountSiteChrome({ active });
  const logout = h(
    'button',
    { class: 'btn btn-outline-light btn-sm ms-lg-2', type: 'button', id: 'logout' },
    icon('bi-box-arrow-right'),
    ' Logout',
  );
  bindLogout(logout, MEMBER, logoutOptions);
  chrome.header
    .querySelector('.navbar-nav')
    ?.append(h('li', { class: 'nav-item d-flex align-items-center' }, logout));
  return { ...chrome, logout };
}
