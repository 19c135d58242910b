/**
 * The club's weekly timetable: its classes (`classes`), one-off changes of it (`class_changes`: a class
 * cancelled on a date, or an extra session), and the occurrences both give between two days. Times are
 * kept as wall-clock "HH:MM" in the club's time zone and turned into instants per day, so a class at 18:00
 * stays at 18:00 across a daylight-saving change.
 *
 * As with the other records, the readers never throw on a bad stored value: a class or change that cannot
 * be read is left out.
 */
import { BELT_NAMES } from './belts.ts';
import { addDays, compareDays, isDay, isoWeekday } from './calendar.ts';
import { instantAtClockTime } from './club-day.ts';
import { isWithinNumber, isWithinText, numberLimitMessage, textLimitMessage } from './field-limits.ts';
import { isMap, readText, type DateText } from './values.ts';

export const CLASSES = 'classes';
export const CLASS_CHANGES = 'class_changes';
export const CLASS_BOOKINGS = 'class_bookings';

/** ISO weekdays: 1 is Monday, 7 Sunday. */
export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export function weekdayName(weekday: number): string {
  return WEEKDAYS[weekday - 1] ?? '';
}

/** The age groups a class may be for, by age on the day of the class (no upper end: `to` absent). */
export const CLASS_AGE_GROUPS: readonly { name: string; from: number; to?: number }[] = [
  { name: 'Kids (4-12)', from: 4, to: 12 },
  { name: 'Teens (13-17)', from: 13, to: 17 },
  { name: 'Adults (18+)', from: 18 },
  { name: 'Masters (35+)', from: 35 },
];

export const ageGroupNamed = (name: string | undefined) => CLASS_AGE_GROUPS.find((g) => g.name === name);

/** What a weekly class and an extra session both have. */
export interface ClassSession {
  name: string;
  /** Wall-clock "HH:MM" in the club's time zone. */
  start: string;
  end: string;
  coach: string;
  capacity: number;
  ageGroup?: string;
  /** The lowest and highest belt of the ladder the class is for, when it is for a range. */
  beltFrom?: string;
  beltTo?: string;
}

export interface TimetableClass extends ClassSession {
  id: string;
  /** ISO weekday, 1 (Monday) to 7. */
  weekday: number;
  /** Off the timetable while false, kept for later. */
  active: boolean;
}

export type ClassChange =
  | { id: string; date: DateText; kind: 'cancelled'; classId: string }
  | ({ id: string; date: DateText; kind: 'extra' } & ClassSession);

/** One class on one day. */
export interface Occurrence extends ClassSession {
  /** `${classId}_${date}` for a weekly class, the change's id for an extra session. */
  occurrenceId: string;
  /** The weekly class's id; an extra session's own id. */
  classId: string;
  date: DateText;
  startsAt: Date;
  endsAt: Date;
  cancelled: boolean;
  extra: boolean;
}

/** A cancellation is kept at the id of the occurrence it cancels, so a class is cancelled once a day. */
export const occurrenceIdOf = (classId: string, date: DateText): string => `${classId}_${date}`;

/** What an occurrence id names: a weekly class on a day, or an extra session (a change's id). */
export function parseOccurrenceId(
  id: string,
): { classId: string; date: DateText } | { changeId: string } | null {
  const cut = id.lastIndexOf('_');
  if (cut < 0) return id === '' || id.includes('/') ? null : { changeId: id };
  const classId = id.slice(0, cut);
  const date = id.slice(cut + 1);
  if (classId === '' || classId.includes('/') || !isDay(date)) return null;
  return { classId, date };
}

// ---------------------------------------------------------------------------------------------------------
// Checks, shared by the form, the access rules and the callables

export const CLASS_TEXTS = {
  nameRequired: 'Enter the name of the class.',
  coachRequired: 'Enter the coach.',
  weekday: 'Choose a weekday.',
  time: 'Start and end must be times of day (HH:MM).',
  endAfterStart: 'The end must be after the start.',
  ageGroup: 'Choose an age group from the list.',
  beltRange: 'The belt range must run from a belt to the same or a higher one.',
  date: 'Choose the date of the change.',
  classRequired: 'Choose the class that is cancelled.',
  wrongWeekday: 'That class is not on the timetable on this date.',
} as const;

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isClockTime = (value: unknown): value is string =>
  typeof value === 'string' && CLOCK_TIME.test(value);

