/** The `belt-grading` screen: members, their belts and the grading dialog. Wiring only. */
import './belt-grading.css';
import Modal from 'bootstrap/js/dist/modal';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { limitInput } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { onReady } from '../shell/ready.ts';
import { h, mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import { BELT_NAMES } from '../model/belts.ts';
import { GRADING_TEXTS, defaultGradingDate } from './grading.ts';
import { gradingScreen, type GradingEnv, type GradingScreen } from './belt-grading-ops.ts';
import { gradingView } from './belt-grading-view.ts';
import { showBanner } from '../shell/notices.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { openRequirements, saveRequirements } from './grading-requirements-ops.ts';
import { byId } from '../shell/dom.ts';

mountSiteChrome({ active: 'admin' });

// The dialog, prepared when the screen loads: the ladder to choose from and the club's today as the date.
const beltChoice = byId<HTMLSelectElement>('newBelt');
// The option's value is the belt name itself, so the select holds a name exactly as it stands in
// the ladder, in ladder order.
for (const belt of BELT_NAMES) beltChoice.append(h('option', { value: belt }, belt));
const dateField = byId<HTMLInputElement>('gradingDate');
limitInput(dateField, 'gradingDate');
limitInput(byId<HTMLTextAreaElement>('gradingNotes'), 'notes');
const clubInfo = loadClubInfo();
/**
 * A failed club load is turned into the zone `clubTimeZone` gives for no setting, so waiting on
 * `clubZone` does not fail merely because the club's record could not be read.
 */
const clubZone = clubInfo.then(
  (club) => clubTimeZone(club.fields.timeZone),
  () => clubTimeZone(undefined),
);
/**
 * Fulfils only after the field has been looked at and, if empty, filled; the promise goes into the
 * env so that the operations can tell when the date is there.
 */
const dateReady = clubInfo.then((club) => {
  const zone = typeof club.fields.timeZone === 'string' ? club.fields.timeZone : undefined;
  // A date the administrator chose meanwhile stays.
  if (!dateField.value) dateField.value = defaultGradingDate(new Date(), zone);
});
const modal = new Modal(byId('gradingModal'));
const requirementsModal = new Modal(byId('requirementsModal'));

// "Go Back": once the ready signal has come, only a signed-in account may go, and it is marked as such.
let ready = false;
onReady(() => {
  ready = true;
});
// Before the ready signal the click keeps its default action and stores nothing. Afterwards, a
// missing account cancels it. The mark is written inside the handler, so it is stored before the
// browser follows the click.
byId('goBack').addEventListener('click', (event) => {
  if (!ready) return;
  if (!lib().getAccounts().current) {
    event.preventDefault();
    return;
  }
  tabStore.set('userAuthenticated', 'true');
});

bindLogout(byId('logout'), ADMINISTRATOR, { to: '/index' });

const view = gradingView(document, modal);
let env: GradingEnv | null = null;
let screen: GradingScreen | null = null;

/**
 * Attaches the listeners and must run once per page: a second run would add them again, and one
 * submit would then start two saves.
 */
function wire(s: GradingScreen, env: GradingEnv): void {
  const search = byId<HTMLInputElement>('searchMembers');
  const readyOnly = byId<HTMLInputElement>('readyOnly');
  // Both controls call the same function, so typing keeps the ticked box in force and ticking
  // keeps the typed text.
  const refilter = () => view.filter(search.value, readyOnly.checked);
  search.addEventListener('input', refilter);
  readyOnly.addEventListener('change', refilter);
  const requirementsButton = byId<HTMLButtonElement>('openRequirements');
  requirementsButton.addEventListener('click', () => void openRequirements(env, requirementsButton));
  byId('requirementsForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void saveRequirements(env, () => void s.loadMembers());
  });
  // One listener on the list serves rows drawn later too. `closest` finds the button when the
  // click lands on something inside it; a click elsewhere, or a row without a member id, does
  // nothing.
  byId('membersList').addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-action="grading"]');
    const id = button?.closest('tr')?.dataset.memberId;
    if (button && id) void s.startGrading(id, button as HTMLButtonElement);
  });
  byId('gradingForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void s.saveGrading();
  });
}

guardScreen(ADMINISTRATOR, {
  load: async ({ user, db }) => {
    // A repeated load changes the user inside the existing env, because the screen and the
    // listeners hold that same object; a new one would leave them with the old user.
    if (env && screen) env.user = user;
    else {
      env = {
        bastion: lib(),
        db,
        user,
        doc: document,
        // A function rather than a stored date, so a page left open past midnight still gets the
        // current time.
        now: () => new Date(),
        dateReady,
        log: console,
        view,
        clubZone,
        requirementsModal,
      };
      screen = gradingScreen(env);
      wire(screen, env);
    }
    await screen.loadMembers();
  },
  onCheckFailed: () => showBanner(byId('alerts'), GRADING_TEXTS.adminError, 'error'),
});

startLoader();
