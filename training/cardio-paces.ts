/**
 * The cardio calculator: the pace of a run per kilometre and per mile, a level with the share of runners
 * beaten, and five training-pace ranges. Everything is worked out from the form's texts; nothing is stored.
 * Age, gender and bodyweight are checked and repeated back but do not change the level.
 */
import { minutesSeconds } from './time-text.ts';

export type DistanceUnit = 'km' | 'mile' | 'meter' | 'yard';

export const METRES_PER_UNIT: Readonly<Record<DistanceUnit, number>> = {
  km: 1000,
  mile: 1609.34,
  meter: 1,
  yard: 0.9144,
};

export const KM_PER_MILE = 1.60934;

/** The form's own limits, which it enforces with the platform's messages before any calculation. */
export const CARDIO_FIELD_LIMITS = {
  distance: { min: 1, max: 99999 },
  hours: { min: 0, max: 999 },
  minutes: { min: 0, max: 9999 },
  seconds: { min: 0, max: 99999 },
  bodyweight: { min: 5, max: 400 },
} as const;

/** By pace in s/km, tested in this order; any slower pace is "Beginner". */
export const CARDIO_LEVELS: readonly { below: number; level: string; share: number }[] = [
  { below: 240, level: 'Elite', share: 95 },
  { below: 300, level: 'Advanced', share: 80 },
  { below: 360, level: 'Intermediate', share: 50 },
  { below: 420, level: 'Novice', share: 20 },
  { below: Number.POSITIVE_INFINITY, level: 'Beginner', share: 7 },
];

export const TRAINING_PACES: readonly { intensity: string; lower: number; upper: number }[] = [
  { intensity: 'Easy', lower: 1.3, upper: 1.5 },
  { intensity: 'Marathon', lower: 1.15, upper: 1.2 },
  { intensity: 'Threshold', lower: 1.1, upper: 1.1 },
  { intensity: 'Interval', lower: 0.95, upper: 1.0 },
  { intensity: 'Repetition', lower: 0.85, upper: 0.9 },
];

export const CARDIO_ALERTS = {
  distance: 'Please enter a valid distance greater than 0',
  time: 'Please enter valid time values (minutes and seconds must be less than 60)',
  age: 'Please enter a valid age between 1 and 120',
  bodyweight: 'Please enter a valid bodyweight greater than 0',
  pace: 'Error calculating pace. Please check your inputs.',
} as const;

/** The form's fields as the page holds them. */
export interface CardioForm {
  distance: string;
  distanceUnit: string;
  hours: string;
  minutes: string;
  seconds: string;
  gender: string;
  age: string;
  bodyweight: string;
  weightUnit: string;
}

export interface CardioResult {
  paceSeconds: number;
  paceMileSeconds: number;
  level: string;
  share: number;
  /** "Your Cardio Level is {level}"; the screen adds the star after it. */
  title: string;
  sentence: string;
  entered: { distance: string; time: string; pace: string };
  trainingPaces: { intensity: string; range: string }[];
}

export type CardioOutcome = { ok: true; result: CardioResult } | { ok: false; alert: string };

/** Seconds rounded to the nearest whole second (halves up), then MM:SS: 299.6 s reads 05:00, never 04:60. */
export function formatPace(seconds: number): string {
  return minutesSeconds(Math.round(seconds));
}

const decimal = (text: string) => (text.trim() === '' ? Number.NaN : Number(text.trim()));
/** A whole-number field; an empty one counts 0 when `emptyAs` says so. */
const whole = (text: string, emptyAs = Number.NaN) =>
  text.trim() === '' ? emptyAs : Number.parseInt(text.trim(), 10);

export function cardioLevel(paceSeconds: number): { level: string; share: number } {
  const { level, share } = CARDIO_LEVELS.find((row) => paceSeconds < row.below)!;
  return { level, share };
}

/** The calculation on submitting the form: the first failed check's alert, or the result to show. */
export function calculateCardio(form: CardioForm): CardioOutcome {
  const distance = decimal(form.distance);
  const hours = whole(form.hours, 0);
  const minutes = whole(form.minutes, 0);
  const seconds = whole(form.seconds, 0);
  const age = whole(form.age);
  const bodyweight = decimal(form.bodyweight);

  // Written so that an unreadable value fails its check rather than slipping through as NaN.
  if (!(distance > 0)) return { ok: false, alert: CARDIO_ALERTS.distance };
  if (![hours, minutes, seconds].every((n) => n >= 0) || !(minutes < 60) || !(seconds < 60))
    return { ok: false, alert: CARDIO_ALERTS.time };
  if (!(age > 0 && age <= 120)) return { ok: false, alert: CARDIO_ALERTS.age };
  if (!(bodyweight > 0)) return { ok: false, alert: CARDIO_ALERTS.bodyweight };

  const totalSeconds = hours * 3600 + minutes * 60 + seconds;
  const metres =
    distance *
    (Object.hasOwn(METRES_PER_UNIT, form.distanceUnit)
      ? METRES_PER_UNIT[form.distanceUnit as DistanceUnit]
      : Number.NaN);
  const paceSeconds = (totalSeconds / metres) * 1000;
  if (!Number.isFinite(paceSeconds)) return { ok: false, alert: CARDIO_ALERTS.pace };
  const paceMileSeconds = paceSeconds * KM_PER_MILE;
  const { level, share } = cardioLevel(paceSeconds);
  const distanceText = form.distance.trim();

  return {
    ok: true,
    result: {
      paceSeconds,
      paceMileSeconds,
      level,
      share,
      title: `Your Cardio Level is ${level}`,
      sentence: `Over ${distanceText} ${form.distanceUnit} you're faster than ${share}% of ${form.gender} runners aged ${age}`,
      entered: {
        distance: `${distanceText} ${form.distanceUnit}`,
        time: formatPace(totalSeconds),
        pace: `${formatPace(paceSeconds)} / ${formatPace(paceMileSeconds)}`,
      },
      trainingPaces: TRAINING_PACES.map(({ intensity, lower, upper }) => ({
        intensity,
        range: `${formatPace(paceSeconds * lower)} - ${formatPace(paceSeconds * upper)}`,
      })),
    },
  };
}
