/*
 * Pins the numbers and texts the run tracker shows, using fixed inputs and exact expected results.
 * The cases go from raw distance through the four live figures and the stop summary to history
 * rows and error wording. Raw milliseconds and kilometres go in and finished strings come out, so
 * a change in rounding or padding shows up here. The history case first passes a stored record
 * through readWorkout, the same route the page takes.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readWorkout } from '../model/training.ts';
import {
  IDLE_STATS,
  calculateDistance,
  formatDuration,
  historyEntry,
  locationErrorMessage,
  trackingStats,
  workoutSummary,
} from './tracking-stats.ts';

const MINUTE = 60_000;

describe('calculateDistance', () => {
  it.each([
    { pair: 'London - Paris', from: [51.5074, -0.1278], to: [48.8566, 2.3522], km: 343.6 },
    { pair: 'Johannesburg - Cape Town', from: [-26.2041, 28.0473], to: [-33.9249, 18.4241], km: 1261.6 },
    { pair: 'New York - Los Angeles', from: [40.7128, -74.006], to: [34.0522, -118.2437], km: 3935.7 },
    { pair: 'Sydney - Melbourne', from: [-33.8688, 151.2093], to: [-37.8136, 144.9631], km: 713.4 },
    { pair: 'one degree along the equator', from: [0, 0], to: [0, 1], km: 111.2 },
    { pair: 'halfway round the earth', from: [0, 0], to: [0, 180], km: 20015.1 },
    { pair: 'a point and itself', from: [-26.2041, 28.0473], to: [-26.2041, 28.0473], km: 0 },
  ])('$pair: $km km', ({ from, to, km }) => {
    // One digit of precision accepts a difference below 0.05 km, which the rounded distances in
    // the table need.
    expect(calculateDistance(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(km, 1);
    // Swapping the ends must give the same distance, so an error that depends on direction shows
    // up.
    expect(calculateDistance(to[0]!, to[1]!, from[0]!, from[1]!)).toBeCloseTo(km, 1);
  });
});

describe('the live statistics', () => {
  it.each([
    { case: 'before the first start', ms: 0, km: 0, stats: ['0.00', '00:00:00', '0.00', '0'] },
    { case: 'no distance yet', ms: 5 * MINUTE, km: 0, stats: ['0.00', '00:05:00', '0.00', '57'] },
    { case: '5 km in 30 minutes', ms: 30 * MINUTE, km: 5, stats: ['5.00', '00:30:00', '6.00', '343'] },
    { case: '90 minutes', ms: 90 * MINUTE, km: 12.345, stats: ['12.35', '01:30:00', '7.29', '1029'] },
    {
      case: 'seconds rounded down',
      ms: 3_725_999,
      km: 0.004,
      stats: ['0.00', '01:02:05', '15525.00', '710'],
    },
  ])('$case', ({ ms, km, stats }) => {
    // For 30 minutes and 5 km, pace is 30 / 5 = 6.00 and calories are 686 * 0.5 = 343. The last
    // row shows 0.004 km as 0.00, yet its pace divides by the unrounded distance.
    const { distance, duration, pace, calories } = trackingStats(ms, km);
    expect([distance, duration, pace, calories]).toEqual(stats);
  });

  it('reads 0.00, 00:00:00, 0.00 and 0 before any start', () => {
    expect(IDLE_STATS).toEqual({ distance: '0.00', duration: '00:00:00', pace: '0.00', calories: '0' });
  });

  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [100 * 3_600_000, '100:00:00'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    // Hours run on past 24 instead of wrapping into days, and negative or NaN input reads as zero.
    expect(formatDuration(ms)).toBe(text);
  });

  it('sums a stop before any position up as 0.00 min/km', () => {
    // Twelve seconds give 686 * 12 / 3600 = 2.29, rounded to 2 kcal, while zero distance keeps the
    // pace at 0.00 instead of Infinity.
    expect(workoutSummary(12_000, 0)).toBe(
      'Workout Summary:\nDistance: 0.00 km\nDuration: 00:00:12\nAverage Pace: 0.00 min/km\nCalories Burned: 2 kcal',
    );
  });
});

describe('the history and the position errors', () => {
  it('lists a stored workout by distance, local start date, duration and calories', () => {
    // Month 2 is March, because Date counts months from zero.
    const workout = readWorkout({
      userId: 'm1',
      startTime: Timestamp.fromDate(new Date(2025, 2, 14, 6, 30)),
      distance: 5.129,
      duration: 31 * MINUTE + 5000,
      calories: 355,
    })!;
    // The locale is passed in so that the day and month order does not depend on the machine.
    expect(historyEntry(workout, 'en-GB')).toEqual({
      distance: '5.13 km',
      date: '14/03/2025',
      duration: '00:31:05',
      calories: '355 kcal',
    });
    // An empty record still reads as a workout, not null, and each missing field falls back
    // separately.
    expect(historyEntry(readWorkout({})!, 'en-GB')).toEqual({
      distance: '0.00 km',
      date: '',
      duration: '00:00:00',
      calories: '0 kcal',
    });
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'Error getting location: Location permission denied'],
    [{ code: 2, message: '' }, 'Error getting location: Location information unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'Error getting location: Location request timed out'],
    [{ code: 9, message: 'Sensor asleep' }, 'Error getting location: Sensor asleep'],
    [null, 'Error getting location: Unknown error'],
  ])('words %j as "%s"', (error, text) => {
    // A known code wins over the browser's message, an unknown code such as 9 falls back to the
    // message, and null ends at the fixed text.
    expect(locationErrorMessage(error)).toBe(text);
  });
});
