/*
 * Checks the form's path in both directions: typed texts through the field parsers into a record
 * or a set of errors, and stored data back into form texts and list cells. The parsers are tested
 * alone first, since they let through values such as a negative price that only the whole-form
 * check refuses. Most form cases start from one valid entry and override the fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  entryFromRecord,
  isListed,
  listRow,
  MESSAGES,
  parseBenefits,
  parseDuration,
  parseMembershipTypeForm,
  parsePrice,
  type MembershipTypeEntry,
} from './membership-type-form.ts';

/**
 * Valid as it stands, with the optional texts empty, so any error in a case comes from its
 * overrides.
 */
const entry = (over: Partial<MembershipTypeEntry> = {}): MembershipTypeEntry => ({
  type: 'Adult',
  price: '350',
  duration: '12',
  description: '',
  benefits: '',
  ...over,
});

describe('parseBenefits', () => {
  // Pieces are trimmed before empty ones are dropped, so an entry of only commas and spaces gives
  // an empty list. Markup stays as plain characters.
  it.each([
    [' Sparring ,, Open mat ', ['Sparring', 'Open mat']],
    ['', []],
    [' , ,', []],
    ['Gym', ['Gym']],
    ['a,b ,  c', ['a', 'b', 'c']],
    ['Kit, <b>bold</b>', ['Kit', '<b>bold</b>']],
  ])('%j gives %j', (text, list) => {
    expect(parseBenefits(text)).toEqual(list);
  });
});

describe('parsePrice', () => {
  // An empty text needs its own check, as `Number('')` is 0 and would read as a price. Nothing is
  // rounded, and the sign is kept so the form can answer -5 with its own message rather than "not
  // a number".
  it.each([
    ['350.5', 350.5],
    [' 400 ', 400],
    ['0.01', 0.01],
    ['1e3', 1000],
    ['350.555', 350.555],
    ['-5', -5],
    ['', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });
});

describe('parseDuration', () => {
  // Truncation goes towards zero, so -3.2 gives -3 and 0.5 gives 0, which the form later refuses
  // as below 1. 1e300 is finite but beyond the safe integers, hence undefined.
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['1.99', 1],
    ['0.5', 0],
    ['-3.2', -3],
    ['', undefined],
    ['x', undefined],
    ['1e300', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseDuration(text)).toBe(value);
  });
});

