/** The indexes the club's queries run on; each names the screen or server code whose query needs it. */
import type { IndexSpec } from '../backend/store/types.ts';
import { ADMINS } from '../model/admins.ts';
import { BODY_STATS, FIGHT_STATS, WORKOUTS } from '../model/activity.ts';
import { COLLECTIONS } from '../model/records.ts';

export const indexes: IndexSpec[] = [
  // Payments console table.
  {
    collection: COLLECTIONS.members,
    orderBy: [
      ['firstName', 'asc'],
      ['lastName', 'asc'],
    ],
  },
  // Payments console: a member's totals, history and deletion.
  { collection: COLLECTIONS.payments, equals: ['memberId'] },
  // Member dashboard: the newest three payments (also serves oldest first).
  { collection: COLLECTIONS.payments, equals: ['memberId'], orderBy: [['paymentDate', 'desc']] },
  // Member dashboard and body measurements: a member's records, newest first (latest, last ten, all).
  { collection: BODY_STATS, equals: ['memberId'], orderBy: [['timestamp', 'desc']] },
  // Member dashboard, fight statistics and belt grading: a member's fights, latest fight date first.
  { collection: FIGHT_STATS, orderBy: [['fightDate', 'desc']] },
  // Member dashboard and activity tracking: a member's workouts, newest first.
  { collection: WORKOUTS, equals: ['userId'], orderBy: [['startTime', 'desc']] },
  // Club journal: all payments, newest first.
  { collection: COLLECTIONS.payments, orderBy: [['timestamp', 'desc']] },
  // Server side, by the typed e-mail: the administrator lock-out and the password-reset look-up.
  { collection: ADMINS, equals: ['email'] },
  { collection: COLLECTIONS.members, equals: ['email'] },
  { collection: 'coaches', equals: ['email'] },
];
