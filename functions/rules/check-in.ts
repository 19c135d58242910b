/**
 * The door: a kiosk reads its own `kiosks` record (the kiosk screen's guard) and nothing else; the desk
 * reads the day's `door_alerts`. Both are written by the server alone (the operator's command, the
 * check-in), as are the attendance records and the members' visit summaries.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { DOOR_ALERTS, KIOSKS } from '../../model/check-in.ts';
import { isApprovedAdmin, isSelf } from '../access.ts';

export const rules: RuleSet = {
  [`${KIOSKS}/{uid}`]: { get: (ctx) => isSelf(ctx, ctx.params.uid) },
  [`${DOOR_ALERTS}/{alertId}`]: { get: isApprovedAdmin, list: isApprovedAdmin },
};

export const indexes: IndexSpec[] = [
  // The console's alerts of the day.
  { collection: DOOR_ALERTS, equals: ['date'] },
];
