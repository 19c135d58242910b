/**
 * Belt grading's readiness without its page: the figures shown per member and in the dialog, and the
 * club's requirements form read into the stored document.
 */
import { BELT_NAMES } from '../model/belts.ts';
import { numberProblem } from '../model/field-limits.ts';
import { parseAmount } from '../model/values.ts';
import type { GradingRequirements, Readiness } from '../model/attendance-stats.ts';

export const READINESS_TEXTS = {
  ready: 'Ready',
  noRequirement: 'No requirement set for this belt.',
  requirementsSaved: 'Grading requirements saved.',
  requirementsFailed: 'Failed to save the grading requirements. Please try again.',
  requirementsLoadFailed: 'Failed to load the grading requirements. Please try again.',
  bothOrNeither: 'Give both minimums for a belt, or neither.',
} as const;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** ["12 classes", "4 months"]: classes since the last grading and whole months at the belt. */
export function readinessParts(
  readiness: Pick<Readiness, 'classesSince' | 'monthsAtBelt'>,
): [string, string] {
  const months =
    readiness.monthsAtBelt === null ? 'months unknown' : plural(readiness.monthsAtBelt, 'month', 'months');
  return [plural(readiness.classesSince, 'class', 'classes'), months];
}

/** "12 classes · 4 months". */
export const readinessFigures = (readiness: Pick<Readiness, 'classesSince' | 'monthsAtBelt'>): string =>
  readinessParts(readiness).join(' · ');

/** The dialog's line beside the fights suggestion. */
export function readinessLine(readiness: Readiness): string {
  const has = `Since the last grading: ${readinessFigures(readiness)} at this belt.`;
  if (!readiness.requirement) return `${has} ${READINESS_TEXTS.noRequirement}`;
  const { minClasses, minMonths } = readiness.requirement;
  return `${has} Required: ${plural(minClasses, 'class', 'classes')}, ${plural(minMonths, 'month', 'months')}.`;
}

/** One belt's two typed minimums, as the requirements dialog holds them. */
export interface RequirementInput {
  belt: string;
  minClasses: string;
  minMonths: string;
}

/**
 * The requirements to store from the dialog's fields, or the first problem to show: both figures
 * within their limits, or both empty for a belt without a requirement.
 */
export function requirementsFromForm(
  inputs: readonly RequirementInput[],
): { requirements: GradingRequirements } | { problem: string } {
  const requirements: GradingRequirements = {};
  for (const input of inputs) {
    if (!BELT_NAMES.includes(input.belt)) continue;
    const classes = input.minClasses.trim();
    const months = input.minMonths.trim();
    if (!classes && !months) continue;
    if (!classes || !months) return { problem: `${input.belt}: ${READINESS_TEXTS.bothOrNeither}` };
    const minClasses = parseAmount(classes);
    const minMonths = parseAmount(months);
    const problem =
      numberProblem('gradingClasses', `${input.belt}: Minimum classes`, minClasses) ??
      numberProblem('gradingMonths', `${input.belt}: Minimum months`, minMonths);
    if (problem) return { problem };
    requirements[input.belt] = { minClasses, minMonths };
  }
  return { requirements };
}