describe('parseMembershipTypeForm', () => {
  // The spaces around " Junior " survive because trimming serves only the check for an empty type,
  // while each benefit is trimmed for good.
  it('builds the full record, always active, with type and description as typed', () => {
    expect(
      parseMembershipTypeForm(
        entry({
          type: ' Junior ',
          price: '350.5',
          duration: '12.7',
          description: 'Under 16',
          benefits: 'Gym, , Mat ',
        }),
      ),
    ).toEqual({
      ok: true,
      record: {
        type: ' Junior ',
        price: 350.5,
        duration: 12,
        description: 'Under 16',
        benefits: ['Gym', 'Mat'],
        active: true,
      },
    });
  });

  // The limits are inclusive. The 50 short benefits come to 189 characters with their commas, so
  // the count is what is at its limit here, not the length of the whole entry.
  it('takes every field at its limit', () => {
    const result = parseMembershipTypeForm(
      entry({
        type: 'A'.repeat(100),
        price: '100000',
        duration: '120',
        description: 'd'.repeat(1000),
        benefits: Array.from({ length: 50 }, (_, i) => `B${i}`).join(','),
      }),
    );
    // A refused entry makes this expression `false`, which has no length, so the check fails then
    // too.
    expect(result.ok && result.record.benefits).toHaveLength(50);
  });

  it('stores an empty benefits entry as an empty list and an empty description as empty text', () => {
    const result = parseMembershipTypeForm(entry());
    expect(result.ok && result.record).toMatchObject({ benefits: [], description: '' });
  });

  // Each row holds a name, the overrides and the complete errors expected. An empty field and an
  // unreadable one both arrive as '', and only the unreadable flag separates "missing" from "not a
  // number". The benefit of 101 characters sits in an entry of 106, so the limit per benefit is
  // the one that refuses it.
  it.each([
    ['empty type', { type: '' }, { type: MESSAGES.typeMissing }],
    ['type of spaces', { type: '   ' }, { type: MESSAGES.typeMissing }],
    ['empty price', { price: '' }, { price: MESSAGES.priceMissing }],
    ['price 0', { price: '0' }, { price: MESSAGES.priceNotPositive }],
    ['negative price', { price: '-10' }, { price: MESSAGES.priceNotPositive }],
    ['price text', { price: 'abc' }, { price: MESSAGES.priceNotNumber }],
    ['unreadable price', { price: '', priceUnreadable: true }, { price: MESSAGES.priceNotNumber }],
    ['empty duration', { duration: '' }, { duration: MESSAGES.durationMissing }],
    ['duration 0', { duration: '0' }, { duration: MESSAGES.durationNotWhole }],
    ['duration 0.5', { duration: '0.5' }, { duration: MESSAGES.durationNotWhole }],
    ['negative duration', { duration: '-2' }, { duration: MESSAGES.durationNotWhole }],
    [
      'unreadable duration',
      { duration: '', durationUnreadable: true },
      { duration: MESSAGES.durationNotWhole },
    ],
    [
      'a type of 101 characters',
      { type: 'A'.repeat(101) },
      { type: 'The type must be at most 100 characters.' },
    ],
    [
      'price above R 100,000',
      { price: '100000.01' },
      { price: 'The price must be from R 0.01 to R 100,000.00.' },
    ],
    [
      'duration above 10 years',
      { duration: '121' },
      { duration: 'The duration must be a whole number from 1 to 120 months.' },
    ],
    [
      'a description of 1,001 characters',
      { description: 'd'.repeat(1001) },
      { description: 'The description must be at most 1,000 characters.' },
    ],
    [
      'a benefit of 101 characters',
      { benefits: `Gym, ${'b'.repeat(101)}` },
      { benefits: 'Each benefit must be at most 100 characters.' },
    ],
    [
      '51 benefits',
      { benefits: Array.from({ length: 51 }, (_, i) => `B${i}`).join(',') },
      { benefits: MESSAGES.tooManyBenefits },
    ],
    [
      'everything missing',
      { type: '', price: '', duration: '' },
      { type: MESSAGES.typeMissing, price: MESSAGES.priceMissing, duration: MESSAGES.durationMissing },
    ],
  ])('%s is refused with a message per bad field', (_name, over, errors) => {
    // The whole result is compared, so an extra message on a field that is fine fails the case as
    // well.
    expect(parseMembershipTypeForm(entry(over))).toEqual({ ok: false, errors });
  });
});

describe('stored types back to the form and the list', () => {
  it('fills the form texts, description empty when absent, benefits joined by comma and space', () => {
    expect(entryFromRecord({ type: 'Adult', price: 350.5, duration: 12, benefits: ['Gym', 'Mat'] })).toEqual({
      type: 'Adult',
      price: '350.5',
      duration: '12',
      description: '',
      benefits: 'Gym, Mat',
    });
  });

  // Stored data may have any shape: a number becomes text, a missing field or a `benefits` that is
  // not a list becomes empty, and entries that are not texts, like the 3, are skipped.
  it('shows price and duration as stored and tolerates odd stored values', () => {
    expect(listRow({ type: 'Adult', price: 350.5, duration: 12, benefits: ['Gym', 3, 'Mat'] })).toEqual({
      type: 'Adult',
      price: '350.5',
      duration: '12',
      benefits: 'Gym, Mat',
    });
    expect(listRow({ type: 7, price: '400', benefits: 'Gym' })).toEqual({
      type: '7',
      price: '400',
      duration: '',
      benefits: '',
    });
    // Null is read as a record without fields, so the row is blank instead of throwing.
    expect(listRow(null)).toEqual({ type: '', price: '', duration: '', benefits: '' });
  });

  // Only an exact `false` hides a type; a missing `active` or the text "no" keeps it listed. Null
  // is no record at all, so it is not listed.
  it.each([
    [{ active: true }, true],
    [{}, true],
    [{ active: 'no' }, true],
    [{ active: false }, false],
    [null, false],
  ])('%j is listed: %j', (data, listed) => {
    expect(isListed(data)).toBe(listed);
  });
});
