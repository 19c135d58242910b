/**
 * The nutrition planner's arithmetic: daily energy need (Mifflin-St Jeor with activity multipliers),
 * lean-mass macros, percentage macros and the macro slider rule. Pure functions; no screen, no store.
 */
import { readMeasurement } from './coaching.ts';
import { ageInYears, readCalendarDate } from './values.ts';

export type ActivityLevel =
  'Sedentary' | 'Lightly Active' | 'Moderately Active' | 'Very Active' | 'Extra Active';

export interface ActivityLevelInfo {
  value: ActivityLevel;
  label: string;
  multiplier: number;
}

/** The radio choices of the dashboard, in their order. */
export const ACTIVITY_LEVELS: readonly ActivityLevelInfo[] = [
  { value: 'Sedentary', label: 'Sedentary (Little or no exercise)', multiplier: 1.2 },
  { value: 'Lightly Active', label: 'Lightly Active (Light exercise 1-3 days/week)', multiplier: 1.375 },
  {
    value: 'Moderately Active',
    label: 'Moderately Active (Moderate exercise 3-5 days/week)',
    multiplier: 1.55,
  },
  { value: 'Very Active', label: 'Very Active (Hard exercise 6-7 days/week)', multiplier: 1.725 },
  { value: 'Extra Active', label: 'Extra Active (Very hard exercise & physical job)', multiplier: 1.9 },
];

/** Chosen at load, and counted whenever no level (or an unknown one) is chosen. */
export const DEFAULT_ACTIVITY_LEVEL: ActivityLevel = 'Moderately Active';

/** What the card and the slider field show when there is nothing to compute from. */
export const STILL_NEED_ASSESSMENT = 'STILL NEED TO DO ASSESSMENT';

export const KCAL_PER_GRAM = { protein: 4, fat: 9, carbs: 4 } as const;

/**
 * To the nearest whole number, halves up. The value is first cut to 12 significant digits so that a half
 * in decimal arithmetic stays a half (62.5 × 0.68 × 2.2 is 93.49999999999999 in binary, 93.5 in decimal).
 */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Math.round(Number(value.toPrecision(12)));
}

function levelInfo(level: string | null | undefined): ActivityLevelInfo {
  const found = ACTIVITY_LEVELS.find((info) => info.value === level);
  return (
    found ?? (ACTIVITY_LEVELS.find((info) => info.value === DEFAULT_ACTIVITY_LEVEL) as ActivityLevelInfo)
  );
}

/** The level a radio value stands for; none or an unknown value counts as "Moderately Active". */
export function toActivityLevel(level: string | null | undefined): ActivityLevel {
  return levelInfo(level).value;
}

export function activityMultiplier(level: string | null | undefined): number {
  return levelInfo(level).multiplier;
}

/** Basal metabolic rate in kcal/day, unrounded: +5 for "male" in any letter case, −161 for anything else. */
export function calculateBMR(weight: number, height: number, age: number, gender: string): number {
  const sexTerm = String(gender).toLowerCase() === 'male' ? 5 : -161;
  return 10 * weight + 6.25 * height - 5 * age + sexTerm;
}

/** Daily energy need in whole kcal: the basal rate times the activity multiplier, rounded. */
export function calculateTDEE(
  weight: number,
  height: number,
  age: number,
  gender: string,
  activityLevel?: string | null,
): number {
  return roundHalfUp(calculateBMR(weight, height, age, gender) * activityMultiplier(activityLevel));
}

/** "2759 calories/day": the card's field, which begins with the whole number read back by the sliders. */
export function formatEnergyNeed(tdee: number): string {
  return `${tdee} calories/day`;
}

/**
 * The energy need read back from the card's "TDEE:" field: its leading whole number, or null when the
 * field is missing, reads "-" or the assessment notice, or starts with no number.
 */
export function readEnergyNeed(fieldText: string | null | undefined): number | null {
  if (fieldText == null) return null;
  const text = fieldText.trim();
  if (text === '-' || text === STILL_NEED_ASSESSMENT) return null;
  const match = /^[+-]?\d+/.exec(text);
  return match ? Number(match[0]) : null;
}

export interface MacroGrams {
  protein: number;
  fat: number;
  carbs: number;
}

/** "{P}g Protein / {F}g Fat / {C}g Carbs", the "Macro Grams:" field. */
export function formatMacroGrams({ protein, fat, carbs }: MacroGrams): string {
  return `${protein}g Protein / ${fat}g Fat / ${carbs}g Carbs`;
}

/**
 * Macros from lean mass: protein 2.2 g/kg lean mass for the two hardest levels, 1.6 otherwise; fat 25 % of
 * the energy above 20 % body fat, 35 % up to it; carbs the rest, which may come out negative.
 */
export function leanMassMacros(
  weight: number,
  bodyFatPercentage: number,
  activityLevel: string | null | undefined,
  tdee: number,
): MacroGrams {
  const leanMass = weight * (1 - bodyFatPercentage / 100);
  const level = toActivityLevel(activityLevel);
  const perKg = level === 'Very Active' || level === 'Extra Active' ? 2.2 : 1.6;
  const protein = roundHalfUp(leanMass * perKg);
  const fatShare = bodyFatPercentage > 20 ? 0.25 : 0.35;
  const fat = roundHalfUp((tdee * fatShare) / KCAL_PER_GRAM.fat);
  const carbs = roundHalfUp(
    (tdee - KCAL_PER_GRAM.protein * protein - KCAL_PER_GRAM.fat * fat) / KCAL_PER_GRAM.carbs,
  );
  return { protein, fat, carbs };
}

