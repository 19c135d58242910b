/*
 * Checks how the requirements dialog's typed text becomes stored numbers or one problem message,
 * and how a member's readiness is worded, with singular, plural and unknown figures.
 */
import { describe, expect, it } from 'vitest';
import { readinessLine, requirementsFromForm } from './grading-readiness.ts';

describe('requirementsFromForm', () => {
  const row = (belt: string, minClasses: string, minMonths: string) => ({ belt, minClasses, minMonths });

  // Blank and zero differ: Brown's "0" is a typed figure and is stored, while Blue's empty pair is
  // skipped. The spaces around "20" are trimmed before parsing.
  it('keeps the belts with both minimums, leaves out those with neither', () => {
    expect(
      requirementsFromForm([row('Yellow', ' 20 ', '6'), row('Blue', '', ''), row('Brown', '0', '0')]),
    ).toEqual({
      requirements: { Yellow: { minClasses: 20, minMonths: 6 }, Brown: { minClasses: 0, minMonths: 0 } },
    });
  });

  // Half a requirement is refused before either figure is parsed. After that classes are checked
  // ahead of months, so the 121-month case needs a valid class count to reach its own message.
  it.each([
    ['half a requirement', row('Yellow', '20', ''), 'Yellow: Give both minimums for a belt, or neither.'],
    [
      'a fraction',
      row('Yellow', '2.5', '6'),
      'Yellow: Minimum classes must be a whole number from 0 to 1,000.',
    ],
    [
      'too many months',
      row('Blue', '1', '121'),
      'Blue: Minimum months must be a whole number from 0 to 120 months.',
    ],
    [
      'a negative count',
      row('Blue', '-1', '1'),
      'Blue: Minimum classes must be a whole number from 0 to 1,000.',
    ],
    [
      'not a number',
      row('Blue', 'ten', '1'),
      'Blue: Minimum classes must be a whole number from 0 to 1,000.',
    ],
  ])('refuses %s with its message', (_, input, problem) => {
    expect(requirementsFromForm([input])).toEqual({ problem });
  });
});

describe('readinessLine', () => {
  // The first case has no `requirement`, so the line says none is set; the second has null months,
  // worded as unknown rather than as 0.
  it.each([
    [
      { classesSince: 1, monthsAtBelt: 1, ready: false },
      'Since the last grading: 1 class · 1 month at this belt. No requirement set for this belt.',
    ],
    [
      { classesSince: 12, monthsAtBelt: null, ready: false, requirement: { minClasses: 1, minMonths: 1 } },
      'Since the last grading: 12 classes · months unknown at this belt. Required: 1 class, 1 month.',
    ],
  ])('%o', (readiness, line) => expect(readinessLine(readiness)).toBe(line));
});
