/*
 * Pins the ladder's order and the colours derived from it. `getBeltColor` turns a name into one
 * colour or a pair, and that result feeds both `getContrastColor` for the text and
 * `beltBackground` for the CSS value.
 */
import { describe, expect, it } from 'vitest';
import {
  BELT_LADDER,
  BELT_NAMES,
  DEFAULT_BELT,
  beltBackground,
  getBeltColor,
  getContrastColor,
} from './belts.ts';

describe('belt ladder', () => {
  it('holds 23 belts from "White (Default)" to "Red", the ten black stripes in order', () => {
    expect(BELT_NAMES).toHaveLength(23);
    expect(BELT_NAMES[0]).toBe(DEFAULT_BELT);
    expect(BELT_NAMES[11]).toBe('Brown');
    // The end of `slice` is exclusive, so this covers indexes 12 to 21: 12 belts up to Brown, ten
    // stripes and Red make 23.
    expect(BELT_NAMES.slice(12, 22)).toEqual([
      'Black 1st Stripe',
      'Black 2nd Stripe',
      'Black 3rd Stripe',
      'Black 4th Stripe',
      'Black 5th Stripe',
      'Black 6th Stripe',
      'Black 7th Stripe',
      'Black 8th Stripe',
      'Black 9th Stripe',
      'Black 10th Stripe',
    ]);
    expect(BELT_NAMES[22]).toBe('Red');
  });

  // A pair gets a single text colour for both halves: "Orange Blue" takes black although Blue
  // alone takes white.
  it.each<[string, string]>([
    ['White (Default)', '#000000'],
    ['White Yellow', '#000000'],
    ['Yellow', '#000000'],
    ['Yellow Orange', '#000000'],
    ['Orange', '#000000'],
    ['Orange Blue', '#000000'],
    ['Blue', '#FFFFFF'],
    ['Blue Green', '#FFFFFF'],
    ['Green', '#FFFFFF'],
    ['Green Purple', '#FFFFFF'],
    ['Purple', '#FFFFFF'],
    ['Brown', '#FFFFFF'],
    ['Black 7th Stripe', '#FFFFFF'],
    ['Red', '#FFFFFF'],
  ])('%s takes %s text', (belt, text) => {
    expect(getContrastColor(getBeltColor(belt))).toBe(text);
  });

  it('draws a two-colour belt split down the middle, left colour first', () => {
    expect(getBeltColor('Orange Blue')).toEqual(['#FFA500', '#0000FF']);
    expect(beltBackground(['#FFA500', '#0000FF'])).toBe(
      'linear-gradient(to right, #FFA500 0 50%, #0000FF 50% 100%)',
    );
    // A single colour passes through unchanged, with no gradient.
    expect(beltBackground('#8B4513')).toBe('#8B4513');
  });

  it('draws an unknown belt white and no belt as "White (Default)"', () => {
    expect(getBeltColor('Tartan')).toBe('#FFFFFF');
    expect(getBeltColor(undefined)).toBe(getBeltColor(DEFAULT_BELT));
    expect(getBeltColor('')).toBe('#FFFFFF');
    // Trimming leaves every name as it is, so a ladder name still equals its trimmed form.
    expect(BELT_LADDER.every((b) => b.name.trim() === b.name)).toBe(true);
  });
});
