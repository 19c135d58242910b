/*
 * Checks the cardio calculator from form text to result: the level and share a pace earns, the
 * paces and times as shown, and the one alert a bad form gets. Every calculation starts from the
 * same valid form, 5 km in 25 minutes, with a case overriding just the fields it is about.
 * Accepted forms go through a helper that unwraps the result, while refused ones are compared as
 * the whole outcome.
 */
import { describe, expect, it } from 'vitest';
import { calculateCardio, formatPace, type CardioForm } from './cardio-paces.ts';

/**
 * Values are strings, as typed into the inputs. The overrides are spread last, so they win over
 * the defaults.
 */
const form = (fields: Partial<CardioForm>): CardioForm => ({
  distance: '5',
  distanceUnit: 'km',
  hours: '0',
  minutes: '25',
  seconds: '0',
  gender: 'male',
  age: '30',
  bodyweight: '75',
  weightUnit: 'kg',
  ...fields,
});

function result(fields: Partial<CardioForm>) {
  const outcome = calculateCardio(form(fields));
  // A form refused by surprise fails the test with the alert's own words, and past this line the
  // outcome is known to hold a result.
  if (!outcome.ok) throw new Error(outcome.alert);
  return outcome.result;
}

describe('the cardio calculator', () => {
  // 1500 s over 5 km is 300 s/km, shown as 05:00; times 1.609 that is about 483 s a mile, shown as
  // 08:03. The ranges run from the faster end to the slower, and Threshold has the same pace at
  // both ends.
  it('rates 5 km in 0:25:00: 05:00 and 08:03, "Intermediate" with 50 %, and its training paces', () => {
    const r = result({});
    expect(r.title).toBe('Your Cardio Level is Intermediate');
    expect(r.sentence).toBe("Over 5 km you're faster than 50% of male runners aged 30");
    expect(r.entered).toEqual({ distance: '5 km', time: '25:00', pace: '05:00 / 08:03' });
    expect(r.trainingPaces).toEqual([
      { intensity: 'Easy', range: '06:30 - 07:30' },
      { intensity: 'Marathon', range: '05:45 - 06:00' },
      { intensity: 'Threshold', range: '05:30 - 05:30' },
      { intensity: 'Interval', range: '04:45 - 05:00' },
      { intensity: 'Repetition', range: '04:15 - 04:30' },
    ]);
  });

  // Each distance is brought to kilometres before it is rated: 1600 meter in 543 s gives 339.4
  // s/km, and 5000 yard (4.572 km) in 1200 s gives 262.5 s/km. Hours are folded into the minutes
  // shown, so 1:05:30 reads 65:30. A time of zero is accepted and, as the lowest pace there is,
  // rates Elite.
  it.each([
    {
      case: '1600 meter in 0:09:03',
      fields: { distance: '1600', distanceUnit: 'meter', minutes: '9', seconds: '3' },
      time: '09:03',
      pace: '05:39 / 09:06',
      level: 'Intermediate',
      share: 50,
    },
    {
      case: 'a time of 1:05:30',
      fields: { distance: '10', hours: '1', minutes: '5', seconds: '30' },
      time: '65:30',
      pace: '06:33 / 10:32',
      level: 'Novice',
      share: 20,
    },
    {
      case: 'a time of 0:00:00',
      fields: { minutes: '0' },
      time: '00:00',
      pace: '00:00 / 00:00',
      level: 'Elite',
      share: 95,
    },
    {
      case: 'empty time fields count 0',
      fields: { hours: '', minutes: '', seconds: '' },
      time: '00:00',
      pace: '00:00 / 00:00',
      level: 'Elite',
      share: 95,
    },
    {
      case: '1 mile in 6:00',
      fields: { distance: '1', distanceUnit: 'mile', minutes: '6' },
      time: '06:00',
      pace: '03:44 / 06:00',
      level: 'Elite',
      share: 95,
    },
    {
      case: '5000 yard in 20:00',
      fields: { distance: '5000', distanceUnit: 'yard', minutes: '20' },
      time: '20:00',
      pace: '04:22 / 07:02',
      level: 'Advanced',
      share: 80,
    },
    {
      // 359.9 s/km shows as 06:00 but is below 360.
      case: '10 km in 0:59:59',
      fields: { distance: '10', minutes: '59', seconds: '59' },
      time: '59:59',
      pace: '06:00 / 09:39',
      level: 'Intermediate',
      share: 50,
    },
    {
      case: '5 km in 0:40:00',
      fields: { minutes: '40' },
      time: '40:00',
      pace: '08:00 / 12:52',
      level: 'Beginner',
      share: 7,
    },
  ])('$case: $time, $pace, $level', ({ fields, time, pace, level, share }) => {
    const r = result(fields);
    expect(r.entered.time).toBe(time);
    expect(r.entered.pace).toBe(pace);
    expect([r.level, r.share]).toEqual([level, share]);
  });

  // The distance is echoed as text, so "5.0" keeps its decimal. The share stays at 50 for this
  // runner too, as for the default man of 30 at the same pace.
  it('repeats the distance as entered, the unit, gender and age', () => {
    expect(result({ distance: '5.0', gender: 'female', age: '41' }).sentence).toBe(
      "Over 5.0 km you're faster than 50% of female runners aged 41",
    );
  });

  // Seconds are rounded to a whole number before being split into minutes, with halves going up:
  // 59.5 becomes 60 and reads 01:00, not 00:60. Minutes run past 59 without turning into hours.
  it.each([
    [299.6, '05:00'],
    [299.5, '05:00'],
    [299.4, '04:59'],
    [59.5, '01:00'],
    [4500, '75:00'],
  ])('shows a pace of %d s as %s', (seconds, text) => {
    expect(formatPace(seconds)).toBe(text);
  });

  // An empty distance or age is refused, unlike an empty time field, which counts as 0. An unknown
  // unit gets the general calculation alert rather than one naming the field.
  it.each([
    {
      case: 'a distance of 0',
      fields: { distance: '0' },
      alert: 'Please enter a valid distance greater than 0',
    },
    { case: 'no distance', fields: { distance: '' }, alert: 'Please enter a valid distance greater than 0' },
    {
      case: 'minutes of 60',
      fields: { minutes: '60' },
      alert: 'Please enter valid time values (minutes and seconds must be less than 60)',
    },
    {
      case: 'seconds of 75',
      fields: { seconds: '75' },
      alert: 'Please enter valid time values (minutes and seconds must be less than 60)',
    },
    {
      case: 'negative minutes',
      fields: { minutes: '-5' },
      alert: 'Please enter valid time values (minutes and seconds must be less than 60)',
    },
    { case: 'an age of 121', fields: { age: '121' }, alert: 'Please enter a valid age between 1 and 120' },
    { case: 'an age of 0', fields: { age: '0' }, alert: 'Please enter a valid age between 1 and 120' },
    { case: 'no age', fields: { age: '' }, alert: 'Please enter a valid age between 1 and 120' },
    {
      case: 'a bodyweight of 0',
      fields: { bodyweight: '0' },
      alert: 'Please enter a valid bodyweight greater than 0',
    },
    {
      case: 'an unknown unit',
      fields: { distanceUnit: 'furlong' },
      alert: 'Error calculating pace. Please check your inputs.',
    },
    // The checks run in order: the first failure is the one shown.
    {
      case: 'a bad distance and a bad age',
      fields: { distance: '-1', age: '200' },
      alert: 'Please enter a valid distance greater than 0',
    },
  ])('refuses $case', ({ fields, alert }) => {
    // Compares the whole outcome, so a refusal that also carried a result would fail.
    expect(calculateCardio(form(fields))).toEqual({ ok: false, alert });
  });
});
