/*
 * Feeds the coaching readers hand-made stored records, good and bad, and compares the views they
 * return. A badly typed field must drop out or become empty text without spoiling the rest of the
 * record, while something that is no document at all gives null.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  readBodyStats,
  readEvent,
  readFight,
  readGradingEntry,
  readMeasurement,
  readRegistration,
} from './coaching.ts';

/**
 * 22:30 UTC on 14 March, which is already 15 March in a zone two hours ahead; the fight test
 * depends on that.
 */
const STAMP = Timestamp.fromMillis(Date.UTC(2026, 2, 14, 22, 30));

describe('coaching readers', () => {
  it.each([
    ['80', 80],
    [' 72.5 ', 72.5],
    [64, 64],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('reads the measurement %j as %s', (value, number) => {
    expect(readMeasurement(value)).toBe(number);
  });

  // `height` is the number 180 and not a text, so it is left out, whereas the empty `bmi` is a
  // text and stays.
  it('reads a measurement record, leaving out what is not a text', () => {
    const view = readBodyStats(
      { memberId: 'm1', weight: '80', height: 180, bmi: '', timestamp: STAMP },
      'r1',
    );
    expect(view).toEqual({ id: 'r1', memberId: 'm1', weight: '80', bmi: '', timestamp: STAMP.toDate() });
  });

  it('reads a fight day as its local midnight, from a date text or a time stamp', () => {
    expect(readFight({ fightDate: '2026-03-15', result: 'Win' })).toEqual({
      fightDate: new Date(2026, 2, 15),
      result: 'Win',
    });
    expect(readFight({ fightDate: STAMP })?.fightDate).toEqual(new Date(2026, 2, 15));
    // A day-first date is unreadable, so the field is absent but the fight itself is still
    // returned.
    expect(readFight({ fightDate: '15/03/2026' })).toEqual({});
  });

  it('reads an event with its five details always present as text', () => {
    // 'boxing' is not among EVENT_TYPES and 5 is not a text, so both come back empty instead of
    // absent.
    expect(readEvent({ type: 'boxing', name: 'Open', date: 5, createdAt: STAMP }, 'e1')).toEqual({
      id: 'e1',
      type: '',
      date: '',
      name: 'Open',
      description: '',
      location: '',
      createdAt: STAMP.toDate(),
    });
  });

  it('reads a registration under its document id when it has none of its own', () => {
    // 16.5 is no whole number and '52' is a text, so neither age nor weight survives.
    expect(readRegistration({ name: 'Lee Chen', age: 16.5, weight: '52' }, 'guest-1')).toEqual({
      id: 'guest-1',
      name: 'Lee Chen',
    });
    // With no id in the data and none passed in, there is nothing to identify the registration by.
    expect(readRegistration({ registrationDate: '2026-03-15T10:00:00.000Z' })).toBeNull();
    expect(
      readRegistration({ id: 'm1', registrationDate: '2026-03-15T10:00:00.000Z' })?.registrationDate,
    ).toEqual(new Date(Date.UTC(2026, 2, 15, 10)));
  });

  it('reads a grading entry and refuses what is not a document', () => {
    // The text 'yes' does not count as a boolean. Unlike a fight's date, the grading date keeps
    // its exact instant.
    expect(readGradingEntry({ oldBelt: 'No Belt', automaticPromotion: 'yes', gradingDate: STAMP })).toEqual({
      oldBelt: 'No Belt',
      gradingDate: STAMP.toDate(),
    });
    for (const read of [readBodyStats, readFight, readEvent, readRegistration, readGradingEntry]) {
      expect(read([1, 2])).toBeNull();
      expect(read(null)).toBeNull();
    }
  });
});
