/**
 * The `body-measurements` screen: the member records weight, height, girths and skinfolds; the BMI shows
 * while they type, the body fat is worked out at save, every save adds a record, and the history lists
 * them all. The screen looks for the settings record itself rather than waiting for the ready signal.
 */
import './coaching.css';
import type { Accounts, Bastion, Store } from '../backend/client/types.ts';
import {
  BODY_STATS_TEXT_FIELDS,
  MEASUREMENT_FIELDS,
  MEASUREMENT_KINDS,
  readBodyStats,
  type BodyStats,
  type MeasurementField,
} from '../model/coaching.ts';
import { limitInput } from '../shell/field-limits.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { startLoader } from '../shell/loader.ts';
import { showNotice, type NoticeKind } from '../shell/notices.ts';
import { lib } from '../shell/platform.ts';
import { connectWhenSettingsFound } from '../shell/settings-wait.ts';
import { h } from '../shell/site-chrome.ts';
import { addRecord, latestMeasurements } from '../shell/coaching-store.ts';
import {
  bmiFields,
  formFromRecord,
  historyCardTexts,
  MEASUREMENT_FORM,
  measurementSave,
  MEASUREMENT_TEXTS,
  type FormInput,
  type MeasurementForm,
} from './measurements.ts';

interface Connection {
  bastion: Bastion;
  db: Store;
  auth: Accounts;
}

/** Set once the guard admits the account; a save before then finds no account. */
let connection: Connection | null = null;

const messageOf = (e: unknown) => (e as Error | null)?.message ?? e;

/** `showNotification`: a notice at the top right that goes after 5 s. */
export function showNotification(message: string, type: NoticeKind = 'info'): void {
  showNotice(message, type, { fade: 'quick' });
}

function form(): HTMLFormElement {
  return document.getElementById('measurementsForm') as HTMLFormElement;
}

function input(name: string): HTMLInputElement | null {
  const el = form().elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : null;
}

function readForm(): MeasurementForm {
  const values: MeasurementForm = {};
  for (const name of [...MEASUREMENT_FIELDS, 'bmi', 'bmiCategory'] as const)
    values[name] = input(name)?.value ?? '';
  return values;
}

function showBmi(): void {
  const { bmi, bmiCategory } = bmiFields(input('weight')?.value ?? '', input('height')?.value ?? '');
  input('bmi')!.value = bmi;
  input('bmiCategory')!.value = bmiCategory;
}

function formField({ name, label, typed, required }: FormInput, columns: string): HTMLElement {
  const attrs: Record<string, string> = { class: 'form-control', id: name, name };
  if (typed) Object.assign(attrs, { type: 'number', step: '0.1', inputmode: 'decimal' });
  else Object.assign(attrs, { type: 'text', readonly: '' });
  if (required) attrs.required = '';
  const field = h('input', attrs);
  if (typed) limitInput(field, MEASUREMENT_KINDS[name as MeasurementField]);
  return h('div', { class: columns }, h('label', { class: 'form-label', for: name }, label), field);
}

/** The eighteen inputs and the three worked-out fields, into their groups' rows. */
function buildForm(): void {
  for (const [group, inputs] of Object.entries(MEASUREMENT_FORM)) {
    const columns = group === 'basic' ? 'col-6 col-md-3' : 'col-6 col-md-4';
    document
      .querySelector(`[data-fields="${group}"]`)
      ?.replaceChildren(...inputs.map((input) => formField(input, columns)));
  }
}

function historyCard(record: BodyStats): HTMLElement {
  const texts = historyCardTexts(record);
  const column = (lines: readonly string[]) =>
    h('div', { class: 'col-sm-6' }, ...lines.map((line) => h('p', { class: 'mb-1' }, line)));
  return h(
    'article',
    { class: 'card coach-history-card mb-3' },
    h(
      'div',
      { class: 'card-body' },
      h('h3', { class: 'h6 mb-1' }, texts.date),
      h('p', { class: 'mb-2 fw-semibold' }, texts.summary),
      h('div', { class: 'row small' }, column(texts.left), column(texts.right)),
    ),
  );
}