const present = (v: unknown) => v !== undefined && v !== '';

/** The first problem of a session's fields as stored (or as a form would store them); null when sound. */
export function sessionProblem(data: Readonly<Record<string, unknown>>): string | null {
  const name = typeof data.name === 'string' ? data.name.trim() : '';
  if (name === '') return CLASS_TEXTS.nameRequired;
  if (!isWithinText('title', data.name)) return textLimitMessage('title', 'Name');
  if (!isClockTime(data.start) || !isClockTime(data.end)) return CLASS_TEXTS.time;
  if (data.end <= data.start) return CLASS_TEXTS.endAfterStart;
  const coach = typeof data.coach === 'string' ? data.coach.trim() : '';
  if (coach === '') return CLASS_TEXTS.coachRequired;
  if (!isWithinText('fullName', data.coach)) return textLimitMessage('fullName', 'Coach');
  if (!isWithinNumber('classCapacity', data.capacity)) return numberLimitMessage('classCapacity', 'Capacity');
  if (present(data.ageGroup) && !ageGroupNamed(data.ageGroup as string)) return CLASS_TEXTS.ageGroup;
  const from = present(data.beltFrom) ? BELT_NAMES.indexOf(data.beltFrom as string) : 0;
  const to = present(data.beltTo) ? BELT_NAMES.indexOf(data.beltTo as string) : BELT_NAMES.length - 1;
  if (from < 0 || to < 0 || from > to) return CLASS_TEXTS.beltRange;
  return null;
}

const SESSION_FIELDS = ['name', 'start', 'end', 'coach', 'capacity', 'ageGroup', 'beltFrom', 'beltTo'];
export const CLASS_FIELDS: readonly string[] = [...SESSION_FIELDS, 'weekday', 'active'];
export const EXTRA_FIELDS: readonly string[] = [...SESSION_FIELDS, 'date', 'kind'];
export const CANCELLATION_FIELDS: readonly string[] = ['date', 'kind', 'classId'];

const onlyFields = (data: object, fields: readonly string[]) =>
  Object.keys(data).every((k) => fields.includes(k));

/** A class's problem as stored; null when sound. */
export function classProblem(data: Readonly<Record<string, unknown>>): string | null {
  const weekday = data.weekday;
  if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 1 || weekday > 7)
    return CLASS_TEXTS.weekday;
  return sessionProblem(data);
}

/** Whether a stored class has every field sound and no other. */
export const isSoundClass = (data: Readonly<Record<string, unknown>>): boolean =>
  classProblem(data) === null && typeof data.active === 'boolean' && onlyFields(data, CLASS_FIELDS);

/** Whether a stored change is sound at its id (a cancellation sits at the occurrence it cancels). */
export function isSoundChange(id: string, data: Readonly<Record<string, unknown>>): boolean {
  if (!isDay(data.date)) return false;
  if (data.kind === 'cancelled')
    return (
      typeof data.classId === 'string' &&
      id === occurrenceIdOf(data.classId, data.date) &&
      parseOccurrenceId(id) !== null &&
      onlyFields(data, CANCELLATION_FIELDS)
    );
  return (
    data.kind === 'extra' &&
    !id.includes('_') &&
    sessionProblem(data) === null &&
    onlyFields(data, EXTRA_FIELDS)
  );
}

// ---------------------------------------------------------------------------------------------------------
// Readers

function readSession(data: Readonly<Record<string, unknown>>): ClassSession | null {
  if (sessionProblem(data) !== null) return null;
  const optional = (key: 'ageGroup' | 'beltFrom' | 'beltTo') => {
    const value = readText(data[key]);
    return value ? { [key]: value } : {};
  };
  return {
    name: data.name as string,
    start: data.start as string,
    end: data.end as string,
    coach: data.coach as string,
    capacity: data.capacity as number,
    ...optional('ageGroup'),
    ...optional('beltFrom'),
    ...optional('beltTo'),
  };
}

