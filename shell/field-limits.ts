/**
 * The club's field limits on a screen's inputs, so the browser keeps typing and date pickers inside them;
 * each screen still checks them with its own message, since a value can arrive other ways.
 */
import {
  FIELD_LIMITS,
  dateWindow,
  isDateKind,
  isTextKind,
  type LimitKind,
  type LimitedField,
} from '../model/field-limits.ts';
import { formatDateText, type DateText } from '../model/values.ts';

export interface LimitOptions {
  /** The day date limits count from; the device's today when not given. */
  today?: DateText;
  /**
   * Leave a number's lower end to the input's own `min` (or none) and to the screen's message for it,
   * where the form says what a value at or below 0 gets.
   */
  upperOnly?: boolean;
}

/**
 * `maxlength` for a text, `max` (and `min`) for a number, `min` and `max` for a date.
 *
 * @example limitInput(amountInput, 'paymentAmount', { upperOnly: true }) // max="1000000"
 */
export function limitInput(
  input: HTMLInputElement | HTMLTextAreaElement,
  kind: LimitKind,
  options: LimitOptions = {},
): void {
  if (isTextKind(kind)) {
    input.maxLength = FIELD_LIMITS[kind].maxLength;
    return;
  }
  if (isDateKind(kind)) {
    const window = dateWindow(kind, options.today ?? formatDateText(new Date()));
    input.setAttribute('min', window.earliest);
    input.setAttribute('max', window.latest);
    return;
  }
  const limit = FIELD_LIMITS[kind];
  input.setAttribute('max', String(limit.max));
  if (!options.upperOnly) input.setAttribute('min', String(limit.min));
}

/** `limitInput` for each field of a form, its input found by the field's name. */
export function limitInputs<Name extends string>(
  fields: readonly LimitedField<Name>[],
  inputOf: (name: Name) => HTMLInputElement | HTMLTextAreaElement,
  options: LimitOptions = {},
): void {
  for (const field of fields) limitInput(inputOf(field.name), field.kind, options);
}
