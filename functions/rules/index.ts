/**
 * Who may read and write each of the club's collections, and the indexes the club's queries run on; each
 * area keeps its own in one module here. Anything no rule allows is denied.
 */
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import * as attendance from './attendance.ts';
import * as books from './books.ts';
import * as checkIn from './check-in.ts';
import * as admins from './admins.ts';
import * as coaching from './coaching.ts';
import * as events from './events.ts';
import * as finance from './finance.ts';
import * as grading from './grading.ts';
import * as memberAudit from './member-audit.ts';
import * as memberImport from './member-import.ts';
import * as members from './members.ts';
import * as reminders from './reminders.ts';
import * as shop from './shop.ts';
import * as timetable from './timetable.ts';
import * as training from './training.ts';

interface Area {
  rules: RuleSet;
  indexes: IndexSpec[];
}

const AREAS: Readonly<Record<string, Area>> = {
  admins,
  members,
  memberAudit,
  memberImport,
  finance,
  coaching,
  grading,
  events,
  training,
  books,
  shop,
  timetable,
  checkIn,
  attendance,
  reminders,
};

export function combinedRules(areas: Readonly<Record<string, Area>>): RuleSet {
  const all: Record<string, CollectionRules> = {};
  const owner = new Map<string, string>();
  for (const [name, area] of Object.entries(areas)) {
    for (const [path, collectionRules] of Object.entries(area.rules)) {
      // Two areas ruling one path would leave one of them silently unused.
      if (owner.has(path)) throw new Error(`${path} has rules in both ${owner.get(path)} and ${name}.`);
      owner.set(path, name);
      all[path] = collectionRules;
    }
  }
  return all;
}

export const rules: RuleSet = combinedRules(AREAS);

export const indexes: IndexSpec[] = Object.values(AREAS).flatMap((area) => area.indexes);
