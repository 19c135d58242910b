/**
 * Attendance: the visits and each member's summary, written by the check-in on the server alone; a member
 * reads their own, approved administrators read all. The club's grading requirements are kept by approved
 * administrators, who alone read them.
 */
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ATTENDANCE, MEMBER_VISITS } from '../../model/attendance.ts';
import { CLUB_SETTINGS, GRADING_SETTINGS_ID, isSoundRequirement } from '../../model/attendance-stats.ts';
import { isLadderBelt } from '../../model/belts.ts';
import { isMap } from '../../model/values.ts';
import { isApprovedAdmin, isSelf } from '../access.ts';
import { ownedByField } from './shapes.ts';

/** The requirements document: a map of ladder belts, each with both figures within their limits. */
const isSoundRequirements = (data: Readonly<Record<string, unknown>>): boolean =>
  Object.keys(data).every((k) => k === 'requirements') &&
  isMap(data.requirements) &&
  Object.entries(data.requirements).every(([belt, r]) => isLadderBelt(belt) && isSoundRequirement(r));

const gradingSettings: CollectionRules = {
  get: async (ctx) => ctx.params.settingId === GRADING_SETTINGS_ID && (await isApprovedAdmin(ctx)),
  create: async (ctx) =>
    ctx.params.settingId === GRADING_SETTINGS_ID &&
    isSoundRequirements(ctx.newDoc) &&
    (await isApprovedAdmin(ctx)),
  update: async (ctx) =>
    ctx.params.settingId === GRADING_SETTINGS_ID &&
    isSoundRequirements(ctx.newDoc) &&
    (await isApprovedAdmin(ctx)),
};

const { get, list } = ownedByField('memberId');

export const rules: RuleSet = {
  [`${ATTENDANCE}/{attendanceId}`]: { get, list },
  [`${MEMBER_VISITS}/{memberId}`]: {
    get: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
    list: isApprovedAdmin,
  },
  [`${CLUB_SETTINGS}/{settingId}`]: gradingSettings,
};

export const indexes: IndexSpec[] = [
  // A member's latest visits (the dashboard).
  { collection: ATTENDANCE, equals: ['memberId'], orderBy: [['at', 'desc']] },
  // A period's visits by day (the report pages from its first day on).
  { collection: ATTENDANCE, orderBy: [['date', 'asc']] },
];
