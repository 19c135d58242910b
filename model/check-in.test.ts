/*
 * Checks the door's decisions against literal tables: which class an arrival counts for, when a
 * member's standing is a concern, what each policy makes of that concern, and which typed words
 * find a name. The class cases share one day of occurrences built at load time, and `at` supplies
 * the clock, so the real time never matters.
 */
import { describe, expect, it } from 'vitest';
import { classForCheckIn, doorConcern, doorVerdict, nameMatches } from './check-in.ts';
import { occurrencesBetween, type TimetableClass } from './timetable.ts';

const ZONE = 'Africa/Johannesburg';
const cls = (id: string, start: string, end: string): TimetableClass => ({
  id,
  name: id,
  start,
  end,
  coach: 'Sipho',
  capacity: 10,
  weekday: 1,
  active: true,
});
// Monday 5 April 2027: BJJ 17:00–18:30, Kickboxing 18:00–19:30, Yoga cancelled 18:15–19:00.
const day = occurrencesBetween(
  [cls('BJJ', '17:00', '18:30'), cls('Kickboxing', '18:00', '19:30'), cls('Yoga', '18:15', '19:00')],
  [{ id: 'Yoga_2027-04-05', date: '2027-04-05', kind: 'cancelled', classId: 'Yoga' }],
  '2027-04-05',
  '2027-04-05',
  ZONE,
);
/**
 * The fixed +02:00 is Johannesburg's offset all year and has to agree with ZONE, or the arrival
 * times would shift against the classes.
 */
const at = (time: string) => new Date(`2027-04-05T${time}:00+02:00`);

describe('the class a member arriving is counted for', () => {
  // Both ends of the window count: 17:30 is exactly 30 minutes before Kickboxing, which then beats
  // the running BJJ. At 18:10 Yoga would win as the next to start, were it not cancelled. An end
  // time is exclusive, so 19:30 finds nothing.
  it.each<[string, string | null]>([
    ['16:29', null],
    ['16:30', 'BJJ'],
    ['17:29', 'BJJ'],
    ['17:30', 'Kickboxing'],
    ['17:10', 'BJJ'],
    ['18:10', 'Kickboxing'],
    ['19:29', 'Kickboxing'],
    ['19:30', null],
  ])('at %s: %s', (time, name) => {
    expect(classForCheckIn(day, at(time))?.name ?? null).toBe(name);
  });
});

describe('the door and the member’s standing', () => {
  const now = at('18:00');
  // Arrears must exceed the threshold, so 450 against a fee of 450 passes. A club limit replaces
  // the fee: 900 is fine under 1000. Contracts compare by day, so one millisecond before midnight
  // is already yesterday.
  it.each<[string, Parameters<typeof doorConcern>[0], number | null, string | null]>([
    ['no record of money', {}, null, null],
    ['arrears of one month’s fee', { arrears: 450, monthlyFee: 450 }, null, null],
    ['arrears beyond the fee', { arrears: 450.01, monthlyFee: 450 }, null, 'arrears'],
    ['arrears within the club’s limit', { arrears: 900, monthlyFee: 450 }, 1000, null],
    ['arrears beyond the club’s limit', { arrears: 1000.5, monthlyFee: 450 }, 1000, 'arrears'],
    ['a contract ending today', { contractExpiryDate: at('00:00') }, null, null],
    [
      'a contract ended yesterday',
      { contractExpiryDate: new Date(at('00:00').getTime() - 1) },
      null,
      'contract-ended',
    ],
    [
      'an ended contract that renews',
      { contractExpiryDate: new Date('2027-01-01'), autoRenew: true },
      null,
      null,
    ],
  ])('%s', (_case, facts, limit, concern) => {
    const given = { ...facts };
    if (typeof given.contractExpiryDate === 'number')
      given.contractExpiryDate = new Date(given.contractExpiryDate);
    expect(doorConcern(given, limit, now, ZONE)).toBe(concern);
  });

  it.each([
    ['allow', 'welcome', 'welcome'],
    ['warn', 'welcome', 'welcome-and-tell'],
    ['refuse', 'welcome', 'refuse'],
  ] as const)('%s: a member in good standing %s, one with a concern %s', (policy, good, concerned) => {
    expect(doorVerdict(null, policy)).toBe(good);
    expect(doorVerdict('arrears', policy)).toBe(concerned);
  });
});

describe('search by name', () => {
  // "habo" fails because it sits inside a word; word order and case are ignored.
  it.each<[string, boolean]>([
    ['thab', true],
    ['THABO nk', true],
    ['nkosi thabo', true],
    ['habo', false],
    ['thabo x', false],
  ])('"%s" finds Thabo Nkosi: %s', (text, found) => {
    expect(nameMatches('Thabo Nkosi', text)).toBe(found);
  });
});
