/**
 * The dashboard's pure formatting: dates, status and payment badges, the growth charts'
 * fixed data and labels, and the series of the measurement and workout charts.
 */
import { readMeasurement } from '../model/coaching.ts';
import { readCalendarDate, readDate, readTimestamp } from '../model/values.ts';

export const DASH = '-';
export const NOT_SET = 'Not set';

/** A date in the device's short form; undefined when the value holds no date. */
export function shortDate(value: unknown, locales?: string | string[]): string | undefined {
  const date = readDate(value);
  return date ? date.toLocaleDateString(locales) : undefined;
}

/** A date of birth (date text or time stamp) as day, full month name and year in the device's order. */
export function longBirthDate(value: unknown, locales?: string | string[]): string | undefined {
  const date = readCalendarDate(value);
  return date?.toLocaleDateString(locales, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** Bootstrap background class of the member status badge, compared without regard to letter case. */
export function statusBadgeClass(status: string): string {
  switch (status.toLowerCase()) {
    case 'active':
      return 'bg-success';
    case 'sponsored':
    case 'suspended':
      return 'bg-warning text-dark';
    case 'expired':
      return 'bg-danger';
    default:
      return 'bg-secondary';
  }
}

export function paymentBadgeClass(status: string): string {
  return status.toLowerCase() === 'completed' ? 'bg-success' : 'bg-warning text-dark';
}

// Growth charts -------------------------------------------------------------------------------------------

export const GROWTH_YEARS = [1993, 2001, 2005, 2010, 2015, 2018, 2020, 2024, 2026, 2028, 2030] as const;

type Series = readonly (number | null)[];
const pad = (values: number[], before: number): Series => [
  ...Array<null>(before).fill(null),
  ...values,
  ...Array<null>(GROWTH_YEARS.length - before - values.length).fill(null),
];

export const FAN_SERIES: readonly { label: string; data: Series; projected: boolean }[] = [
  {
    label: 'Historical Fan Base (Millions)',
    data: pad([0.05, 2, 10, 50, 200, 300, 380, 450], 0),
    projected: false,
  },
  { label: 'Projected - 10% Annual Growth', data: pad([450, 544.5, 658.8, 797.2], 7), projected: true },
  { label: 'Projected - 5% Annual Growth', data: pad([450, 496.1, 547.1, 603.4], 7), projected: true },
  { label: 'Projected - 2.5% Annual Growth', data: pad([450, 472.8, 496.4, 521.2], 7), projected: true },
];

/** Axis label of a number of millions of fans: below one million as thousands ("50K"), else "450M". */
export function fanAxisLabel(millions: number): string {
  return millions < 1 ? `${Number((millions * 1000).toFixed(3))}K` : `${millions}M`;
}

export function fanTooltip(millions: number): string {
  return `${fanAxisLabel(millions)} fans`;
}

export interface GrowthRate {
  year: number;
  rate: number;
}

/** Percentage change of each historical year from the one before, unrounded. */
export function growthRates(): GrowthRate[] {
  const years = GROWTH_YEARS as readonly number[];
  const history = FAN_SERIES[0]!.data;
  const rates: GrowthRate[] = [];
  for (let i = 1; i < history.length; i += 1) {
    const current = history[i];
    const previous = history[i - 1];
    if (current == null || previous == null) break;
    rates.push({ year: years[i]!, rate: ((current - previous) / previous) * 100 });
  }
  return rates;
}

export const rateAxisLabel = (value: number): string => `${value}%`;
export const rateTooltip = (value: number): string => `${value.toFixed(1)}% growth`;

// Measurement and workout charts --------------------------------------------------------------------------

export interface ChartSeries {
  labels: string[];
  values: number[];
}

/**
 * One field of the newest-first records, oldest first, leaving out the records without it; each label is
 * the local date of the record's time stamp.
 */
export function measurementSeries(
  newestFirst: readonly Record<string, unknown>[],
  field: string,
  locales?: string | string[],
): ChartSeries {
  const series: ChartSeries = { labels: [], values: [] };
  for (const record of [...newestFirst].reverse()) {
    const value = readMeasurement(record[field]);
    if (value === undefined) continue;
    series.values.push(value);
    series.labels.push(readTimestamp(record.timestamp)?.toLocaleDateString(locales) ?? '');
  }
  return series;
}

export interface WorkoutSeries {
  labels: string[];
  distance: number[];
  minutes: number[];
  calories: number[];
}

const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** Newest-first workouts as the chart's oldest-first series. */
export function workoutSeries(
  newestFirst: readonly Record<string, unknown>[],
  locales?: string | string[],
): WorkoutSeries {
  const series: WorkoutSeries = { labels: [], distance: [], minutes: [], calories: [] };
  for (const workout of [...newestFirst].reverse()) {
    series.labels.push(readTimestamp(workout.startTime)?.toLocaleDateString(locales) ?? '');
    series.distance.push(numberOr0(workout.distance));
    series.minutes.push(numberOr0(workout.duration) / 60000);
    series.calories.push(numberOr0(workout.calories));
  }
  return series;
}

export type WorkoutSeriesName = 'Distance (km)' | 'Duration (min)' | 'Calories';

/** A workout value as the chart's tooltip shows it. */
export function workoutTooltip(name: WorkoutSeriesName, value: number): string {
  if (name === 'Distance (km)') return `${name}: ${value.toFixed(2)} km`;
  if (name === 'Duration (min)') return `${name}: ${Math.round(value)} min`;
  return `${name}: ${Math.round(value)} cal`;
}
