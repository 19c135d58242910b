/**
 * Membership freezes: a member's pauses, each from one calendar day to another (both included), kept on
 * the member record as `freezes`, oldest first. No instalment whose due day falls inside a freeze is due,
 * so every freeze stays on the record after it ends: the months it covered stay free. The contract end
 * does not move with a freeze (dues never stop at the contract end anyway); the desk changes it when a
 * club wants to. Pure: "today" comes in as an argument.
 */
import { addDays, compareDays, isDay } from './calendar.ts';
import { dateProblem } from './field-limits.ts';
import { isMap, type DateText } from './values.ts';

export const FREEZES_FIELD = 'freezes';

export interface Freeze {
  from: DateText;
  until: DateText;
}

export const FREEZE_TEXTS = {
  fromLabel: 'Frozen from',
  untilLabel: 'Frozen until',
  untilBeforeFrom: 'The freeze cannot end before it starts.',
  overlaps: 'This membership already has a freeze that has not ended; resume it before adding another.',
  startsBeforeLast: 'A freeze cannot start before the end of the previous one.',
  nothingToResume: 'This membership has no freeze to resume.',
} as const;

/** The stored list as freezes: entries that are not two days in order are left out. */
export function readFreezes(value: unknown): Freeze[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    isMap(entry) && isDay(entry.from) && isDay(entry.until) && compareDays(entry.from, entry.until) <= 0
      ? [{ from: entry.from, until: entry.until }]
      : [],
  );
}

/** Whether `day` lies inside one of the freezes. */
export function isFrozenDay(freezes: readonly Freeze[], day: DateText): boolean {
  return freezes.some((f) => compareDays(f.from, day) <= 0 && compareDays(day, f.until) <= 0);
}

/** The freeze in force on `today`, if any. */
export function freezeOn(freezes: readonly Freeze[], today: DateText): Freeze | undefined {
  return freezes.find((f) => compareDays(f.from, today) <= 0 && compareDays(today, f.until) <= 0);
}

/** The freeze in force or still ahead on `today` (one at most: a new one waits for the last to end). */
export function openFreeze(freezes: readonly Freeze[], today: DateText): Freeze | undefined {
  const last = freezes.at(-1);
  return last && compareDays(last.until, today) >= 0 ? last : undefined;
}

/** Why a new freeze from `from` to `until` cannot be added on `today`; null when it can. */
export function freezeProblem(
  freezes: readonly Freeze[],
  from: string,
  until: string,
  today: DateText,
): string | null {
  const limits =
    dateProblem('freezeDate', FREEZE_TEXTS.fromLabel, from, today) ??
    dateProblem('freezeDate', FREEZE_TEXTS.untilLabel, until, today);
  if (limits) return limits;
  if (compareDays(until, from) < 0) return FREEZE_TEXTS.untilBeforeFrom;
  if (openFreeze(freezes, today)) return FREEZE_TEXTS.overlaps;
  const last = freezes.at(-1);
  if (last && compareDays(from, last.until) <= 0) return FREEZE_TEXTS.startsBeforeLast;
  return null;
}

/**
 * The freezes after resuming on `today`: the open freeze ends yesterday, so today's instalment is due
 * again; one that had not begun before today is dropped. Null when there is nothing to resume.
 */
export function resumedFreezes(freezes: readonly Freeze[], today: DateText): Freeze[] | null {
  const open = openFreeze(freezes, today);
  if (!open) return null;
  const rest = freezes.slice(0, -1);
  const yesterday = addDays(today, -1);
  return compareDays(yesterday, open.from) < 0 ? rest : [...rest, { from: open.from, until: yesterday }];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as "31 Mar 2027", the same on every device. */
export function shortDay(day: DateText): string {
  const [y, m, d] = day.split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1] ?? ''} ${y}`;
}

/** "Frozen until 31 Mar 2027" for a freeze in force, "Freeze from 1 Feb 2027 to 31 Mar 2027" for one ahead. */
export function freezeText(freeze: Freeze, today: DateText): string {
  return compareDays(freeze.from, today) <= 0
    ? `Frozen until ${shortDay(freeze.until)}`
    : `Freeze from ${shortDay(freeze.from)} to ${shortDay(freeze.until)}`;
}

/** The freezes as the store keeps them. */
export function freezesData(freezes: readonly Freeze[]): { from: string; until: string }[] {
  return freezes.map((f) => ({ from: f.from, until: f.until }));
}

/** "Frozen until 31 Mar 2027" while a freeze is in force on `today`; undefined otherwise. */
export function frozenStatusText(
  freezes: readonly Freeze[] | undefined,
  today: DateText,
): string | undefined {
  const freeze = freezes && freezeOn(freezes, today);
  return freeze && `Frozen until ${shortDay(freeze.until)}`;
}
