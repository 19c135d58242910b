/**
 * The club's field limits (model/field-limits.ts) as the access rules apply them, for every client: a
 * create keeps every limited field it holds within its limit, an update every limited field it
 * changes, so a record stored before the limits can still be changed in its other fields. A limited
 * field may be absent or removed; present, it must have its stored form.
 */
import type { DocData, Value } from '../../backend/protocol/values.ts';
import type { CollectionRules } from '../../backend/rules/types.ts';
import {
  dateWindowAnywhere,
  isWithinNumber,
  isWithinText,
  isWithinWindow,
  type DateKind,
  type NumberKind,
  type TextKind,
} from '../../model/field-limits.ts';
import { formatUtcDateText, isMap, parseAmount, readTimestamp } from '../../model/values.ts';
import { changedKeys } from '../access.ts';

/** Whether a stored value keeps its limit at the server's time `now`. */
export type StoredCheck = (value: Value, now: number) => boolean;

/** The UTC day of a time-stamp field ("YYYY-MM-DD"), or undefined when it holds none. */
function utcDayOf(value: Value): string | undefined {
  const instant = readTimestamp(value);
  return instant && formatUtcDateText(instant);
}

export const stored = {
  number:
    (kind: NumberKind): StoredCheck =>
    (v) =>
      isWithinNumber(kind, v),
  text:
    (kind: TextKind): StoredCheck =>
    (v) =>
      isWithinText(kind, v),
  /** A date text "YYYY-MM-DD". */
  dateText:
    (kind: DateKind): StoredCheck =>
    (v, now) =>
      isWithinWindow(dateWindowAnywhere(kind, now), v),
  /** A date text, or the empty text of a date not chosen yet. */
  optionalDateText(kind: DateKind): StoredCheck {
    const dated = stored.dateText(kind);
    return (v, now) => v === '' || dated(v, now);
  },
  /** A time stamp standing for a day (midnight UTC of a chosen day): its UTC day. */
  day:
    (kind: DateKind): StoredCheck =>
    (v, now) =>
      isWithinWindow(dateWindowAnywhere(kind, now), utcDayOf(v)),
  /** A calendar date stored as a date text or, in older records, a time stamp (`dateOfBirth`). */
  calendarDate(kind: DateKind): StoredCheck {
    const asText = stored.dateText(kind);
    const asStamp = stored.day(kind);
    return (v, now) => (typeof v === 'string' ? asText(v, now) : asStamp(v, now));
  },
  /** A measurement as the text of the number typed (the empty text for none), or a number. */
  measurement:
    (kind: NumberKind): StoredCheck =>
    (v) =>
      v === '' || isWithinNumber(kind, typeof v === 'string' ? parseAmount(v) : v),
  /** A list of at most `maxItems` texts, each within its limit. */
  textList:
    (kind: TextKind, maxItems: number): StoredCheck =>
    (v) =>
      Array.isArray(v) && v.length <= maxItems && v.every((item) => isWithinText(kind, item)),
  /** A list of maps, each keeping `checks` in the fields it holds. */
  mapList:
    (checks: FieldChecks): StoredCheck =>
    (v, now) =>
      Array.isArray(v) && v.every((item) => isMap(item) && holdsLimits(checks, Object.keys(item), item, now)),
};

export type FieldChecks = Readonly<Record<string, StoredCheck>>;

/** The lines a till's sale lists (in the sale, its payment and its journal line): the units of each. */
export const soldItems: StoredCheck = stored.mapList({ quantity: stored.number('cartQuantity') });

function holdsLimits(
  checks: FieldChecks,
  fields: readonly string[],
  data: { readonly [field: string]: Value },
  now: number,
): boolean {
  return fields.every((field) => {
    const check = Object.hasOwn(checks, field) ? checks[field] : undefined;
    return check === undefined || !Object.hasOwn(data, field) || check(data[field]!, now);
  });
}

/** The checks of a collection, or of each kind of its documents (`doc` is null for a create). */
export type LimitsOf = FieldChecks | ((newDoc: DocData, doc: DocData | null) => FieldChecks);

/** Whether a write keeps the limits: a create in every field, an update in the fields it changes. */
export function keepsLimits(limits: LimitsOf, doc: DocData | null, newDoc: DocData, now: number): boolean {
  const checks = typeof limits === 'function' ? limits(newDoc, doc) : limits;
  const fields = doc === null ? Object.keys(newDoc) : changedKeys(doc, newDoc);
  return holdsLimits(checks, fields, newDoc, now);
}

/** `rules` whose creates and updates are refused, as any refusal, when they break the limits. */
export function withinLimits(rules: CollectionRules, limits: LimitsOf): CollectionRules {
  const { create, update } = rules;
  return {
    ...rules,
    ...(create && {
      create: async (ctx) => keepsLimits(limits, null, ctx.newDoc, ctx.now) && (await create(ctx)),
    }),
    ...(update && {
      update: async (ctx) => keepsLimits(limits, ctx.doc, ctx.newDoc, ctx.now) && (await update(ctx)),
    }),
  };
}
