/** The home screen `index`: inside the phone app shell it gives way to member sign-in at once. */
import { redirectHomeInShell } from './phone-shell.ts';
import { mailtoHref, telHref, type ClubInfo } from './club-info.ts';
import { mountSiteChrome } from './site-chrome.ts';

/**
 * Returns whether the item has something to show, which showContact turns into the item's hidden
 * state. Text without a usable address stays readable but is not clickable: for the phone "12",
 * telHref needs three digits in a row and gives undefined, so the href is removed.
 */
function setLink(
  link: HTMLAnchorElement | null,
  text: string | undefined,
  href: string | undefined,
): boolean {
  if (!link || !text) return false;
  link.textContent = text;
  if (href) link.href = href;
  else link.removeAttribute('href');
  return true;
}

/** Fills the contact block; items without a value stay hidden. */
function showContact(root: ParentNode, club: ClubInfo): void {
  const item = (name: string) => root.querySelector<HTMLElement>(`[data-contact="${name}"]`);
  const field = (name: string) => root.querySelector<HTMLElement>(`#club-contact [data-club="${name}"]`);

  // Written unconditionally, since readClubInfo puts the default name in when the particulars give
  // none.
  for (const node of root.querySelectorAll('#club-contact [data-club="tradingName"]'))
    node.textContent = club.tradingName;

  const address = field('streetAddress');
  if (address && club.streetAddress) address.textContent = club.streetAddress;
  item('address')?.toggleAttribute('hidden', !club.streetAddress);

  const phone = club.contactPhone;
  const hasPhone = setLink(field('contactPhone') as HTMLAnchorElement | null, phone, phone && telHref(phone));
  item('phone')?.toggleAttribute('hidden', !hasPhone);

  const email = club.contactEmail;
  const hasEmail = setLink(
    field('contactEmail') as HTMLAnchorElement | null,
    email,
    email && mailtoHref(email),
  );
  item('email')?.toggleAttribute('hidden', !hasEmail);

  const fallback = root.querySelector('#club-contact-fallback');
  // The fallback goes away only when the particulars were read and at least one contact item is
  // showing; a club with nothing but social links still gets it.
  fallback?.toggleAttribute('hidden', club.loaded && (!!club.streetAddress || hasPhone || hasEmail));
}

function startHome(): void {
  const chrome = mountSiteChrome({ active: 'home' });
  void chrome.ready.then((club) => showContact(document, club));
}

// Replacing the location does not stop the running script, so the returned true is what keeps the
// home screen from being built meanwhile.
if (!redirectHomeInShell()) startHome();
