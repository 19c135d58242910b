/**
 * The club's belt ladder and the colours of each belt, as the dashboard and belt grading show them (the
 * badge element itself is built in shell/belt-badge.ts).
 */

/** A plain colour, or a two-colour belt drawn split down the middle (first colour on the left). */
export type BeltColor = string | readonly [string, string];

export interface Belt {
  name: string;
  color: BeltColor;
}

export const DEFAULT_BELT = 'White (Default)';

const STRIPES = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'];

/** From the beginner's belt upwards, in the order the grading dialog offers them. */
export const BELT_LADDER: readonly Belt[] = [
  { name: DEFAULT_BELT, color: '#FFFFFF' },
  { name: 'White Yellow', color: ['#FFFFFF', '#FFFF00'] },
  { name: 'Yellow', color: '#FFFF00' },
  { name: 'Yellow Orange', color: ['#FFFF00', '#FFA500'] },
  { name: 'Orange', color: '#FFA500' },
  { name: 'Orange Blue', color: ['#FFA500', '#0000FF'] },
  { name: 'Blue', color: '#0000FF' },
  { name: 'Blue Green', color: ['#0000FF', '#008000'] },
  { name: 'Green', color: '#008000' },
  { name: 'Green Purple', color: ['#008000', '#800080'] },
  { name: 'Purple', color: '#800080' },
  { name: 'Brown', color: '#8B4513' },
  ...STRIPES.map((n) => ({ name: `Black ${n} Stripe`, color: '#000000' })),
  { name: 'Red', color: '#FF0000' },
];

export const BELT_NAMES: readonly string[] = BELT_LADDER.map((belt) => belt.name);

/** Any belt text outside the ladder is drawn white. */
const UNKNOWN_BELT_COLOR = '#FFFFFF';

/** The belt's colour or two-colour split; a member without a belt counts as "White (Default)". */
export function getBeltColor(belt: string | null | undefined): BeltColor {
  const name = belt || DEFAULT_BELT;
  return BELT_LADDER.find((b) => b.name === name)?.color ?? UNKNOWN_BELT_COLOR;
}

/** Black or white text for a colour (a split takes its left colour), by its luminance. */
export function getContrastColor(color: BeltColor): '#000000' | '#FFFFFF' {
  const hex = typeof color === 'string' ? color : color[0];
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return '#000000';
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part!, 16)) as [
    number,
    number,
    number,
  ];
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.5 ? '#000000' : '#FFFFFF';
}

/** The text colour of a belt's badge: the contrast colour of its (left) colour. */
export function beltTextColor(belt: string | null | undefined): '#000000' | '#FFFFFF' {
  return getContrastColor(getBeltColor(belt));
}

/** True for a belt of the ladder (what the grading dialog can give). */
export function isLadderBelt(belt: unknown): belt is string {
  return typeof belt === 'string' && BELT_NAMES.includes(belt);
}

/** The CSS background of a badge: a colour, or two hard-edged halves. */
export function beltBackground(color: BeltColor): string {
  if (typeof color === 'string') return color;
  return `linear-gradient(to right, ${color[0]} 0 50%, ${color[1]} 50% 100%)`;
}
