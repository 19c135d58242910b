/** The `about` screen: the club's story, values and coaches, with its name and registration from the particulars. */
import type { ClubInfo } from './club-info.ts';
import { mountSiteChrome } from './site-chrome.ts';

function showParticulars(root: ParentNode, club: ClubInfo): void {
  for (const node of root.querySelectorAll('main [data-club="tradingName"]'))
    node.textContent = club.tradingName;
  const registration = root.querySelector('#club-registration');
  if (registration && club.nonProfitRegistrationNumber) {
    registration.textContent = `NPO registration number: ${club.nonProfitRegistrationNumber}`;
  }
}

const chrome = mountSiteChrome({ active: 'about' });
void chrome.ready.then((club) => showParticulars(document, club));
