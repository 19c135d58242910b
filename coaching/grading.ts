/**
 * Belt grading without its page: the suggested belt from a member's fights, what the dialog preselects,
 * the member list's order, texts and search, and the grading's one write (member and history together).
 */
import { clubDateText } from '../model/club-day.ts';
import { GRADING_HISTORY, NO_BELT } from '../model/coaching.ts';
import { COLLECTIONS, fullName, readMember, type Member } from '../model/records.ts';
import { firstLimitProblem, type LimitedField } from '../model/field-limits.ts';
import { readUtcDateText, type DateText } from '../model/values.ts';
import { docPath, PlanRefused, type WritePlan } from '../model/write-plan.ts';
import { DEFAULT_BELT, isLadderBelt } from '../model/belts.ts';
import { readMemberVisits } from '../model/attendance.ts';
import type { Readiness } from '../model/attendance-stats.ts';

export const GRADING_TEXTS = {
  adminError: 'Error verifying admin status. Please try again.',
  loadFailed: 'Failed to load members. Please try again.',
  loadErrorRow: 'Error loading members. Please refresh the page.',
  noMembers: 'No members found. Please add some members to get started.',
  memberFailed: 'Failed to load member data. Please try again.',
  required: 'Please fill in all required fields.',
  saveFailed: 'Failed to save grading. Please try again.',
  saved: 'Belt grading saved successfully!',
  noSuggestion: 'No suggestion could be made: the fight record could not be read.',
  suggested: 'Suggested from the fight record:',
  never: 'Never',
  inactive: 'Inactive',
  notAvailable: 'N/A',
  gradingButton: 'Grading',
} as const;

/** How long the suggestion waits for the fight listing. */
export const SUGGESTION_TIMEOUT_MS = 5000;

/** The rule on a fight record: only the fights count, not the current belt nor time since grading. */
export function beltFromFights(fights: readonly { result?: unknown }[]): string {
  const total = fights.length;
  const wins = fights.filter((f) => f.result === 'Win').length;
  const winRatio = total === 0 ? 0 : (wins / total) * 100;
  if (total >= 10 && winRatio >= 70) return 'Black 1st Stripe';
  if (wins >= 3) return 'Green';
  if (total >= 1) return 'Blue';
  return DEFAULT_BELT;
}

/** A belt from the fight record, or none when the record could not be read in time. */
export type Suggestion = { made: true; belt: string } | { made: false };

/**
 * `getSuggestedBelt`: the rule on the member's fights; never fails. Without an administrator record, a
 * failed listing or one slower than the time limit (its late answer ignored) there is no suggestion.
 */
export async function getSuggestedBelt(options: {
  hasAdminRecord: boolean;
  listFights: () => Promise<readonly { result?: unknown }[]>;
  timeoutMs?: number;
}): Promise<Suggestion> {
  if (!options.hasAdminRecord) return { made: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.timeoutMs ?? SUGGESTION_TIMEOUT_MS);
  });
  try {
    const fights = await Promise.race([options.listFights(), timedOut]);
    return fights === 'timeout' ? { made: false } : { made: true, belt: beltFromFights(fights) };
  } catch {
    return { made: false };
  } finally {
    clearTimeout(timer);
  }
}

export interface DialogChoice {
  memberName: string;
  /** The member's belt, or "White (Default)". */
  currentBelt: string;
  /** The new belt chosen when the dialog opens; empty when the current belt is none the ladder offers. */
  preselected: string;
  /** Said beside the choice when there is a suggestion: which belt the fight record gives. */
  suggested?: string;
  /** Said beside the choice when there is no suggestion. */
  notice?: string;
}

/** The dialog for a member: the suggestion preselected, or the current belt when there is none. */
export function dialogChoice(member: Member, suggestion: Suggestion): DialogChoice {
  const currentBelt = member.belt || DEFAULT_BELT;
  const memberName = fullName(member);
  if (suggestion.made) {
    const suggested = `${GRADING_TEXTS.suggested} ${suggestion.belt}`;
    return { memberName, currentBelt, preselected: suggestion.belt, suggested };
  }
  return {
    memberName,
    currentBelt,
    preselected: isLadderBelt(currentBelt) ? currentBelt : '',
    notice: GRADING_TEXTS.noSuggestion,
  };
}

/** The dialog's date when the screen opens: today in the club's time zone. */
export function defaultGradingDate(now: Date, timeZone: string | undefined): DateText {
  return clubDateText(now, timeZone);
}

/**
 * True when the belt changed to exactly what the fight record suggests: both the suggestion the dialog
 * offered and the one computed at saving must have been made, so a save after a failed or late listing
 * never counts as automatic.
 */
export function isAutomaticPromotion(
  oldBelt: string,
  newBelt: string,
  offered: Suggestion,
  atSave: Suggestion,
): boolean {
  return oldBelt !== newBelt && offered.made && atSave.made && atSave.belt === newBelt;
}

export interface GradingForm {
  memberId: string;
  newBelt: string;
  /** "YYYY-MM-DD" */
  gradingDate: string;
  notes: string;
}

