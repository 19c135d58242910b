/**
 * The body-measurements screen's DOM: the form's inputs built from the form's table, its values read and
 * refilled, the BMI while the member types, and the history cards; every value goes in as text.
 */
import {
  MEASUREMENT_FIELDS,
  MEASUREMENT_KINDS,
  type BodyStats,
  type MeasurementField,
} from '../model/coaching.ts';
import { limitInput } from '../shell/field-limits.ts';
import { showNotice, type NoticeKind } from '../shell/notices.ts';
import { h } from '../shell/dom.ts';
import {
  bmiFields,
  historyCardTexts,
  MEASUREMENT_FORM,
  MEASUREMENT_TEXTS,
  type FormInput,
  type MeasurementForm,
} from './measurements.ts';

/** `showNotification`: a notice at the top right that goes after 5 s. */
export function showNotification(message: string, type: NoticeKind = 'info'): void {
  showNotice(message, type, { fade: 'quick' });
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
export function buildForm(doc: Document): void {
  for (const [group, inputs] of Object.entries(MEASUREMENT_FORM)) {
    const columns = group === 'basic' ? 'col-6 col-md-3' : 'col-6 col-md-4';
    doc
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

/** The form and the history list as the operations see them. */
export interface MeasurementsView {
  read(): MeasurementForm;
  /** Empties the form, then sets the given fields. */
  refill(values: Partial<Record<string, string>>): void;
  /** One field's value (the body fat worked out at save). */
  show(name: string, value: string): void;
  /** The history's cards, newest first, or the line that there are none. */
  drawHistory(records: readonly BodyStats[]): void;
  /** The save button pressed or free again. */
  saving(on: boolean): void;
}

export function measurementsView(
  form: HTMLFormElement,
  history: HTMLElement,
  saveButton: HTMLButtonElement,
): MeasurementsView & { showBmi(): void } {
  const input = (name: string): HTMLInputElement | null => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement ? el : null;
  };
  const show = (name: string, value: string) => {
    const field = input(name);
    if (field) field.value = value;
  };
  return {
    read() {
      const values: MeasurementForm = {};
      for (const name of [...MEASUREMENT_FIELDS, 'bmi', 'bmiCategory'] as const)
        values[name] = input(name)?.value ?? '';
      return values;
    },
    refill(values) {
      form.reset();
      for (const [name, value] of Object.entries(values)) if (value !== undefined) show(name, value);
    },
    show,
    drawHistory(records) {
      const cards = records.map(historyCard);
      history.replaceChildren(
        ...(cards.length > 0
          ? cards
          : [h('p', { class: 'text-body-secondary mb-0' }, MEASUREMENT_TEXTS.noHistory)]),
      );
    },
    saving(on) {
      saveButton.disabled = on;
    },
    showBmi() {
      const { bmi, bmiCategory } = bmiFields(input('weight')?.value ?? '', input('height')?.value ?? '');
      input('bmi')!.value = bmi;
      input('bmiCategory')!.value = bmiCategory;
    },
  };
}
