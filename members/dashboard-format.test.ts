/*
 * Pins down the texts, badge classes and series that the dashboard's cards and charts display.
 * Fixed inputs go in, and the exact strings or arrays come out, with the locale named wherever a
 * written date is compared. Several date cases also rely on the local time zone, since a time
 * stamp is shown as its local day; they expect a zone two hours ahead of UTC, such as
 * Johannesburg's.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  FAN_SERIES,
  GROWTH_YEARS,
  fanAxisLabel,
  fanTooltip,
  growthRates,
  longBirthDate,
  measurementSeries,
  paymentBadgeClass,
  rateAxisLabel,
  rateTooltip,
  shortDate,
  statusBadgeClass,
  workoutSeries,
  workoutTooltip,
} from './dashboard-format.ts';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('status and payment badges', () => {
  // Letter case is ignored, and a status outside the known ones, including an empty one, falls
  // back to the grey badge instead of failing.
  it.each<[string, string]>([
    ['active', 'bg-success'],
    ['Active', 'bg-success'],
    ['Sponsored', 'bg-warning text-dark'],
    ['SUSPENDED', 'bg-warning text-dark'],
    ['expired', 'bg-danger'],
    ['arrears', 'bg-secondary'],
    ['', 'bg-secondary'],
  ])('member status %j: %s', (status, cls) => {
    expect(statusBadgeClass(status)).toBe(cls);
  });

  it.each<[string, string]>([
    ['completed', 'bg-success'],
    ['Completed', 'bg-success'],
    ['pending', 'bg-warning text-dark'],
  ])('payment status %j: %s', (status, cls) => {
    expect(paymentBadgeClass(status)).toBe(cls);
  });
});

describe('dates', () => {
  it('writes a birth date text as day, full month and year, in the locale order', () => {
    // Two locales for one date show that the order of the parts follows the locale and is not
    // built in.
    expect(longBirthDate('2010-05-04', 'en-ZA')).toBe('4 May 2010');
    expect(longBirthDate('2010-05-04', 'en-US')).toBe('May 4, 2010');
  });

  it('takes a birth date stored as a time stamp (or a seconds map) as its local day', () => {
    // 22:30 UTC on 3 May is 00:30 on 4 May in Johannesburg.
    expect(longBirthDate(at('2010-05-03T22:30:00Z'), 'en-ZA')).toBe('4 May 2010');
    // A plain object with only a seconds field is accepted too. Date.UTC gives milliseconds, hence
    // the division by 1000.
    expect(longBirthDate({ seconds: Date.UTC(2010, 4, 4, 8) / 1000 }, 'en-ZA')).toBe('4 May 2010');
  });

  it('has no date for a missing or unreadable value', () => {
    expect(longBirthDate(undefined)).toBeUndefined();
    // Only the year-first form is read; a text with slashes gives undefined, not a guess at which
    // part is the month.
    expect(longBirthDate('04/05/2010')).toBeUndefined();
    expect(shortDate(undefined)).toBeUndefined();
  });

  it('writes a time stamp in the short local form', () => {
    // 22:00 UTC on 30 June is midnight on 1 July at UTC+2, so reading the UTC day would give the
    // wrong month here.
    expect(shortDate(at('2026-06-30T22:00:00Z'), 'en-ZA')).toBe('2026/07/01');
  });
});

describe('growth charts', () => {
  it('joins the three projections to the history at 2024', () => {
    const at2024 = GROWTH_YEARS.indexOf(2024);
    for (const series of FAN_SERIES) {
      expect(series.data).toHaveLength(GROWTH_YEARS.length);
      // Each series holds 450 at 2024, which is what makes the lines meet there.
      expect(series.data[at2024]).toBe(450);
    }
    // The history has no values for the three years after 2024, and the first projection has none
    // before it; null keeps each array as long as the year labels.
    expect(FAN_SERIES[0]!.data.slice(at2024 + 1)).toEqual([null, null, null]);
    expect(FAN_SERIES[1]!.data.slice(0, at2024)).toEqual(Array(at2024).fill(null));
  });

  it('writes fans below a million as thousands', () => {
    // Values are in millions, so 0.05 is 50 thousand. Zero also counts as below a million, hence
    // "0K" on the axis.
    expect(fanTooltip(0.05)).toBe('50K fans');
    expect(fanTooltip(450)).toBe('450M fans');
    expect(fanAxisLabel(0)).toBe('0K');
    expect(fanAxisLabel(100)).toBe('100M');
  });

  it('gives the growth rates 3900, 400, 400, 300, 50, 26.7 and 18.4', () => {
    const rates = growthRates();
    expect(rates.map((r) => r.year)).toEqual([2001, 2005, 2010, 2015, 2018, 2020, 2024]);
    // Rounded to one decimal before comparing, because the raw rates are fractions that would not
    // match exactly.
    expect(rates.map((r) => Number(r.rate.toFixed(1)))).toEqual([3900, 400, 400, 300, 50, 26.7, 18.4]);
    expect(rateTooltip(rates[5]!.rate)).toBe('26.7% growth');
    expect(rateAxisLabel(500)).toBe('500%');
  });
});

describe('measurement and workout charts', () => {
  // The middle record has an empty weight and the last has no body fat at all, so both kinds of
  // gap are covered.
  const newestFirst = [
    { weight: '80', bodyFatPercentage: '15.0', timestamp: at('2026-03-03T08:00:00Z') },
    { weight: '', bodyFatPercentage: '16.0', timestamp: at('2026-03-02T08:00:00Z') },
    { weight: '82.5', timestamp: at('2026-03-01T08:00:00Z') },
  ];

  it('keeps the records that have the field, oldest first', () => {
    // The empty weight is dropped along with its date, not plotted as zero, so labels and values
    // stay paired. The texts become numbers.
    expect(measurementSeries(newestFirst, 'weight', 'en-ZA')).toEqual({
      labels: ['2026/03/01', '2026/03/03'],
      values: [82.5, 80],
    });
    expect(measurementSeries(newestFirst, 'bodyFatPercentage', 'en-ZA').values).toEqual([16, 15]);
    expect(measurementSeries([], 'weight').values).toEqual([]);
  });

  it('turns workouts into distance, minutes and calories, oldest first', () => {
    // Durations are in milliseconds: 5,400,000 is 90 minutes and 90,000 is 1.5. A distance of 0 is
    // kept as a point.
    const series = workoutSeries(
      [
        { startTime: at('2026-03-02T05:00:00Z'), distance: 5.25, duration: 5_400_000, calories: 1029 },
        { startTime: at('2026-03-01T05:00:00Z'), distance: 0, duration: 90_000, calories: 24 },
      ],
      'en-ZA',
    );
    expect(series).toEqual({
      labels: ['2026/03/01', '2026/03/02'],
      distance: [0, 5.25],
      minutes: [1.5, 90],
      calories: [24, 1029],
    });
  });

  it('writes the hover values with their units', () => {
    expect(workoutTooltip('Distance (km)', 5.256)).toBe('Distance (km): 5.26 km');
    // The series keeps 1.5 minutes, and only the hover text rounds it to 2.
    expect(workoutTooltip('Duration (min)', 1.5)).toBe('Duration (min): 2 min');
    expect(workoutTooltip('Calories', 1029.4)).toBe('Calories: 1029 cal');
  });
});