export function readClass(id: string, data: unknown): TimetableClass | null {
  if (!isMap(data) || classProblem(data) !== null) return null;
  const session = readSession(data);
  return session && { id, ...session, weekday: data.weekday as number, active: data.active !== false };
}

export function readChange(id: string, data: unknown): ClassChange | null {
  if (!isMap(data) || !isDay(data.date)) return null;
  if (data.kind === 'cancelled' && typeof data.classId === 'string')
    return { id, date: data.date, kind: 'cancelled', classId: data.classId };
  if (data.kind !== 'extra') return null;
  const session = readSession(data);
  return session && { id, date: data.date, kind: 'extra', ...session };
}

// ---------------------------------------------------------------------------------------------------------
// Occurrences

function occurrence(
  session: ClassSession,
  ids: { occurrenceId: string; classId: string },
  date: DateText,
  timeZone: string,
  flags: { cancelled: boolean; extra: boolean },
): Occurrence {
  const { name, start, end, coach, capacity, ageGroup, beltFrom, beltTo } = session;
  return {
    ...ids,
    name,
    start,
    end,
    coach,
    capacity,
    ...(ageGroup ? { ageGroup } : {}),
    ...(beltFrom ? { beltFrom } : {}),
    ...(beltTo ? { beltTo } : {}),
    date,
    startsAt: instantAtClockTime(date, start, timeZone),
    endsAt: instantAtClockTime(date, end, timeZone),
    ...flags,
  };
}

/**
 * Every occurrence from `fromDay` to `toDay` (both included, days of the club's zone `timeZone`): each
 * active class on its weekday, marked cancelled where a cancellation names it, and each extra session;
 * in the order they start (then by name).
 */
export function occurrencesBetween(
  classes: readonly TimetableClass[],
  changes: readonly ClassChange[],
  fromDay: DateText,
  toDay: DateText,
  timeZone: string,
): Occurrence[] {
  const cancelled = new Set(
    changes.filter((c) => c.kind === 'cancelled').map((c) => occurrenceIdOf(c.classId, c.date)),
  );
  const out: Occurrence[] = [];
  for (let day = fromDay; compareDays(day, toDay) <= 0; day = addDays(day, 1)) {
    const weekday = isoWeekday(day);
    for (const c of classes) {
      if (!c.active || c.weekday !== weekday) continue;
      const occurrenceId = occurrenceIdOf(c.id, day);
      out.push(
        occurrence(c, { occurrenceId, classId: c.id }, day, timeZone, {
          cancelled: cancelled.has(occurrenceId),
          extra: false,
        }),
      );
    }
  }
  for (const change of changes) {
    if (change.kind !== 'extra') continue;
    if (compareDays(change.date, fromDay) < 0 || compareDays(change.date, toDay) > 0) continue;
    out.push(
      occurrence(change, { occurrenceId: change.id, classId: change.id }, change.date, timeZone, {
        cancelled: false,
        extra: true,
      }),
    );
  }
  return out.sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime() || a.name.localeCompare(b.name));
}

// ---------------------------------------------------------------------------------------------------------
// How the screens word a class

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Sunday 28 March 2027" (without the year when `withYear` is false). */
export function dayTitle(day: DateText, withYear = true): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const title = `${weekdayName(isoWeekday(day))} ${date} ${MONTHS[month - 1] ?? ''}`;
  return withYear ? `${title} ${year}` : title;
}

/** "18:00–19:30". */
export const timeRange = (session: Pick<ClassSession, 'start' | 'end'>): string =>
  `${session.start}–${session.end}`;

/** Who the class is for: "Kids (4-12) · Blue to Brown belts", or "All members". */
export function audienceText(session: Pick<ClassSession, 'ageGroup' | 'beltFrom' | 'beltTo'>): string {
  const parts: string[] = [];
  if (session.ageGroup) parts.push(session.ageGroup);
  if (session.beltFrom && session.beltTo) parts.push(`${session.beltFrom} to ${session.beltTo} belts`);
  else if (session.beltFrom) parts.push(`${session.beltFrom} belt and up`);
  else if (session.beltTo) parts.push(`up to ${session.beltTo} belt`);
  return parts.length ? parts.join(' · ') : 'All members';
}