/** The dialog's typed fields with the club's limits. */
export const GRADING_LIMITS = [
  { name: 'gradingDate', label: 'Grading Date', kind: 'gradingDate' },
  { name: 'notes', label: 'Notes', kind: 'notes' },
] as const satisfies readonly LimitedField<keyof GradingForm>[];

/** The form check before anything is read: a belt and a date, both within the club's limits on `today`. */
export function checkGradingForm(
  form: Pick<GradingForm, 'newBelt' | 'gradingDate' | 'notes'>,
  today: DateText,
): string | undefined {
  if (!isLadderBelt(form.newBelt) || !readUtcDateText(form.gradingDate)) return GRADING_TEXTS.required;
  return firstLimitProblem(GRADING_LIMITS, form, today) ?? undefined;
}

/**
 * `saveGrading`'s plan from the member as read in the commit: the member's belt and last grading
 * (midnight UTC of the chosen day), then the history entry, committed together in the transaction that
 * read the member (so with its read version); refused with the message to show.
 */
export function planGrading<ServerTime>(input: {
  form: GradingForm;
  /** The member document's data as read, null or undefined when there is none. */
  storedMember: unknown;
  /** The member's `member_visits` as read in the same commit (none for a member never seen). */
  storedVisits: unknown;
  /** The new history entry's id. */
  historyId: string;
  gradedBy: string;
  offered: Suggestion;
  atSave: Suggestion;
  serverTime: ServerTime;
  /** The day the date limits count from. */
  today: DateText;
}): WritePlan | PlanRefused {
  const { form } = input;
  const problem = checkGradingForm(form, input.today);
  if (problem) return new PlanRefused(problem);
  const member = readMember(input.storedMember, form.memberId);
  if (!member) return new PlanRefused(GRADING_TEXTS.saveFailed);
  const gradingDay = readUtcDateText(form.gradingDate)!;
  const oldBelt = member.belt || NO_BELT;
  return [
    {
      op: 'update',
      path: docPath(COLLECTIONS.members, form.memberId),
      data: {
        belt: form.newBelt,
        lastGrading: gradingDay,
        // Classes since this grading are counted from here on, without reading every visit.
        visitsAtLastGrading: readMemberVisits(input.storedVisits)?.total ?? 0,
      },
    },
    {
      op: 'create',
      path: docPath(GRADING_HISTORY, input.historyId),
      data: {
        memberId: form.memberId,
        memberName: fullName(member),
        oldBelt,
        newBelt: form.newBelt,
        gradingDate: gradingDay,
        notes: form.notes,
        gradedBy: input.gradedBy,
        timestamp: input.serverTime,
        automaticPromotion: isAutomaticPromotion(oldBelt, form.newBelt, input.offered, input.atSave),
      },
    },
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Member list

export interface GradingRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  status: string;
  statusClass: 'bg-success' | 'bg-danger';
  belt: string;
  lastGrading: string;
  /** Classes and months toward the next grading, when the screen counted them. */
  readiness?: Readiness;
  /** The whole row's text, lower-cased, for the search. */
  searchText: string;
}

/** Green only for "active" (any letter case). */
export function gradingStatusClass(status: string): 'bg-success' | 'bg-danger' {
  return status.toLowerCase() === 'active' ? 'bg-success' : 'bg-danger';
}

/**
 * The list's rows, sorted by full name with the locale's comparison. The last grading is a stored UTC
 * day, so it is shown as that day wherever the device is.
 */
export function gradingRows(
  members: readonly Member[],
  locales?: string | string[],
  readinessOf?: (member: Member) => Readiness,
): GradingRow[] {
  const collator = new Intl.Collator(locales);
  // One formatter for the whole list: a formatter per date costs more than the rest of the list together.
  const gradingDay = new Intl.DateTimeFormat(locales, { timeZone: 'UTC' });
  const keyed = members.map((member) => ({ member, key: fullName(member) }));
  keyed.sort((a, b) => collator.compare(a.key, b.key));
  return keyed.map(({ member, key }) => {
    const na = GRADING_TEXTS.notAvailable;
    const status = member.status || GRADING_TEXTS.inactive;
    const row = {
      id: member.id ?? '',
      name: key || na,
      email: member.email || na,
      phone: member.phone || na,
      status,
      statusClass: gradingStatusClass(status),
      belt: member.belt || DEFAULT_BELT,
      lastGrading: member.lastGrading ? gradingDay.format(member.lastGrading) : GRADING_TEXTS.never,
      ...(readinessOf ? { readiness: readinessOf(member) } : {}),
    };
    const cells = [
      row.name,
      row.email,
      row.phone,
      row.status,
      row.belt,
      row.lastGrading,
      GRADING_TEXTS.gradingButton,
    ];
    return { ...row, searchText: cells.join('\n').toLowerCase() };
  });
}

/** `filterMembers`: a row stays visible when its whole text contains the term, letter case aside. */
export function rowMatches(row: Pick<GradingRow, 'searchText'>, searchTerm: string): boolean {
  return row.searchText.includes(searchTerm.toLowerCase());
}