/** The lean-mass macros as the card's "Macro Grams:" text. */
export function calculateMacroRatio(
  weight: number,
  bodyFatPercentage: number,
  activityLevel: string | null | undefined,
  tdee: number,
): string {
  return formatMacroGrams(leanMassMacros(weight, bodyFatPercentage, activityLevel, tdee));
}

export type MacroName = 'carbs' | 'protein' | 'fat';

/** Whole percentages of the energy need, as the three sliders stand. */
export type MacroPercentages = Record<MacroName, number>;

export interface MacroSliderInfo {
  name: MacroName;
  label: string;
  defaultValue: number;
}

export const MACRO_SLIDERS: readonly MacroSliderInfo[] = [
  { name: 'carbs', label: 'Carbs', defaultValue: 40 },
  { name: 'protein', label: 'Protein', defaultValue: 30 },
  { name: 'fat', label: 'Fat', defaultValue: 30 },
];

export const MACRO_SLIDER_RANGE = { min: 10, max: 60, step: 1 } as const;

export const DEFAULT_MACRO_PERCENTAGES: Readonly<MacroPercentages> = { carbs: 40, protein: 30, fat: 30 };

export const MACRO_TOTAL_NOTE = 'Total may not exceed 100%';

/** Grams per macro from percentages of the energy need, each rounded. */
export function percentageMacros(energy: number, percentages: MacroPercentages): MacroGrams {
  const grams = (share: number, kcalPerGram: number) => roundHalfUp((energy * share) / 100 / kcalPerGram);
  return {
    protein: grams(percentages.protein, KCAL_PER_GRAM.protein),
    fat: grams(percentages.fat, KCAL_PER_GRAM.fat),
    carbs: grams(percentages.carbs, KCAL_PER_GRAM.carbs),
  };
}

export function macroTotal({ carbs, protein, fat }: MacroPercentages): number {
  return carbs + protein + fat;
}

/** A slider's value label, "40%". */
export function formatSliderValue(value: number): string {
  return `${value}%`;
}

/** "Total: 100%". */
export function formatMacroTotal(total: number): string {
  return `Total: ${total}%`;
}

/**
 * The slider rule: above 100 in all, one other slider gives up the excess, but not below the minimum 10
 * (Protein or Fat moved: Carbs gives; Carbs moved: Protein gives). The total may stay above 100 and a total
 * below 100 is left as it is.
 */
export function adjustMacroSliders(values: MacroPercentages, moved: MacroName): MacroPercentages {
  const excess = macroTotal(values) - 100;
  if (excess <= 0) return { ...values };
  const giver: MacroName = moved === 'carbs' ? 'protein' : 'carbs';
  return { ...values, [giver]: Math.max(MACRO_SLIDER_RANGE.min, values[giver] - excess) };
}

export interface MacroSliderUpdate {
  values: MacroPercentages;
  total: number;
  /** The value label of each slider. */
  labels: Record<MacroName, string>;
  totalText: string;
  /** The new "Macro Grams:" text, or null to leave the field as it is (no energy need yet). */
  macroGramsText: string | null;
}

/** Everything a slider movement changes on the screen, given the energy field's text. */
export function onMacroSliderMoved(
  values: MacroPercentages,
  moved: MacroName,
  energyFieldText: string | null | undefined,
): MacroSliderUpdate {
  const adjusted = adjustMacroSliders(values, moved);
  const total = macroTotal(adjusted);
  const energy = readEnergyNeed(energyFieldText);
  return {
    values: adjusted,
    total,
    labels: {
      carbs: formatSliderValue(adjusted.carbs),
      protein: formatSliderValue(adjusted.protein),
      fat: formatSliderValue(adjusted.fat),
    },
    totalText: formatMacroTotal(total),
    macroGramsText: energy === null ? null : formatMacroGrams(percentageMacros(energy, adjusted)),
  };
}

export { ageInYears };

/** What the body-composition card's energy and macro fields are computed from. */
export interface NutritionCardInputs {
  /** From the latest measurement record (texts as stored). */
  weight?: unknown;
  height?: unknown;
  bodyFatPercentage?: unknown;
  /** From the member's record: a "YYYY-MM-DD" text or a store time stamp. */
  dateOfBirth?: unknown;
  gender?: unknown;
}

export interface NutritionCardTexts {
  /** The "TDEE:" field. */
  tdee: string;
  /** The "Macro Grams:" field. */
  macroGrams: string;
  energyNeed: number | null;
}

/**
 * The card's energy and macro fields for the chosen level: computed when the record has weight and height
 * and the member a readable birth date and a gender; the macros also need the record's body fat.
 */
export function nutritionCardTexts(
  inputs: NutritionCardInputs,
  activityLevel: string | null | undefined,
  now: Date = new Date(),
): NutritionCardTexts {
  const weight = readMeasurement(inputs.weight);
  const height = readMeasurement(inputs.height);
  const birthDate = readCalendarDate(inputs.dateOfBirth);
  const gender = typeof inputs.gender === 'string' && inputs.gender !== '' ? inputs.gender : undefined;
  if (weight === undefined || height === undefined || birthDate === undefined || gender === undefined) {
    return { tdee: STILL_NEED_ASSESSMENT, macroGrams: STILL_NEED_ASSESSMENT, energyNeed: null };
  }
  const energyNeed = calculateTDEE(weight, height, ageInYears(birthDate, now), gender, activityLevel);
  const bodyFat = readMeasurement(inputs.bodyFatPercentage);
  return {
    tdee: formatEnergyNeed(energyNeed),
    macroGrams:
      bodyFat === undefined
        ? STILL_NEED_ASSESSMENT
        : calculateMacroRatio(weight, bodyFat, activityLevel, energyNeed),
    energyNeed,
  };
}
