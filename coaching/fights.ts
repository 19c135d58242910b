/**
 * A member's fight record without its page: the fight a save adds, the listing order, the result badges
 * and the scoreboard, counted as the dashboard counts (model/fights.ts).
 */
import { fullName } from '../model/records.ts';
import { firstLimitProblem, type LimitedField } from '../model/field-limits.ts';
import { readDateText, type DateText, type WriteFields } from '../model/values.ts';
import { FIGHT_RESULTS, type Fight, type FightResult } from '../model/coaching.ts';
import { countFights, fightsPath, type FightCounts } from '../model/fights.ts';
import { FIGHT_WEIGHT_CLASSES } from './weight-classes.ts';

export const FIGHT_TEXTS = {
  required: 'Please fill in all required fields',
  saved: 'Fight record saved successfully',
  saveError: 'Error saving fight record. Please try again.',
  deleteQuestion: 'Are you sure you want to delete this fight record?',
  deleteError: 'Error deleting fight record. Please try again.',
  loading: 'Loading fight stats...',
  loadError: 'Unable to load fight stats. Please try again later.',
  saving: 'Saving...',
  saveLabel: 'Save Fight Record',
  noName: 'Member',
} as const;

export interface FightForm {
  fightName: string;
  opponentName: string;
  fightDate: string;
  weightClass: string;
  result: string;
  notes: string;
}

/** The form's typed fields with the club's limits, in the form's order. */
export const FIGHT_LIMITS = [
  { name: 'fightName', label: 'Fight Event Name', kind: 'title' },
  { name: 'opponentName', label: 'Opponent Name', kind: 'personName' },
  { name: 'fightDate', label: 'Fight Date', kind: 'fightDate' },
  { name: 'notes', label: 'Notes', kind: 'notes' },
] as const satisfies readonly LimitedField<keyof FightForm>[];

export type FightSave<Time> =
  { ok: true; collection: string; data: WriteFields<Time> } | { ok: false; message: string };

function isResult(value: string): value is FightResult {
  return (FIGHT_RESULTS as readonly string[]).includes(value);
}

/**
 * The fight a save adds under the member: texts trimmed, the store's time of writing. Refused when a
 * required field is empty (spaces alone count as empty) or the date, class or result is none the form
 * offers, and with the limit's message when a field is beyond the club's limits on `today`.
 */
export function fightSave<Time>(
  memberId: string,
  form: FightForm,
  serverTime: Time,
  today: DateText,
): FightSave<Time> {
  const fightName = form.fightName.trim();
  const opponentName = form.opponentName.trim();
  const notes = form.notes.trim();
  const { fightDate, weightClass, result } = form;
  if (!fightName || !opponentName || !fightDate || !weightClass || !result) {
    return { ok: false, message: FIGHT_TEXTS.required };
  }
  if (!readDateText(fightDate) || !FIGHT_WEIGHT_CLASSES.includes(weightClass) || !isResult(result)) {
    return { ok: false, message: FIGHT_TEXTS.required };
  }
  const problem = firstLimitProblem(FIGHT_LIMITS, { fightName, opponentName, fightDate, notes }, today);
  if (problem) return { ok: false, message: problem };
  return {
    ok: true,
    collection: fightsPath(memberId),
    data: {
      fightName,
      opponentName,
      fightDate,
      weightClass,
      result,
      notes,
      timestamp: serverTime,
    },
  };
}

/** Latest fight day first; fights of one day keep the order they came in. */
export function byFightDate<T extends Pick<Fight, 'fightDate'>>(fights: readonly T[]): T[] {
  const day = (f: T) => f.fightDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...fights].sort((a, b) => day(b) - day(a));
}

/** Bootstrap classes of a result's badge. */
export function getResultBadgeClass(result: unknown): string {
  switch (result) {
    case 'Win':
      return 'bg-success';
    case 'Loss':
      return 'bg-danger';
    case 'Draw':
      return 'bg-warning text-dark';
    default:
      return 'bg-secondary';
  }
}

export interface Scoreboard extends FightCounts {
  total: number;
  /** "75.0%", or "0%" with no fights. */
  winRate: string;
  lossRate: string;
  drawRate: string;
  /** The win rate again. */
  overallWinRatio: string;
}

/** `updateStatsDisplay`'s figures; a result outside the three counts only in the total. */
export function scoreboard(fights: readonly { result?: unknown }[]): Scoreboard {
  const counts = countFights(fights);
  const total = fights.length;
  const rate = (n: number) => (total === 0 ? '0%' : `${((n / total) * 100).toFixed(1)}%`);
  const winRate = rate(counts.wins);
  return {
    ...counts,
    total,
    winRate,
    lossRate: rate(counts.losses),
    drawRate: rate(counts.draws),
    overallWinRatio: winRate,
  };
}

/** One table row's texts: the day in the device's format, the notes or "-". */
export function fightRowTexts(
  fight: Fight,
  locales?: string | string[],
): {
  date: string;
  fightName: string;
  opponentName: string;
  weightClass: string;
  result: string;
  notes: string;
} {
  return {
    date: fight.fightDate?.toLocaleDateString(locales) ?? '-',
    fightName: fight.fightName ?? '',
    opponentName: fight.opponentName ?? '',
    weightClass: fight.weightClass ?? '',
    result: fight.result ?? '',
    notes: fight.notes || '-',
  };
}

/** The heading: "Fight Stats for" and the member's name, or "Member" when the record holds none. */
export function fightsHeading(member: { firstName?: string; lastName?: string } | null | undefined): string {
  return `Fight Stats for ${(member && fullName(member)) || FIGHT_TEXTS.noName}`;
}
