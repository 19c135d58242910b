/**
 * The coaching records: body measurements (`bodyStats`), each member's fights (`fightStats`), the belt
 * grading audit trail (`gradingHistory`), competition events (`events`) and their `registrations`.
 *
 * As with the member records, the readers never throw on a bad stored value: an unreadable field reads as
 * absent and the caller decides.
 */
import {
  compact,
  isMap,
  readBoolean,
  readCalendarDate,
  readDate,
  readInteger,
  readNumber,
  readText,
  readTimestamp,
  type DateText,
} from './values.ts';
import type { NumberKind } from './field-limits.ts';

export const BODY_STATS = 'bodyStats';
/** Sub-collection of each `members` document. */
export const FIGHT_STATS = 'fightStats';
export const GRADING_HISTORY = 'gradingHistory';
export const EVENTS = 'events';
/** Sub-collection of each `events` document. */
export const REGISTRATIONS = 'registrations';

// ---------------------------------------------------------------------------------------------------------
// Body measurements

export const GIRTH_FIELDS = [
  'chestGirth',
  'waistGirth',
  'hipGirth',
  'rightArmGirth',
  'leftArmGirth',
  'rightThighGirth',
  'leftThighGirth',
  'rightCalfGirth',
  'leftCalfGirth',
] as const;

export const SKINFOLD_FIELDS = [
  'chestSkinfold',
  'abdominalSkinfold',
  'thighSkinfold',
  'tricepsSkinfold',
  'subscapularSkinfold',
  'suprailiacSkinfold',
  'midaxillarySkinfold',
] as const;

/** The eighteen inputs of the measurement form, in the form's order. */
export const MEASUREMENT_FIELDS = ['weight', 'height', ...GIRTH_FIELDS, ...SKINFOLD_FIELDS] as const;

export type MeasurementField = (typeof MEASUREMENT_FIELDS)[number];
export type SkinfoldField = (typeof SKINFOLD_FIELDS)[number];

/** Each measurement's limit; the left and right sides share theirs. */
export const MEASUREMENT_KINDS: Readonly<Record<MeasurementField, NumberKind>> = {
  weight: 'weight',
  height: 'height',
  chestGirth: 'chestGirth',
  waistGirth: 'waistGirth',
  hipGirth: 'hipGirth',
  rightArmGirth: 'armGirth',
  leftArmGirth: 'armGirth',
  rightThighGirth: 'thighGirth',
  leftThighGirth: 'thighGirth',
  rightCalfGirth: 'calfGirth',
  leftCalfGirth: 'calfGirth',
  ...(Object.fromEntries(SKINFOLD_FIELDS.map((f) => [f, 'skinfold'])) as Record<SkinfoldField, 'skinfold'>),
};

/** Every stored text of a measurement; the ones a form fill copies back. */
export const BODY_STATS_TEXT_FIELDS = [
  ...MEASUREMENT_FIELDS,
  'bmi',
  'bmiCategory',
  'bodyFatPercentage',
] as const;
export type BodyStatsTextField = (typeof BODY_STATS_TEXT_FIELDS)[number];

/**
 * `bodyStats/{generatedId}`: `memberId`, every measurement and the two BMI texts as the number's text as
 * typed (a field left empty is stored as the empty text, never left out), `bodyFatPercentage` only when all
 * seven skinfolds were given, and `timestamp`, the store's time of writing.
 */
export type BodyStats = { id?: string; memberId?: string; timestamp?: Date } & Partial<
  Record<BodyStatsTextField, string>
>;

