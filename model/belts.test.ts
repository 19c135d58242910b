/*
 * Pins the names, order and colours of the belt ladder, and the text colour and CSS background
 * worked out from them. Expected colours are written out here instead of being taken from
 * BELT_LADDER, so a change to the ladder's data or to the luminance rule fails a case. The
 * remaining cases cover belts outside the ladder and members without one.
 */
import { describe, expect, it } from 'vitest';
import {
  BELT_LADDER,
  BELT_NAMES,
  DEFAULT_BELT,
  beltBackground,
  beltTextColor,
  isLadderBelt,
  getBeltColor,
  getContrastColor,
} from './belts.ts';

describe('belt ladder', () => {
  it('holds 23 belts from "White (Default)" to "Red", the ten black stripes in order', () => {
    expect(BELT_NAMES).toHaveLength(23);
    expect(BELT_NAMES[0]).toBe(DEFAULT_BELT);
    expect(BELT_NAMES[11]).toBe('Brown');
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

  // Every ladder belt with its colour and the text colour its badge must take.
  const BLACK = '#000000';
  const WHITE = '#FFFFFF';
  const stripes = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'].map(
    (n): [string, string | [string, string], string] => [`Black ${n} Stripe`, '#000000', WHITE],
  );
  // A split belt takes its text colour from the left half alone: "Orange Blue" scores (0.299 × 255
  // + 0.587 × 165) / 255, about 0.68, and gets black text although its right half is dark.
  it.each<[string, string | [string, string], string]>([
    ['White (Default)', '#FFFFFF', BLACK],
    ['White Yellow', ['#FFFFFF', '#FFFF00'], BLACK],
    ['Yellow', '#FFFF00', BLACK],
    ['Yellow Orange', ['#FFFF00', '#FFA500'], BLACK],
    ['Orange', '#FFA500', BLACK],
    ['Orange Blue', ['#FFA500', '#0000FF'], BLACK],
    ['Blue', '#0000FF', WHITE],
    ['Blue Green', ['#0000FF', '#008000'], WHITE],
    ['Green', '#008000', WHITE],
    ['Green Purple', ['#008000', '#800080'], WHITE],
    ['Purple', '#800080', WHITE],
    ['Brown', '#8B4513', WHITE],
    ...stripes,
    ['Red', '#FF0000', WHITE],
  ])('%s is drawn in %s with %s text', (belt, color, text) => {
    expect(getBeltColor(belt)).toEqual(color);
    expect(beltTextColor(belt)).toBe(text);
  });

  it('turns to white text at luminance 0.5 and below', () => {
    // The two greys straddle the threshold: 128 / 255 is about 0.502 and gives black, 127 / 255
    // about 0.498 and gives white.
    expect(getContrastColor('#808080')).toBe(BLACK);
    expect(getContrastColor('#7F7F7F')).toBe(WHITE);
    expect(beltTextColor('Tartan')).toBe(BLACK);
  });

  it('knows the ladder belts the dialog can give', () => {
    expect(BELT_NAMES.every(isLadderBelt)).toBe(true);
    expect(isLadderBelt('No Belt')).toBe(false);
    expect(isLadderBelt(undefined)).toBe(false);
  });

  it('draws a two-colour belt split down the middle, left colour first', () => {
    expect(getBeltColor('Orange Blue')).toEqual(['#FFA500', '#0000FF']);
    // Both halves stop at 50%, so the colours meet in a hard edge instead of blending.
    expect(beltBackground(['#FFA500', '#0000FF'])).toBe(
      'linear-gradient(to right, #FFA500 0 50%, #0000FF 50% 100%)',
    );
    expect(beltBackground('#8B4513')).toBe('#8B4513');
  });

  it('draws an unknown belt white and no belt as "White (Default)"', () => {
    expect(getBeltColor('Tartan')).toBe('#FFFFFF');
    // A missing or empty belt becomes DEFAULT_BELT before the lookup, whereas "Tartan" is looked
    // up, not found and given the fallback white.
    expect(getBeltColor(undefined)).toBe(getBeltColor(DEFAULT_BELT));
    expect(getBeltColor('')).toBe('#FFFFFF');
    // Lookups compare names exactly, so a stray space in a ladder name would make the plain name
    // miss.
    expect(BELT_LADDER.every((b) => b.name.trim() === b.name)).toBe(true);
  });
});