// Only the newest request draws the list, so a slow earlier answer cannot replace a fresher one.
let historyRequest = 0;

/** `loadMeasurementHistory`: rebuilds the list from all of the member's records, newest first. */
export async function loadMeasurementHistory(memberId: string): Promise<void> {
  if (!connection) return;
  const request = ++historyRequest;
  const list = document.getElementById('measurementHistory')!;
  try {
    const records = await latestMeasurements(connection.bastion, connection.db, memberId);
    if (request !== historyRequest) return;
    const cards = records.flatMap((data) => readBodyStats(data) ?? []).map(historyCard);
    list.replaceChildren(
      ...(cards.length > 0
        ? cards
        : [h('p', { class: 'text-body-secondary mb-0' }, MEASUREMENT_TEXTS.noHistory)]),
    );
  } catch (e) {
    console.error('Loading the measurement history failed:', messageOf(e));
    if (request === historyRequest) showNotification(MEASUREMENT_TEXTS.historyError, 'error');
  }
}

/**
 * `loadMemberMeasurements`: refills the form from the latest record (its stored BMI texts included), then
 * rebuilds the history without waiting for it. A failed read leaves the form as it was.
 */
export async function loadMemberMeasurements(memberId: string): Promise<void> {
  if (!connection) return;
  let latest: BodyStats | null;
  try {
    const [data] = await latestMeasurements(connection.bastion, connection.db, memberId, 1);
    latest = data ? readBodyStats(data) : null;
  } catch (e) {
    console.error('Loading the latest measurements failed:', messageOf(e));
    showNotification(MEASUREMENT_TEXTS.loadError, 'error');
    return;
  }
  form().reset();
  const values = formFromRecord(latest);
  for (const name of BODY_STATS_TEXT_FIELDS) {
    const field = input(name);
    if (field) field.value = values[name];
  }
  void loadMeasurementHistory(memberId);
}

async function saveMeasurements(button: HTMLButtonElement): Promise<void> {
  const store = connection;
  const memberId = store?.auth.current?.uid;
  if (!store || !memberId) {
    showNotification(MEASUREMENT_TEXTS.signIn, 'error');
    return;
  }
  const save = measurementSave(memberId, readForm(), store.bastion.serverTime());
  if (!save.ok) {
    showNotification(save.message, 'error');
    return;
  }
  const bodyFat = save.data.bodyFatPercentage;
  if (typeof bodyFat === 'string') input('bodyFatPercentage')!.value = bodyFat;
  // One record per press: a second press while the first is on its way would store it twice.
  button.disabled = true;
  try {
    await addRecord(store.bastion, store.db, save);
  } catch (e) {
    console.error('Saving the measurements failed:', messageOf(e));
    showNotification(MEASUREMENT_TEXTS.saveError, 'error');
    return;
  } finally {
    button.disabled = false;
  }
  showNotification(MEASUREMENT_TEXTS.saved, 'success');
  void loadMemberMeasurements(memberId);
}

function start(): void {
  // This screen's logout only signs out; the tab store stays as it is.
  mountMemberChrome({
    clearTabStore: false,
    notifyError: (message) => showNotification(message, 'error'),
  });
  document.getElementById('goBack')?.addEventListener('click', () => history.back());

  buildForm();
  const measurements = form();
  for (const name of ['weight', 'height']) input(name)?.addEventListener('input', showBmi);
  const saveButton = document.getElementById('saveMeasurements') as HTMLButtonElement;
  const fields = document.getElementById('measurementFields') as HTMLFieldSetElement;
  measurements.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveMeasurements(saveButton);
  });

  guardScreen(MEMBER, {
    check: 'account',
    start: (begin) => void connectWhenSettingsFound().then((connected) => connected && begin()),
    load: async ({ user, db, auth }) => {
      connection = { bastion: lib(), db, auth };
      await loadMemberMeasurements(user!.uid);
      // Open for typing only now: the refill from the latest record would wipe what came before it.
      fields.disabled = false;
    },
  });
  startLoader();
}

start();
