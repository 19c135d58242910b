/**
 * The desk's list of members to call: those of a current membership not seen for 30 days, never seen
 * included, the longest away first and those never seen after them.
 */
import { notSeenFor } from '../model/attendance-stats.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { MEMBER_STATUSES, fullName, type Member } from '../model/records.ts';
import { dayTitle } from '../model/timetable.ts';

export const NOT_SEEN_TEXTS = {
  never: 'Never seen',
  noPhone: 'No phone',
  lastVisit: (day: string) => `Last visit: ${day}`,
  summary: (n: number) =>
    n === 0
      ? 'Every member has been in within the last 30 days.'
      : `${n} ${n === 1 ? 'member' : 'members'} to call.`,
  failed: 'Error loading attendance. Please try again.',
} as const;

export interface NotSeenRow {
  id: string;
  name: string;
  phone: string;
  /** "Last visit: Tuesday 12 January 2027", or "Never seen". */
  lastVisit: string;
}

/** A member without a status counts as active; a stored status of another kind (cancelled) is no call. */
const isCurrent = (member: Pick<Member, 'status'>) =>
  !member.status || (MEMBER_STATUSES as readonly string[]).includes(member.status.toLowerCase());

export function notSeenRows(
  members: readonly Member[],
  lastVisits: ReadonlyMap<string, Date>,
  today: string,
  timeZone: string,
  locales?: string | string[],
): NotSeenRow[] {
  const collator = new Intl.Collator(locales);
  const rows = members.flatMap((member) => {
    const id = member.id ?? '';
    const last = lastVisits.get(id);
    if (!isCurrent(member) || !notSeenFor(last, today, timeZone)) return [];
    return [{ member, id, name: fullName(member), last }];
  });
  rows.sort(
    (a, b) =>
      (a.last?.getTime() ?? Infinity) - (b.last?.getTime() ?? Infinity) || collator.compare(a.name, b.name),
  );
  return rows.map(({ member, id, name, last }) => ({
    id,
    name,
    phone: member.phone || NOT_SEEN_TEXTS.noPhone,
    lastVisit: last
      ? NOT_SEEN_TEXTS.lastVisit(dayTitle(calendarDayIn(last, timeZone)))
      : NOT_SEEN_TEXTS.never,
  }));
}
