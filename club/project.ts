/** The club's project: its settings, its server functions and its screens' policies, as the platform serves them. */
import type { Project } from '../backend/project.ts';
import { serverFunctions } from '../functions/index.ts';
import { reminderCallables } from '../functions/reminder-callables.ts';
import { reminderJobs, reminderOptOut } from '../functions/reminders.ts';
import { CLUB_IDENTITY } from './identity.ts';
import { pagePolicies } from './page-policies.ts';
import { reminderStatement } from './statement-pool.ts';
import { CLUB_SETTINGS } from '../functions/settings.ts';

/** The table of every setting the club's project declares. */
export type ClubTable = typeof CLUB_SETTINGS;

export const clubProject: Project<ClubTable> = {
  identity: CLUB_IDENTITY,
  settings: CLUB_SETTINGS,
  ...serverFunctions,
  callables: { ...serverFunctions.callables, ...reminderCallables(reminderStatement) },
  jobs: { ...serverFunctions.jobs, ...reminderJobs(reminderStatement) },
  mailOptOut: reminderOptOut,
  pagePolicies,
  // Scheduled jobs run on the club's clock: "02:00" is two in the morning at the club.
  timeZone: (settings) => settings.timeZone,
};
