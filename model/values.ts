/**
 * Reading the values stored in records, and showing them: time stamps, date texts, money, texts, numbers.
 *
 * Readers never throw on a bad stored value: they return undefined (or null where a record stores null) and
 * leave the decision to the caller. They accept only the shapes the records allow, so a text in a money
 * field or a number in a time-stamp field reads as "not set" rather than being coerced.
 */
import type { Timestamp } from '../backend/protocol/values.ts';

/** A number of rand, stored as computed or typed, never rounded. */
export type Money = number;

/** A calendar date "YYYY-MM-DD". */
export type DateText = string;

/** A value a writer stores: `Time` stands for the store's own time of writing (its placeholder). */
export type StoredValue<Time = never> =
  | string
  | number
  | boolean
  | null
  | Date
  | Timestamp
  | Time
  | readonly StoredValue<Time>[]
  | { readonly [field: string]: StoredValue<Time> };

/**
 * A record's fields as a writer hands them to the store. The record's one type is what its reader hands
 * out; its stored form (date texts, time stamps, the store's time) is described with that type.
 */
export type WriteFields<Time = never> = { [field: string]: StoredValue<Time> };

/**
 * Every field of record type R but its id, each required and of any stored form: a writer typed with it
 * must name them all and nothing else.
 */
export type AllFields<R> = { [K in Exclude<keyof R, 'id'>]-?: unknown };

/** A stored map (a document or a nested record), not a list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Drops undefined entries so that `'field' in record` means the field was readable. */
export function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

function validDate(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A time-stamp field as a Date: the store's time stamp (anything with `toDate()` or `toMillis()`), a plain
 * `{ seconds, nanoseconds }` map (nanoseconds optional) or a Date. Anything else, including texts, is
 * undefined.
 */
export function readTimestamp(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(value.getTime());
  if (!isMap(value)) return undefined;
  try {
    if (typeof value.toDate === 'function') {
      const date: unknown = value.toDate();
      return date instanceof Date ? validDate(date.getTime()) : undefined;
    }
    if (typeof value.toMillis === 'function') {
      const ms: unknown = value.toMillis();
      return typeof ms === 'number' ? validDate(ms) : undefined;
    }
  } catch {
    return undefined;
  }
  const { seconds, nanoseconds = 0 } = value;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return undefined;
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) return undefined;
  return validDate((seconds as number) * 1000 + Math.floor((nanoseconds as number) / 1e6));
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The parts of a "YYYY-MM-DD" text, or undefined when it is not one or names no real day (2025-02-30). */
function dateTextParts(value: unknown): [number, number, number] | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TEXT.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return [year, month, day];
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** A "YYYY-MM-DD" text as local midnight of that day. */
export function readDateText(value: unknown): Date | undefined {
  const parts = dateTextParts(value);
  return parts && localMidnight(parts[0], parts[1] - 1, parts[2]);
}

/** A "YYYY-MM-DD" text as 00:00 UTC of that day (how payment dates are stored). */
export function readUtcDateText(value: unknown): Date | undefined {
  const parts = dateTextParts(value);
  if (!parts) return undefined;
  const date = new Date(Date.UTC(2000, parts[1] - 1, parts[2]));
  date.setUTCFullYear(parts[0]);
  return date;
}

/**
 * A calendar-date field that may hold a date text or a time stamp (`dateOfBirth`), as local midnight of its
 * day; a time stamp counts as the local day it falls on.
 */
export function readCalendarDate(value: unknown): Date | undefined {
  if (typeof value === 'string') return readDateText(value);
  const instant = readTimestamp(value);
  return instant && localMidnight(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Any date value: a time stamp or Date as its instant, a "YYYY-MM-DD" text as local midnight, or an ISO
 * 8601 date-time text (local unless it carries an offset).
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return readTimestamp(value);
  const dateOnly = readDateText(value);
  if (dateOnly) return dateOnly;
  const match = DATE_TIME_TEXT.exec(value);
  if (!match || !dateTextParts(match[1])) return undefined;
  return validDate(Date.parse(value));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of a date as "YYYY-MM-DD"; empty for an invalid date. */
export function formatDateText(date: Date): DateText {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The UTC calendar day of a date as "YYYY-MM-DD" (the payment form's default date); empty when invalid. */
export function formatUtcDateText(date: Date): DateText {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** A money field as stored: finite numbers only, unrounded. */
export function readMoney(value: unknown): Money | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A money field where the record stores null for "none" (`amountDue`, the frozen amounts). */
export function readMoneyOrNull(value: unknown): Money | null | undefined {
  return value === null ? null : readMoney(value);
}

/**
 * Money as the screens show it: "R" and two decimals, e.g. formatMoney(350) is "R350.00" and
 * formatMoney(-350, { space: true }) is "R -350.00". A value that is not a finite number shows as "-".
 */
/** An amount as a form's text reads: a decimal number, NaN when it is none. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function formatMoney(amount: number, options: { space?: boolean } = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '-';
  let digits = amount.toFixed(2);
  // A tiny negative remainder of float arithmetic must not show as "-0.00".
  if (digits === '-0.00') digits = '0.00';
  return `R${options.space ? ' ' : ''}${digits}`;
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readInteger(value: unknown): number | undefined {
  return Number.isInteger(value) ? (value as number) : undefined;
}

export function readTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

/** Whole years on `now`'s local day: one less while this year's birthday (month and day) is still ahead. */
export function ageInYears(birthDate: Date, now: Date = new Date()): number {
  const years = now.getFullYear() - birthDate.getFullYear();
  const month = now.getMonth() - birthDate.getMonth();
  const beforeBirthday = month < 0 || (month === 0 && now.getDate() < birthDate.getDate());
  return beforeBirthday ? years - 1 : years;
}
