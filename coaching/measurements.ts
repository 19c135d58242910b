/**
 * The body-measurements screen without its page: the body-mass index while the member types, the
 * seven-site body fat at save, the record a save adds to `bodyStats`, the form's refill from the latest
 * record and the texts of a history card.
 */
import {
  BODY_STATS,
  BODY_STATS_TEXT_FIELDS,
  GIRTH_FIELDS,
  MEASUREMENT_FIELDS,
  MEASUREMENT_KINDS,
  SKINFOLD_FIELDS,
  readMeasurement,
  type BodyStats,
  type BodyStatsTextField,
  type MeasurementField,
  type SkinfoldField,
} from '../model/coaching.ts';
import { numberProblem } from '../model/field-limits.ts';
import { parseAmount, type WriteFields } from '../model/values.ts';

export const MEASUREMENT_TEXTS = {
  signIn: 'Please log in to save measurements',
  saved: 'Measurements saved successfully',
  loadError: 'Error loading measurements. Please try again.',
  historyError: 'Error loading measurement history. Please try again.',
  saveError: 'Error saving measurements. Please try again.',
  noHistory: 'No measurement history found.',
} as const;

export interface FormInput {
  name: BodyStatsTextField;
  label: string;
  /** Typed by the member, in steps of 0.1; the others are worked out and only shown. */
  typed: boolean;
  required: boolean;
}

