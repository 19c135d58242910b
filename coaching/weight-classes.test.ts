/*
 * Checks that weights and ages land in the right competition division, above all at the limits.
 * Boundary cases are generated from the class lists themselves, so they follow any change of
 * limit, while the hand-written rows pin particular weights to fixed names. A last test guards the
 * order of the lists, on which the lookup depends.
 */
import { describe, expect, it } from 'vitest';
import { WEIGHT_CLASSES, YOUTH_CLASSES, getAgeGroup, getWeightClass } from './weight-classes.ts';

describe('weight classes', () => {
  // Each class at its limit, just above it (the next class), and beyond the last limit (the last class).
  const boundaryCases = (list: readonly { name: string; upTo: number }[]) =>
    list.flatMap((c, i) => [
      [c.upTo, c.name],
      [Math.round((c.upTo + 0.1) * 10) / 10, list[i + 1]?.name ?? c.name],
    ]) as [number, string][];

  it.each(boundaryCases(WEIGHT_CLASSES.mma.adult))(
    'an adult of %s kg at an MMA event is "%s"',
    (kg, name) => {
      // Past the final limit there is no next class: 120.3 kg must still give "Heavyweight".
      expect(getWeightClass(kg, false, 'mma')).toBe(name);
    },
  );

  it.each(boundaryCases(WEIGHT_CLASSES.grappling.adult))(
    'an adult of %s kg at a grappling event is "%s"',
    (kg, name) => {
      expect(getWeightClass(kg, false, 'grappling')).toBe(name);
    },
  );

  it.each(boundaryCases(YOUTH_CLASSES))('a youth of %s kg is "%s" at either event', (kg, name) => {
    expect(getWeightClass(kg, true, 'mma')).toBe(name);
    expect(getWeightClass(kg, true, 'grappling')).toBe(name);
  });

  // A limit belongs to its own class, so 60 kg is "Under 60kg"; a 70 kg youth exceeds every youth
  // limit and gets the last one.
  it.each([
    [70.3, false, 'mma', 'Lightweight'],
    [70.4, false, 'mma', 'Welterweight'],
    [130, false, 'mma', 'Heavyweight'],
    [20, false, 'mma', 'Flyweight'],
    [60, false, 'grappling', 'Under 60kg'],
    [150, false, 'grappling', 'Over 100kg'],
    [1000, false, 'grappling', 'Over 100kg'],
    [70, true, 'mma', 'Youth Under 65kg'],
    [25, true, 'grappling', 'Youth Under 30kg'],
  ] as const)('%s kg (youth %s) at %s: "%s"', (kg, youth, type, name) => {
    expect(getWeightClass(kg, youth, type)).toBe(name);
  });

  it('holds the eight classes of each list in the order they are tested', () => {
    for (const list of [WEIGHT_CLASSES.mma.adult, WEIGHT_CLASSES.grappling.adult, YOUTH_CLASSES]) {
      expect(list).toHaveLength(8);
      // The lookup takes the first limit that fits, so a misplaced entry would hide a narrower
      // class. The inner copy matters because sort works in place.
      expect(list.map((c) => c.upTo)).toEqual([...list.map((c) => c.upTo)].sort((a, b) => a - b));
    }
    expect(YOUTH_CLASSES.map((c) => c.name)).toEqual([
      'Youth Under 30kg',
      'Youth Under 35kg',
      'Youth Under 40kg',
      'Youth Under 45kg',
      'Youth Under 50kg',
      'Youth Under 55kg',
      'Youth Under 60kg',
      'Youth Under 65kg',
    ]);
  });
});

describe('age groups', () => {
  // Only upper limits are compared; 1200 exceeds even the last one, 999, and falls back to the
  // final group.
  it.each([
    [4, 'Kids (4-12)'],
    [12, 'Kids (4-12)'],
    [13, 'Teens (13-17)'],
    [17, 'Teens (13-17)'],
    [18, 'Adults (18-34)'],
    [34, 'Adults (18-34)'],
    [35, 'Masters (35+)'],
    [100, 'Masters (35+)'],
    [1200, 'Masters (35+)'],
  ])('age %s is "%s"', (age, group) => {
    expect(getAgeGroup(age)).toBe(group);
  });
});
