/**
 * The `cardio` screen: the run's form, and on submitting it the pace, the cardio level and the training
 * paces of cardio-paces.ts. Everything is worked out on the page; nothing is stored and nobody need sign in.
 * Like the other screens it starts the back-end connection and begins its own work on the ready signal.
 */
import { startLoader } from '../shell/loader.ts';
import { onReady } from '../shell/ready.ts';
import { byId } from '../shell/dom.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { TRAINING_PACES, calculateCardio, type CardioForm, type CardioResult } from './cardio-paces.ts';
import './cardio.css';

const FORM_FIELDS: readonly (keyof CardioForm)[] = [
  'distance',
  'distanceUnit',
  'hours',
  'minutes',
  'seconds',
  'gender',
  'age',
  'bodyweight',
  'weightUnit',
];

/** Shown in the table until the first calculation. */
const NOT_YET = '-';

function readForm(form: HTMLFormElement): CardioForm {
  const value = (name: keyof CardioForm) =>
    (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  return Object.fromEntries(FORM_FIELDS.map((name) => [name, value(name)])) as unknown as CardioForm;
}

function showTrainingPaces(ranges: readonly string[]): void {
  byId('trainingPaces').replaceChildren(
    ...TRAINING_PACES.map(({ intensity }, i) =>
      h('tr', {}, h('th', { scope: 'row' }, intensity), h('td', {}, ranges[i] ?? NOT_YET)),
    ),
  );
}

function showAlert(text: string | null): void {
  byId('cardioAlertText').textContent = text ?? '';
  byId('cardioAlert').hidden = text === null;
}

function showResult(result: CardioResult): void {
  byId('resultTitle').replaceChildren(result.title, ' ', icon('bi-star-fill'));
  byId('resultSentence').textContent = result.sentence;
  byId('enteredDistance').textContent = result.entered.distance;
  byId('enteredTime').textContent = result.entered.time;
  byId('enteredPace').textContent = result.entered.pace;
  showTrainingPaces(result.trainingPaces.map((row) => row.range));
  const section = byId('cardioResult');
  section.hidden = false;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  section.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'start' });
}

/**
 * The calculation on submitting: the form's own limits have been checked by the browser by then. A
 * failed check shows its message and leaves the last result as it was.
 */
function calculate(form: HTMLFormElement): void {
  const outcome = calculateCardio(readForm(form));
  if (!outcome.ok) {
    showAlert(outcome.alert);
    return;
  }
  showAlert(null);
  showResult(outcome.result);
}

export function startCardioScreen(): void {
  const form = byId<HTMLFormElement>('cardioForm');
  showTrainingPaces([]);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    calculate(form);
  });
  byId('cardioAlertClose').addEventListener('click', () => showAlert(null));
}

mountSiteChrome({
  active: 'cardio',
  extraLinks: [
    { section: 'cardio', text: 'Cardio', href: '/cardio', icon: 'bi-heart-pulse' },
    { section: 'fight-stats', text: 'Fight Stats', href: '/fight-stats', icon: 'bi-bar-chart' },
  ],
});
onReady(startCardioScreen);
startLoader();