/** "rightArmGirth" → "Right Arm": the body site a girth or skinfold field names. */
function site(field: string, suffix: string): string {
  const words = field.slice(0, -suffix.length).replace(/([A-Z])/g, ' $1');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const typed = (name: BodyStatsTextField, label: string, required = false): FormInput => ({
  name,
  label,
  typed: true,
  required,
});
const shown = (name: BodyStatsTextField, label: string): FormInput => ({
  name,
  label,
  typed: false,
  required: false,
});

/** The form's inputs in its three groups, each labelled with its unit. */
export const MEASUREMENT_FORM = {
  basic: [
    typed('weight', 'Weight (kg)', true),
    typed('height', 'Height (cm)', true),
    shown('bmi', 'BMI'),
    shown('bmiCategory', 'BMI Category'),
  ],
  girths: GIRTH_FIELDS.map((name) => typed(name, `${site(name, 'Girth')} (cm)`)),
  skinfolds: [
    ...SKINFOLD_FIELDS.map((name) => typed(name, `${site(name, 'Skinfold')} (mm)`)),
    shown('bodyFatPercentage', 'Body Fat %'),
  ],
} as const satisfies Record<string, readonly FormInput[]>;

/** Tested in order against the unrounded index: the first whose bound the index is below. */
export const BMI_CATEGORIES: readonly { below: number; category: string }[] = [
  { below: 18.5, category: 'Underweight' },
  { below: 25, category: 'Normal weight' },
  { below: 30, category: 'Overweight' },
  { below: 35, category: 'Obese Class I' },
  { below: 40, category: 'Obese Class II' },
];
const HIGHEST_CATEGORY = 'Obese Class III';

export function getBMICategory(bmi: number): string {
  return BMI_CATEGORIES.find((c) => bmi < c.below)?.category ?? HIGHEST_CATEGORY;
}

export interface BmiFields {
  /** One decimal, or empty. */
  bmi: string;
  bmiCategory: string;
}

/**
 * The two read-only BMI fields from the weight (kg) and height (cm) texts; both empty while either is
 * missing, zero or negative.
 */
export function bmiFields(weightText: string, heightText: string): BmiFields {
  const weight = readMeasurement(weightText);
  const height = readMeasurement(heightText);
  if (weight === undefined || height === undefined || weight <= 0 || height <= 0)
    return { bmi: '', bmiCategory: '' };
  const bmi = weight / (height / 100) ** 2;
  return { bmi: bmi.toFixed(1), bmiCategory: getBMICategory(bmi) };
}

/**
 * `calculateBodyFatPercentage`: Jackson–Pollock seven-site (men's equation, age fixed at 30) with Siri's
 * conversion, one decimal and unclamped; undefined when any of the seven is empty.
 */
export function calculateBodyFatPercentage(
  measurements: Partial<Record<SkinfoldField, string>>,
): string | undefined {
  let sum = 0;
  for (const field of SKINFOLD_FIELDS) {
    const value = readMeasurement(measurements[field]);
    if (value === undefined) return undefined;
    sum += value;
  }
  const density = 1.112 - 0.00043499 * sum + 0.00000055 * sum ** 2 - 0.00028826 * 30;
  const text = (495 / density - 450).toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export type MeasurementForm = Partial<Record<MeasurementField | 'bmi' | 'bmiCategory', string>>;

export type MeasurementSave<Time> =
  { ok: true; collection: typeof BODY_STATS; data: WriteFields<Time> } | { ok: false; message: string };

const LABELS = Object.fromEntries(
  Object.values(MEASUREMENT_FORM)
    .flat()
    .map((input) => [input.name, input.label]),
) as Record<BodyStatsTextField, string>;

/** The first measurement given outside its limit, as its message; an empty one is left out. */
export function measurementLimitProblem(texts: Readonly<Record<MeasurementField, string>>): string | null {
  for (const field of MEASUREMENT_FIELDS) {
    const text = texts[field].trim();
    const problem =
      text === '' ? null : numberProblem(MEASUREMENT_KINDS[field], LABELS[field], parseAmount(text));
    if (problem) return problem;
  }
  return null;
}

/**
 * What a save adds: the eighteen measurements and the two BMI texts as the form holds them (empty when
 * left out), the body fat when all seven skinfolds were given, and the store's time of writing; refused
 * with a message when a measurement is outside the club's limits.
 */
export function measurementSave<Time>(
  memberId: string | null | undefined,
  form: MeasurementForm,
  serverTime: Time,
): MeasurementSave<Time> {
  if (!memberId) return { ok: false, message: MEASUREMENT_TEXTS.signIn };
  const texts = {} as Record<MeasurementField | 'bmi' | 'bmiCategory', string>;
  for (const field of [...MEASUREMENT_FIELDS, 'bmi', 'bmiCategory'] as const)
    texts[field] = form[field] ?? '';
  const problem = measurementLimitProblem(texts);
  if (problem) return { ok: false, message: problem };
  const data: WriteFields<Time> = { memberId, ...texts, timestamp: serverTime };
  const bodyFat = calculateBodyFatPercentage(texts);
  if (bodyFat !== undefined) data.bodyFatPercentage = bodyFat;
  return { ok: true, collection: BODY_STATS, data };
}

/** The form's values after a load: every stored text of the record, empty where it has none. */
export function formFromRecord(record: BodyStats | null | undefined): Record<BodyStatsTextField, string> {
  const form = {} as Record<BodyStatsTextField, string>;
  for (const field of BODY_STATS_TEXT_FIELDS) form[field] = record?.[field] ?? '';
  return form;
}

export interface HistoryCardTexts {
  date: string;
  summary: string;
  left: [string, string, string];
  right: [string, string, string];
}

/** One history card; "N/A" for every value that is absent or empty. */
export function historyCardTexts(record: BodyStats, locales?: string | string[]): HistoryCardTexts {
  const v = (field: BodyStatsTextField) => record[field] || 'N/A';
  return {
    date: record.timestamp?.toLocaleDateString(locales) ?? 'N/A',
    summary: `Weight: ${v('weight')} kg | Height: ${v('height')} cm | BMI: ${v('bmi')} (${v('bmiCategory')})`,
    left: [
      `Body Fat: ${v('bodyFatPercentage')}%`,
      `Chest: ${v('chestGirth')} cm`,
      `Waist: ${v('waistGirth')} cm`,
    ],
    right: [
      `Hip: ${v('hipGirth')} cm`,
      `Right Arm: ${v('rightArmGirth')} cm`,
      `Left Arm: ${v('leftArmGirth')} cm`,
    ],
  };
}
