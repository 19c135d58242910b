/*
 * Checks how a comma-separated benefits entry becomes a list, which values a new membership type
 * record holds, and which input is refused.
 */
import { describe, expect, it } from 'vitest';
import { newMembershipTypeRecord, parseBenefits } from './membership-types.ts';

describe('membership types', () => {
  // Pieces are trimmed and blank ones dropped, so an empty entry gives an empty list, not one
  // empty text.
  it.each<[string, string[]]>([
    ['Open mat, gym access', ['Open mat', 'gym access']],
    [' Gradings ,, , Camps ', ['Gradings', 'Camps']],
    ['', []],
  ])('reads the benefits entry %j', (entry, benefits) => {
    expect(parseBenefits(entry)).toEqual(benefits);
  });

  it('saves every field, active', () => {
    expect(
      newMembershipTypeRecord({ type: ' Adult ', price: 450, duration: 12, benefits: 'Open mat, Gym' }),
    ).toEqual({
      type: 'Adult',
      price: 450,
      duration: 12,
      description: '',
      benefits: ['Open mat', 'Gym'],
      active: true,
    });
  });

  // Each change spoils one value of a valid type; 100,000.01 and 121 lie just above their limits.
  it.each<[string, object]>([
    ['no name', { type: ' ' }],
    ['a negative price', { price: -1 }],
    ['a duration of 0 months', { duration: 0 }],
    ['a duration of part months', { duration: 1.5 }],
    ['a price above R 100,000', { price: 100_000.01 }],
    ['a duration above 120 months', { duration: 121 }],
  ])('refuses %s', (_case, change) => {
    expect(() => newMembershipTypeRecord({ type: 'Adult', price: 450, duration: 12, ...change })).toThrow(
      RangeError,
    );
  });
});
