/**
 * The `body-measurements` screen: the member records weight, height, girths and skinfolds; the BMI shows
 * while they type, the body fat is worked out at save, every save adds a record, and the history lists
 * them all. The screen looks for the settings record itself rather than waiting for the ready signal.
 * Wiring only; the operations live in body-measurements-ops.ts.
 */
import './coaching.css';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { connectWhenSettingsFound } from '../shell/settings-wait.ts';
import { byId } from '../shell/dom.ts';
import { MEASUREMENT_TEXTS } from './measurements.ts';
import { measurementsScreen, type MeasurementsScreen } from './body-measurements-ops.ts';
import { buildForm, measurementsView, showNotification } from './body-measurements-view.ts';

/** Set once the guard admits the account; a save before then finds no account. */
let screen: MeasurementsScreen | null = null;

function start(): void {
  // This screen's logout only signs out; the tab store stays as it is.
  mountMemberChrome({
    clearTabStore: false,
    notifyError: (message) => showNotification(message, 'error'),
  });
  document.getElementById('goBack')?.addEventListener('click', () => history.back());

  buildForm(document);
  const measurements = byId<HTMLFormElement>('measurementsForm');
  const view = measurementsView(
    measurements,
    byId('measurementHistory'),
    byId<HTMLButtonElement>('saveMeasurements'),
  );
  for (const name of ['weight', 'height']) byId(name).addEventListener('input', view.showBmi);
  const fields = document.getElementById('measurementFields') as HTMLFieldSetElement;
  measurements.addEventListener('submit', (event) => {
    event.preventDefault();
    if (screen) void screen.saveMeasurements();
    else showNotification(MEASUREMENT_TEXTS.signIn, 'error');
  });

  guardScreen(MEMBER, {
    check: 'account',
    start: (begin) => void connectWhenSettingsFound().then((connected) => connected && begin()),
    load: async ({ user, db, auth }) => {
      screen ??= measurementsScreen({
        bastion: lib(),
        db,
        auth,
        log: console,
        notify: showNotification,
        view,
      });
      await screen.loadMemberMeasurements(user!.uid);
      // Open for typing only now: the refill from the latest record would wipe what came before it.
      fields.disabled = false;
    },
  });
  startLoader();
}

start();