/** A measurement text (or number) as a number; undefined for the empty text, a missing value or no number. */
export function readMeasurement(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

export function readBodyStats(data: unknown, id?: string): BodyStats | null {
  if (!isMap(data)) return null;
  const view: BodyStats = { id, memberId: readText(data.memberId), timestamp: readTimestamp(data.timestamp) };
  for (const field of BODY_STATS_TEXT_FIELDS) view[field] = readText(data[field]);
  return compact(view);
}

// ---------------------------------------------------------------------------------------------------------
// Fights

export const FIGHT_RESULTS = ['Win', 'Loss', 'Draw'] as const;
export type FightResult = (typeof FIGHT_RESULTS)[number];

/**
 * `members/{memberId}/fightStats/{generatedId}` (the place says whose fight it is): `fightName`,
 * `opponentName`, `fightDate` ("YYYY-MM-DD"), `weightClass`, `result` (a FIGHT_RESULTS entry), `notes` and
 * `timestamp`, the store's time of writing.
 */
export interface Fight {
  id?: string;
  fightName?: string;
  opponentName?: string;
  /** Local midnight of the fight's day. */
  fightDate?: Date;
  weightClass?: string;
  /** As stored; a result outside the three still counts in a total. */
  result?: string;
  notes?: string;
  timestamp?: Date;
}

export function readFight(data: unknown, id?: string): Fight | null {
  if (!isMap(data)) return null;
  return compact<Fight>({
    id,
    fightName: readText(data.fightName),
    opponentName: readText(data.opponentName),
    fightDate: readCalendarDate(data.fightDate),
    weightClass: readText(data.weightClass),
    result: readText(data.result),
    notes: readText(data.notes),
    timestamp: readTimestamp(data.timestamp),
  });
}

// ---------------------------------------------------------------------------------------------------------
// Belt grading

/** What `oldBelt` records for a member who had no belt. */
export const NO_BELT = 'No Belt';

/**
 * `gradingHistory/{generatedId}`, the audit trail of belt changes: `memberId`, `memberName`, `oldBelt` (the
 * member's belt before, or "No Belt"), `newBelt`, `gradingDate` (midnight UTC of the grading day, the same
 * value as the member's new `lastGrading`), `notes`, `gradedBy` (the grading administrator's e-mail),
 * `timestamp` (the store's time of writing) and `automaticPromotion`.
 */
export interface GradingEntry {
  id?: string;
  memberId?: string;
  memberName?: string;
  oldBelt?: string;
  newBelt?: string;
  gradingDate?: Date;
  notes?: string;
  gradedBy?: string;
  timestamp?: Date;
  automaticPromotion?: boolean;
}

export function readGradingEntry(data: unknown, id?: string): GradingEntry | null {
  if (!isMap(data)) return null;
  return compact<GradingEntry>({
    id,
    memberId: readText(data.memberId),
    memberName: readText(data.memberName),
    oldBelt: readText(data.oldBelt),
    newBelt: readText(data.newBelt),
    gradingDate: readTimestamp(data.gradingDate),
    notes: readText(data.notes),
    gradedBy: readText(data.gradedBy),
    timestamp: readTimestamp(data.timestamp),
    automaticPromotion: readBoolean(data.automaticPromotion),
  });
}

// ---------------------------------------------------------------------------------------------------------
// Events and registrations

export const EVENT_TYPES = ['mma', 'grappling'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export function isEventType(value: unknown): value is EventType {
  return (EVENT_TYPES as readonly unknown[]).includes(value);
}

/**
 * `events/{generatedId}`: the five details the screen reads back (`type` empty until one is chosen, `date`
 * "YYYY-MM-DD"), `createdBy` (the creating administrator's e-mail) and the store's times of writing in
 * `createdAt` and `updatedAt`.
 */
export interface ClubEvent {
  id?: string;
  /** Empty when the stored type is none of the two. */
  type: EventType | '';
  date: DateText;
  name: string;
  description: string;
  location: string;
  createdBy?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/** An event's details, each text field empty when unreadable, so the screen can fill its form as is. */
export function readEvent(data: unknown, id?: string): ClubEvent | null {
  if (!isMap(data)) return null;
  return compact<ClubEvent>({
    id,
    type: isEventType(data.type) ? data.type : '',
    date: readText(data.date) ?? '',
    name: readText(data.name) ?? '',
    description: readText(data.description) ?? '',
    location: readText(data.location) ?? '',
    createdBy: readText(data.createdBy),
    createdAt: readTimestamp(data.createdAt),
    updatedAt: readTimestamp(data.updatedAt),
  });
}

/**
 * `events/{eventId}/registrations/{id}`, whose document id is its `id`: the member's id, or "guest-" and the
 * milliseconds of registering. A member's `division` is the event's type, a guest's the division the guest
 * form chose; `club` is a guest's only (may be empty); `weight` in kilograms; `registrationDate` is stored
 * as ISO 8601 in UTC with milliseconds and "Z".
 */
export interface Registration {
  id: string;
  name?: string;
  /** "member" or "guest" as stored. */
  type?: string;
  age?: number;
  weight?: number;
  weightClass?: string;
  ageGroup?: string;
  division?: string;
  club?: string;
  isYouth?: boolean;
  registrationDate?: Date;
}

/** A registration; its `id` falls back to the document id, as the two are the same. */
export function readRegistration(data: unknown, id?: string): Registration | null {
  if (!isMap(data)) return null;
  const ownId = readText(data.id) ?? id;
  if (ownId === undefined) return null;
  return compact<Registration>({
    id: ownId,
    name: readText(data.name),
    type: readText(data.type),
    age: readInteger(data.age),
    weight: readNumber(data.weight),
    weightClass: readText(data.weightClass),
    ageGroup: readText(data.ageGroup),
    division: readText(data.division),
    club: readText(data.club),
    isYouth: readBoolean(data.isYouth),
    registrationDate: readDate(data.registrationDate),
  });
}
