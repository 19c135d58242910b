/**
 * Check-in at the door: the kiosk accounts (`kiosks/{uid}`), the desk's alerts (`door_alerts/{id}`), the
 * class a member arriving now is counted for, and how the club's arrears policy treats a member. Pure:
 * the server reads the records and decides here; the kiosk shows the texts.
 */
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import { calendarDayIn } from './club-day.ts';
import type { Occurrence } from './timetable.ts';
import { isMap, readText, readTimestamp, type DateText } from './values.ts';

export const KIOSKS = 'kiosks';
export const DOOR_ALERTS = 'door_alerts';

/** A member arriving this long before a class is counted for it. */
export const EARLY_ARRIVAL_MS = 30 * 60_000;
/** How long a member's check-in code is good for: a day and a half, so yesterday's code shown offline works. */
export const CODE_LIFETIME_MS = 36 * 3_600_000;
/** A check-in the kiosk kept while offline counts at its own time when it arrives within this long. */
export const QUEUED_CHECK_IN_MAX_AGE_MS = 6 * 3_600_000;
/** Search on the kiosk: at least this many letters, at most this long, this many cards. */
export const KIOSK_SEARCH = { minLength: 2, maxLength: 60, results: 6 } as const;

export type ArrearsPolicy = 'allow' | 'warn' | 'refuse';

export const CHECK_IN_TEXTS = {
  welcome: (firstName: string) => `Welcome, ${firstName}`,
  already: (firstName: string) => `You are already checked in, ${firstName}. Enjoy the class!`,
  seeDeskAfter: 'Please stop by the desk after class.',
  refused: 'Please see the desk before training.',
  noClass: 'No class is on now. Please ask at the desk.',
  forged: 'This code was not made by the club. Please ask at the desk.',
  expired: 'This code has expired. Open your dashboard to show a fresh one.',
  otherClub: 'This code belongs to another club.',
  memberGone: 'This membership was not found. Please see the desk.',
  notKiosk: 'Only the club’s kiosk can check members in.',
  badRequest: 'Scan a check-in code or choose a member.',
  searchLength: `Type at least ${KIOSK_SEARCH.minLength} letters of the name.`,
  searchTooLong: `Type at most ${KIOSK_SEARCH.maxLength} letters.`,
  busy: 'Many check-ins are arriving at once. Please try again.',
} as const;

/** Why a code is refused; each has its own words above. */
export type CodeRefusal = 'forged' | 'expired' | 'otherClub';

/**
 * The class a member arriving at `now` is counted for: one starting within EARLY_ARRIVAL_MS (the soonest),
 * else one running (the latest started); cancelled classes never. null when none is on.
 */
export function classForCheckIn(occurrences: readonly Occurrence[], now: Date): Occurrence | null {
  const t = now.getTime();
  const open = occurrences.filter((o) => !o.cancelled);
  const upcoming = open
    .filter((o) => o.startsAt.getTime() > t && o.startsAt.getTime() - t <= EARLY_ARRIVAL_MS)
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
  if (upcoming.length) return upcoming[0]!;
  const running = open
    .filter((o) => o.startsAt.getTime() <= t && t < o.endsAt.getTime())
    .sort((a, b) => b.startsAt.getTime() - a.startsAt.getTime());
  return running[0] ?? null;
}

/** Why the desk should see a member: the contract has ended, or the arrears pass the club's limit. */
export type DoorConcern = 'contract-ended' | 'arrears';

export interface StandingFacts {
  /** The member's contract end, when the record has one; a contract renewing itself never ends here. */
  contractExpiryDate?: Date;
  autoRenew?: boolean;
  /** From the financial record; absent counts as none. */
  arrears?: number;
  /** The member's monthly fee, the limit when the club set none. */
  monthlyFee?: number;
}

export function doorConcern(
  facts: StandingFacts,
  limit: number | null,
  now: Date,
  timeZone: string,
): DoorConcern | null {
  const expiry = facts.contractExpiryDate;
  if (expiry && facts.autoRenew !== true && calendarDayIn(expiry, timeZone) < calendarDayIn(now, timeZone))
    return 'contract-ended';
  const threshold = limit ?? facts.monthlyFee;
  if (threshold !== undefined && (facts.arrears ?? 0) > threshold) return 'arrears';
  return null;
}

/** What the door does about a concern: check in, check in and tell the desk, or turn to the desk. */
export function doorVerdict(
  concern: DoorConcern | null,
  policy: ArrearsPolicy,
): 'welcome' | 'welcome-and-tell' | 'refuse' {
  if (concern === null || policy === 'allow') return 'welcome';
  return policy === 'warn' ? 'welcome-and-tell' : 'refuse';
}

export const DOOR_CONCERN_TEXTS: Readonly<Record<DoorConcern, string>> = {
  'contract-ended': 'contract ended',
  arrears: 'arrears over the limit',
};

/** `door_alerts/{id}`: a member the desk should see, written by the check-in. */
export interface DoorAlert {
  memberId: string;
  /** "First Last" as the desk knows the member. */
  memberName: string;
  concern: DoorConcern;
  /** Whether the door let them in. */
  checkedIn: boolean;
  at: Date;
  /** The club's day of `at`, YYYY-MM-DD: the console lists today's. */
  date: DateText;
  className?: string;
}

export function doorAlertData(alert: DoorAlert): Record<string, WriteValue> {
  return {
    memberId: alert.memberId,
    memberName: alert.memberName,
    concern: alert.concern,
    checkedIn: alert.checkedIn,
    at: Timestamp.fromDate(alert.at),
    date: alert.date,
    ...(alert.className ? { className: alert.className } : {}),
  };
}

export function readDoorAlert(data: unknown): DoorAlert | null {
  if (!isMap(data)) return null;
  const memberId = readText(data.memberId);
  const at = readTimestamp(data.at);
  const concern = (['contract-ended', 'arrears'] as const).find((c) => c === data.concern);
  if (!memberId || !at || !concern) return null;
  const className = readText(data.className);
  return {
    memberId,
    memberName: readText(data.memberName) ?? '',
    concern,
    checkedIn: data.checkedIn === true,
    at,
    date: readText(data.date) ?? '',
    ...(className ? { className } : {}),
  };
}

/** The line the desk reads for an alert, without amounts. */
export function doorAlertLine(alert: DoorAlert, time: string): string {
  const what = alert.checkedIn ? 'checked in' : 'turned to the desk';
  const where = alert.className ? ` for ${alert.className}` : '';
  return `${time} ${alert.memberName.trim()}: ${what}${where} (${DOOR_CONCERN_TEXTS[alert.concern]})`;
}

/** A kiosk's card of a member: what the door may know. */
export interface KioskCard {
  memberId: string;
  name: string;
  belt: string;
}

/** `kiosks/{uid}`: the account is a kiosk at the door. */
export function newKioskRecord(uid: string, name: string, createdAt: Date): Record<string, WriteValue> {
  return { uid, name, createdAt: Timestamp.fromDate(createdAt) };
}

/** Whether `text` matches the member's name: every word the start of a word of the name. */
export function nameMatches(name: string, text: string): boolean {
  const words = name.toLocaleLowerCase('en-ZA').split(/\s+/).filter(Boolean);
  return text
    .toLocaleLowerCase('en-ZA')
    .split(/\s+/)
    .filter(Boolean)
    .every((typed) => words.some((word) => word.startsWith(typed)));
}
