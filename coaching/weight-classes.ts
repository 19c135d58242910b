/**
 * Competition divisions: the weight classes of each event type (adult and youth lists) and the age groups.
 * Limits are inclusive upper bounds; whoever is above every limit falls into the list's last entry.
 */
import type { EventType } from '../model/coaching.ts';

export interface WeightClass {
  name: string;
  /** Kilograms, inclusive. */
  upTo: number;
}

export const EVENT_TYPE_LABELS: Readonly<Record<EventType, string>> = {
  mma: 'MMA Event',
  grappling: 'Grappling Event',
};

const MMA_ADULT: readonly WeightClass[] = [
  { name: 'Flyweight', upTo: 56.7 },
  { name: 'Bantamweight', upTo: 61.2 },
  { name: 'Featherweight', upTo: 65.8 },
  { name: 'Lightweight', upTo: 70.3 },
  { name: 'Welterweight', upTo: 77.1 },
  { name: 'Middleweight', upTo: 83.9 },
  { name: 'Light Heavyweight', upTo: 93.0 },
  { name: 'Heavyweight', upTo: 120.2 },
];

const GRAPPLING_ADULT: readonly WeightClass[] = [
  { name: 'Under 60kg', upTo: 60.0 },
  { name: 'Under 65kg', upTo: 65.0 },
  { name: 'Under 70kg', upTo: 70.0 },
  { name: 'Under 76kg', upTo: 76.0 },
  { name: 'Under 83kg', upTo: 83.0 },
  { name: 'Under 91kg', upTo: 91.0 },
  { name: 'Under 100kg', upTo: 100.0 },
  { name: 'Over 100kg', upTo: 999.9 },
];

/** Both event types share these. */
export const YOUTH_CLASSES: readonly WeightClass[] = [30, 35, 40, 45, 50, 55, 60, 65].map((kg) => ({
  name: `Youth Under ${kg}kg`,
  upTo: kg,
}));

export const WEIGHT_CLASSES: Readonly<
  Record<EventType, { adult: readonly WeightClass[]; youth: readonly WeightClass[] }>
> = {
  mma: { adult: MMA_ADULT, youth: YOUTH_CLASSES },
  grappling: { adult: GRAPPLING_ADULT, youth: YOUTH_CLASSES },
};

/** The classes a member's own fight record offers: the MMA adult names. */
export const FIGHT_WEIGHT_CLASSES: readonly string[] = MMA_ADULT.map((c) => c.name);

function firstFitting<T extends { name: string }>(list: readonly T[], fits: (entry: T) => boolean): string {
  return (list.find(fits) ?? list[list.length - 1]!).name;
}

/** `getWeightClass`: the class of a weight at an event of the given type, from the youth or adult list. */
export function getWeightClass(weight: number, isYouth: boolean, eventType: EventType): string {
  const { adult, youth } = WEIGHT_CLASSES[eventType];
  return firstFitting(isYouth ? youth : adult, (c) => weight <= c.upTo);
}

export const YOUTH_MAX_AGE = 17;

export function isYouthAge(age: number): boolean {
  return age <= YOUTH_MAX_AGE;
}

export const AGE_GROUPS: readonly { name: string; upTo: number }[] = [
  { name: 'Kids (4-12)', upTo: 12 },
  { name: 'Teens (13-17)', upTo: 17 },
  { name: 'Adults (18-34)', upTo: 34 },
  { name: 'Masters (35+)', upTo: 999 },
];

export function getAgeGroup(age: number): string {
  return firstFitting(AGE_GROUPS, (g) => age <= g.upTo);
}
