/**
 * The timetable: its classes and one-off changes, kept by approved administrators and read by members
 * (no visitor needs the club's hours with coach names); the bookings, read by members and administrators
 * and written only by the booking callables, which decide on the server with the versions they read.
 */
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import {
  CLASS_BOOKINGS,
  CLASS_CHANGES,
  CLASSES,
  isSoundChange,
  isSoundClass,
} from '../../model/timetable.ts';
import { isApprovedAdmin, isMember } from '../access.ts';
import { stored, withinLimits } from './limits.ts';

const readByMembers = async (ctx: Parameters<typeof isMember>[0]) =>
  (await isMember(ctx)) || (await isApprovedAdmin(ctx));

const timetableRules = (sound: CollectionRules['create'] & {}): CollectionRules => ({
  get: readByMembers,
  list: readByMembers,
  create: async (ctx) => (await sound(ctx)) && (await isApprovedAdmin(ctx)),
  update: async (ctx) => (await sound(ctx)) && (await isApprovedAdmin(ctx)),
  delete: isApprovedAdmin,
});

export const rules: RuleSet = {
  [`${CLASSES}/{classId}`]: timetableRules((ctx) => isSoundClass(ctx.newDoc)),
  [`${CLASS_CHANGES}/{changeId}`]: withinLimits(
    timetableRules((ctx) => isSoundChange(ctx.params.changeId!, ctx.newDoc)),
    { date: stored.dateText('classDate') },
  ),
  // Member ids only, never names: a member learns how full a class is and their own place in it.
  [`${CLASS_BOOKINGS}/{occurrenceId}`]: { get: readByMembers, list: readByMembers },
};

export const indexes: IndexSpec[] = [
  // A day's changes and bookings: the timetable's week, the dashboard's next classes.
  { collection: CLASS_CHANGES, equals: ['date'] },
  { collection: CLASS_BOOKINGS, equals: ['date'] },
];
