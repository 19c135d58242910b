/** The `timetable-admin` screen: the weekly classes and the one-off changes. Wiring only. */
import '../shell/row-cards.css';
import './timetable-admin.css';
import Modal from 'bootstrap/js/dist/modal';
import { clubTimeZone } from '../model/club-day.ts';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { limitInput } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { showBanner } from '../shell/notices.ts';
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { lib } from '../shell/platform.ts';
import { timetableDesk, type TimetableDesk } from './timetable-admin-ops.ts';
import { fillChoices, readClassForm, timetableDeskView } from './timetable-admin-view.ts';
import { TIMETABLE_DESK_TEXTS as TEXTS } from './timetable-form.ts';

const HOME_PATH = '/index';

installNavigationGuard();
fillChoices(document);
limitInput(byId<HTMLInputElement>('className'), 'title');
limitInput(byId<HTMLInputElement>('classCoach'), 'fullName');
limitInput(byId<HTMLInputElement>('classCapacity'), 'classCapacity');
const modal = new Modal(byId('classModal'));
/**
 * Started here and held as a promise, so it runs while the guard does its check; `load` awaits it
 * for the time zone.
 */
const club = loadClubInfo();

/**
 * Must run once per page: a second call would add every listener again, and one click on a remove
 * button would then start two removals.
 */
function wire(desk: TimetableDesk): void {
  // The one date field serves three handlers: it picks the day shown, is handed to the extra
  // session's dialog, and dates a cancellation. Each reads its value at the moment of the event.
  const dateInput = byId<HTMLInputElement>('changeDate');
  limitInput(dateInput, 'classDate', { today: desk.today() });
  limitInput(byId<HTMLInputElement>('extraDate'), 'classDate', { today: desk.today() });
  dateInput.addEventListener('change', () => desk.chooseDate(dateInput.value));
  byId('addClass').addEventListener('click', () => desk.openAdd());
  byId('addExtra').addEventListener('click', () => desk.openExtra(dateInput.value));
  // One listener on the table body also serves rows drawn after this point, so redrawing the list
  // needs no new wiring.
  byId('classesBody').addEventListener('click', (event) => {
    // `closest` finds the button even when the click lands on an element inside it; a click
    // elsewhere in the row gives null and is dropped below.
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
    const id = button?.closest<HTMLElement>('tr')?.dataset.classId;
    if (!button || !id) return;
    // Every action but `edit` ends in removal, so a button with a third action needs its own
    // branch here.
    if (button.dataset.action === 'edit') desk.openEdit(id);
    else void desk.removeClass(id);
  });
  byId('changesList').addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button[data-action="remove-change"]');
    const id = button?.closest<HTMLElement>('li')?.dataset.changeId;
    if (id) void desk.removeChange(id);
  });
  const changeForm = byId<HTMLFormElement>('changeForm');
  changeForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const classId = byId<HTMLSelectElement>('cancelClass').value;
    void desk.cancelOccurrence(dateInput.value, classId, byId<HTMLButtonElement>('cancelOccurrence'));
  });
  const form = byId<HTMLFormElement>('classForm');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void desk.save(readClassForm(form), byId<HTMLButtonElement>('saveClass'));
  });
  // Enabled last, when the listeners above are in place, so that no click on them goes unanswered.
  for (const id of ['addClass', 'addExtra']) byId<HTMLButtonElement>(id).disabled = false;
}

// No form is ever sent by the browser itself: a submit before the screen is ready would reload the page.
for (const f of document.forms) f.addEventListener('submit', (e) => e.preventDefault());

/**
 * Null until the first load has built the desk; being set also tells a later load that the wiring
 * is taken care of.
 */
let desk: TimetableDesk | null = null;

guardScreen(ADMINISTRATOR, {
  refuseTo: HOME_PATH,
  onCheckFailed: () => showBanner(byId('alerts'), TEXTS.adminError, 'error'),
  load: async ({ db }) => {
    // A repeated load keeps the desk and its listeners and only reads the data again.
    if (desk) return desk.load();
    const timeZone = clubTimeZone((await club).fields.timeZone);
    byId('zoneNote').textContent = TEXTS.zoneNote(timeZone);
    desk = timetableDesk({
      bastion: lib(),
      db,
      // Passed as a function, so a screen left open past midnight can still read the current time.
      now: () => new Date(),
      confirm: (message) => window.confirm(message),
      timeZone,
      log: console,
      view: timetableDeskView(document, modal),
    });
    // Wired before the first load is awaited: the controls respond even while it is running or if
    // it fails.
    wire(desk);
    await desk.load();
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => showBanner(byId('alerts'), message, 'error'),
  message: TEXTS.signOutError,
  to: HOME_PATH,
});

startLoader();
