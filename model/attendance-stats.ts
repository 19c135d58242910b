/**
 * What attendance tells, without a page: a member's classes this month and weekly streak, when they were
 * last seen, belt-grading readiness against the club's requirements, and the report's tallies. Days are
 * the club's ("YYYY-MM-DD" in its time zone); weeks run Monday to Sunday.
 */
import { addDays, addMonths, compareDays, isDay, isoWeekday } from './calendar.ts';
import { calendarDayIn } from './club-day.ts';
import { isWithinNumber } from './field-limits.ts';
import { isLadderBelt, DEFAULT_BELT } from './belts.ts';
import type { MemberVisits } from './attendance.ts';
import type { Member } from './records.ts';
import { formatUtcDateText, isMap, type DateText } from './values.ts';

/** The Monday of `day`'s week. */
export function weekStart(day: DateText): DateText {
  return addDays(day, 1 - isoWeekday(day));
}

/** The ISO week of `day` as "YYYY-Www": the year is the one its Thursday falls in, so weeks cross a year end whole. */
export function isoWeek(day: DateText): string {
  const thursday = addDays(weekStart(day), 3);
  const year = thursday.slice(0, 4);
  const firstThursday = addDays(weekStart(`${year}-01-04`), 3);
  const week = 1 + Math.round((Date.parse(thursday) - Date.parse(firstThursday)) / (7 * 86_400_000));
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/**
 * The weeks in a row with at least one visit, ending with this week. A week still under way without a
 * visit does not break the streak: it then ends with last week.
 */
export function weeklyStreak(visitDays: readonly DateText[], today: DateText): number {
  const weeks = new Set(visitDays.filter(isDay).map(weekStart));
  let week = weekStart(today);
  if (!weeks.has(week)) week = addDays(week, -7);
  let streak = 0;
  while (weeks.has(week)) {
    streak += 1;
    week = addDays(week, -7);
  }
  return streak;
}

/** Visits counted in the club's month of `today`. */
export function classesInMonth(visits: Pick<MemberVisits, 'months'> | null, today: DateText): number {
  return visits?.months[today.slice(0, 7)] ?? 0;
}

/** How long without a visit puts a member on the desk's list to call. */
export const NOT_SEEN_DAYS = 30;

/**
 * True when the member was last seen `NOT_SEEN_DAYS` or more days before `today`; a member never seen
 * at all counts as not seen (the desk calls them too).
 */
export function notSeenFor(lastVisitAt: Date | undefined, today: DateText, timeZone: string): boolean {
  if (!lastVisitAt) return true;
  return compareDays(calendarDayIn(lastVisitAt, timeZone), addDays(today, -NOT_SEEN_DAYS)) <= 0;
}

// ---------------------------------------------------------------------------------------------------------
// Belt-grading readiness

/** `club_settings/grading`: per belt, what a member needs before grading away from it. */
export const CLUB_SETTINGS = 'club_settings';
export const GRADING_SETTINGS_ID = 'grading';

// A type rather than an interface, so that it is stored as it is (an interface has no index signature).
export type BeltRequirement = {
  /** Classes attended since the last grading. */
  minClasses: number;
  /** Whole months at the current belt. */
  minMonths: number;
};

export type GradingRequirements = Record<string, BeltRequirement>;

export const isSoundRequirement = (value: unknown): value is BeltRequirement =>
  isMap(value) &&
  Object.keys(value).every((k) => k === 'minClasses' || k === 'minMonths') &&
  isWithinNumber('gradingClasses', value.minClasses) &&
  isWithinNumber('gradingMonths', value.minMonths);

/** The stored requirements, ladder belts only, each with both figures within limits. */
export function readGradingRequirements(data: unknown): GradingRequirements {
  const requirements: GradingRequirements = {};
  const stored = isMap(data) && isMap(data.requirements) ? data.requirements : {};
  for (const [belt, requirement] of Object.entries(stored)) {
    if (isLadderBelt(belt) && isSoundRequirement(requirement))
      requirements[belt] = { minClasses: requirement.minClasses, minMonths: requirement.minMonths };
  }
  return requirements;
}

/** Whole calendar months from `from` to `to` (0 when `to` is earlier). */
export function wholeMonthsBetween(from: DateText, to: DateText): number {
  const [fy, fm] = [Number(from.slice(0, 4)), Number(from.slice(5, 7))];
  const [ty, tm] = [Number(to.slice(0, 4)), Number(to.slice(5, 7))];
  let months = (ty - fy) * 12 + (tm - fm);
  if (months > 0 && compareDays(addMonths(from, months), to) > 0) months -= 1;
  return Math.max(0, months);
}

export interface Readiness {
  classesSince: number;
  /** Null when the record holds neither a grading nor a contract start to count from. */
  monthsAtBelt: number | null;
  /** The requirement of the member's belt; undefined when the club set none for it. */
  requirement?: BeltRequirement;
  ready: boolean;
}

/**
 * Classes since the last grading: the visits counted since the grading's count was kept on the member.
 * A member graded before that count existed: the visits of the months after the grading's month (its
 * own month left out, so the figure never claims a class from before the grading). Never graded: all.
 */
export function classesSinceGrading(
  member: Pick<Member, 'lastGrading' | 'visitsAtLastGrading'>,
  visits: Pick<MemberVisits, 'total' | 'months'> | null,
): number {
  const total = visits?.total ?? 0;
  if (member.visitsAtLastGrading !== undefined) return Math.max(0, total - member.visitsAtLastGrading);
  if (!member.lastGrading) return total;
  const gradedMonth = formatUtcDateText(member.lastGrading).slice(0, 7);
  let since = 0;
  for (const [month, n] of Object.entries(visits?.months ?? {})) if (month > gradedMonth) since += n;
  return since;
}

/** The member's readiness on `today`: the grading (a UTC day) or else the contract start in the club's zone. */
export function readinessOf(
  member: Pick<Member, 'belt' | 'lastGrading' | 'visitsAtLastGrading' | 'contractStartDate'>,
  visits: Pick<MemberVisits, 'total' | 'months'> | null,
  requirements: GradingRequirements,
  today: DateText,
  timeZone: string,
): Readiness {
  const classesSince = classesSinceGrading(member, visits);
  const since = member.lastGrading
    ? formatUtcDateText(member.lastGrading)
    : member.contractStartDate && calendarDayIn(member.contractStartDate, timeZone);
  const monthsAtBelt = since ? wholeMonthsBetween(since, today) : null;
  const requirement = requirements[member.belt || DEFAULT_BELT];
  const ready =
    requirement !== undefined &&
    monthsAtBelt !== null &&
    classesSince >= requirement.minClasses &&
    monthsAtBelt >= requirement.minMonths;
  return { classesSince, monthsAtBelt, ...(requirement ? { requirement } : {}), ready };
}

// ---------------------------------------------------------------------------------------------------------
// The report

export interface ReportVisit {
  memberId: string;
  classId: string;
  /** The class's club day. */
  date: DateText;
}

export interface AttendanceReport {
  /** Per class, most attended first: visits and distinct members. */
  perClass: { classId: string; visits: number; members: number }[];
  /** Per ISO week in order, every week of the period (weeks without a visit as 0). */
  perWeek: { week: string; visits: number }[];
  /** Per member, most visits first: visits and their last day in the period. */
  perMember: { memberId: string; visits: number; lastDate: DateText }[];
}

/** The period's tallies; visits outside `from`..`to` (both included) are left out. */
export function attendanceReport(
  visits: readonly ReportVisit[],
  from: DateText,
  to: DateText,
): AttendanceReport {
  const classes = new Map<string, { visits: number; members: Set<string> }>();
  const weeks = new Map<string, number>();
  for (let day = weekStart(from); compareDays(day, to) <= 0; day = addDays(day, 7))
    weeks.set(isoWeek(day), 0);
  const members = new Map<string, { visits: number; lastDate: DateText }>();
  for (const visit of visits) {
    if (!isDay(visit.date) || compareDays(visit.date, from) < 0 || compareDays(visit.date, to) > 0) continue;
    const c = classes.get(visit.classId) ?? { visits: 0, members: new Set<string>() };
    c.visits += 1;
    c.members.add(visit.memberId);
    classes.set(visit.classId, c);
    const week = isoWeek(visit.date);
    weeks.set(week, (weeks.get(week) ?? 0) + 1);
    const m = members.get(visit.memberId) ?? { visits: 0, lastDate: visit.date };
    m.visits += 1;
    if (compareDays(visit.date, m.lastDate) > 0) m.lastDate = visit.date;
    members.set(visit.memberId, m);
  }
  return {
    perClass: [...classes]
      .map(([classId, c]) => ({ classId, visits: c.visits, members: c.members.size }))
      .sort((a, b) => b.visits - a.visits || a.classId.localeCompare(b.classId)),
    perWeek: [...weeks].map(([week, n]) => ({ week, visits: n })),
    perMember: [...members]
      .map(([memberId, m]) => ({ memberId, ...m }))
      .sort((a, b) => b.visits - a.visits || a.memberId.localeCompare(b.memberId)),
  };
}
