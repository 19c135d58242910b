/**
 * The timetable desk's form and lists, pure: a class or extra session from the dialog's values with the
 * message for the first problem (the same checks the access rules make), the dialog's values from a class,
 * and the lines of the classes table and of the coming changes.
 */
import { compareDays, isoWeekday } from '../model/calendar.ts';
import { dateProblem } from '../model/field-limits.ts';
import {
  audienceText,
  classProblem,
  dayTitle,
  occurrenceIdOf,
  sessionProblem,
  timeRange,
  weekdayName,
  type ClassChange,
  type ClassSession,
  type TimetableClass,
} from '../model/timetable.ts';
import type { DateText } from '../model/values.ts';

export const TIMETABLE_DESK_TEXTS = {
  loadFailed: 'Error loading the timetable. Please reload the page.',
  saveFailed: 'Error saving. Please try again.',
  classSaved: 'Class saved.',
  classRemoved: 'Class removed from the timetable.',
  cancelled: 'Class cancelled for the date.',
  extraSaved: 'Extra session added.',
  changeRemoved: 'Change removed.',
  noClasses: 'No classes yet. Add the first with "Add Class".',
  noChanges: 'No changes coming up.',
  noClassOnDate: 'No class on this date',
  chooseDate: 'Choose a date first',
  chooseClass: 'Choose the class to cancel.',
  alreadyCancelled: 'That class is already cancelled on this date.',
  confirmRemoveClass: (name: string) => `Remove ${name} from the timetable?`,
  confirmRemoveChange: 'Remove this change?',
  adminError: 'Error verifying admin status.',
  signOutError: 'Error signing out. Please try again.',
  zoneNote: (zone: string) => `Times are the club's (${zone}).`,
} as const;

/** The dialog's values as its inputs hold them. */
export interface ClassFormValues {
  name: string;
  weekday: string;
  date: string;
  start: string;
  end: string;
  coach: string;
  capacity: string;
  ageGroup: string;
  beltFrom: string;
  beltTo: string;
  active: boolean;
}

export const EMPTY_CLASS_FORM: ClassFormValues = {
  name: '',
  weekday: '',
  date: '',
  start: '',
  end: '',
  coach: '',
  capacity: '',
  ageGroup: '',
  beltFrom: '',
  beltTo: '',
  active: true,
};

/** A whole number as typed; anything else is NaN, which the capacity's check refuses. */
const wholeNumber = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN);

function sessionOf(values: ClassFormValues): ClassSession {
  const optional = (key: 'ageGroup' | 'beltFrom' | 'beltTo') => (values[key] ? { [key]: values[key] } : {});
  return {
    name: values.name.trim(),
    start: values.start,
    end: values.end,
    coach: values.coach.trim(),
    capacity: wholeNumber(values.capacity),
    ...optional('ageGroup'),
    ...optional('beltFrom'),
    ...optional('beltTo'),
  };
}

export type Checked<T> = { ok: true; record: T } | { ok: false; message: string };

/** The class record to store, or the first problem's message. */
export function classFromForm(values: ClassFormValues): Checked<Omit<TimetableClass, 'id'>> {
  const record = { ...sessionOf(values), weekday: wholeNumber(values.weekday), active: values.active };
  const problem = classProblem(record);
  return problem ? { ok: false, message: problem } : { ok: true, record };
}

/** The extra session's change record to store, or the first problem's message (its date counted from `today`). */
export function extraFromForm(
  values: ClassFormValues,
  today: DateText,
): Checked<Omit<ClassChange & { kind: 'extra' }, 'id'>> {
  const dated = dateProblem('classDate', 'Date', values.date, today);
  if (dated) return { ok: false, message: dated };
  const session = sessionOf(values);
  const problem = sessionProblem({ ...session });
  return problem
    ? { ok: false, message: problem }
    : { ok: true, record: { ...session, date: values.date, kind: 'extra' } };
}

export function formFromClass(c: TimetableClass): ClassFormValues {
  return {
    ...EMPTY_CLASS_FORM,
    name: c.name,
    weekday: String(c.weekday),
    start: c.start,
    end: c.end,
    coach: c.coach,
    capacity: String(c.capacity),
    ageGroup: c.ageGroup ?? '',
    beltFrom: c.beltFrom ?? '',
    beltTo: c.beltTo ?? '',
    active: c.active,
  };
}

/** A row of the classes table. */
export interface ClassLine {
  id: string;
  day: string;
  time: string;
  name: string;
  coach: string;
  places: string;
  audience: string;
  active: boolean;
}

/** The classes by weekday and start, the ones off the timetable marked. */
export function classLines(classes: readonly TimetableClass[]): ClassLine[] {
  return classes
    .toSorted(
      (a, b) => a.weekday - b.weekday || a.start.localeCompare(b.start) || a.name.localeCompare(b.name),
    )
    .map((c) => ({
      id: c.id,
      day: weekdayName(c.weekday),
      time: timeRange(c),
      name: c.active ? c.name : `${c.name} (off the timetable)`,
      coach: c.coach,
      places: String(c.capacity),
      audience: audienceText(c),
      active: c.active,
    }));
}

/** The classes on the timetable on `date`, for the cancellation's choice. */
export const classesOn = (classes: readonly TimetableClass[], date: DateText): TimetableClass[] =>
  classLinesOrder(classes.filter((c) => c.active && c.weekday === isoWeekday(date)));

const classLinesOrder = (classes: TimetableClass[]) =>
  classes.toSorted((a, b) => a.start.localeCompare(b.start) || a.name.localeCompare(b.name));

/** Whether `classId` is already cancelled on `date`. */
export const isCancelled = (changes: readonly ClassChange[], classId: string, date: DateText): boolean =>
  changes.some((c) => c.id === occurrenceIdOf(classId, date));

/** A line of the coming changes. */
export interface ChangeLine {
  id: string;
  day: string;
  text: string;
  kind: ClassChange['kind'];
}

/** The changes from `today` on, by date: a cancellation names its class (as far as it is still known). */
export function upcomingChanges(
  changes: readonly ClassChange[],
  classes: readonly TimetableClass[],
  today: DateText,
): ChangeLine[] {
  const byId = new Map(classes.map((c) => [c.id, c]));
  return changes
    .filter((c) => compareDays(c.date, today) >= 0)
    .toSorted((a, b) => compareDays(a.date, b.date) || a.id.localeCompare(b.id))
    .map((c) => {
      if (c.kind === 'extra')
        return {
          id: c.id,
          day: dayTitle(c.date),
          kind: c.kind,
          text: `Extra session: ${c.name}, ${timeRange(c)}, ${c.coach}`,
        };
      const cls = byId.get(c.classId);
      const what = cls ? `${cls.name}, ${timeRange(cls)}` : 'A class no longer on the timetable';
      return { id: c.id, day: dayTitle(c.date), kind: c.kind, text: `Cancelled: ${what}` };
    });
}
