/*
 * Runs `layoutShiftScore` over lists of shifts at the edges of its window rules. In the
 * five-second case the shifts from 0 to 4500 sum to 0.06, and the one at 5400 opens a new window.
 */
import { describe, expect, test } from 'vitest';
import { layoutShiftScore } from './layout.ts';

const at = (startTime: number, value: number) => ({ startTime, value });

describe('layoutShiftScore', () => {
  test.each([
    { case: 'no shift', shifts: [], score: 0 },
    { case: 'one shift', shifts: [at(100, 0.04)], score: 0.04 },
    { case: 'shifts less than a second apart add up', shifts: [at(100, 0.03), at(900, 0.04)], score: 0.07 },
    { case: 'a second apart they are two windows', shifts: [at(100, 0.03), at(1100, 0.04)], score: 0.04 },
    {
      case: 'a window ends five seconds after its first shift',
      shifts: [0, 900, 1800, 2700, 3600, 4500, 5400].map((t) => at(t, 0.01)),
      score: 0.06,
    },
    { case: 'shifts in any order', shifts: [at(900, 0.04), at(100, 0.03), at(3000, 0.05)], score: 0.07 },
  ])('$case', ({ shifts, score }) => {
    // Compared approximately because adding decimal fractions can leave a tiny rounding error.
    expect(layoutShiftScore(shifts)).toBeCloseTo(score, 10);
  });
});
