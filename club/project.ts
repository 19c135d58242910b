/** The club's project: its settings and its server functions, as the platform serves them. */
import type { Project } from '../backend/project.ts';
import { serverFunctions } from '../functions/index.ts';
import { CLUB_SETTINGS } from './settings.ts';

/** The table of every setting the club's project declares. */
export type ClubTable = typeof CLUB_SETTINGS;

export const clubProject: Project<ClubTable> = { settings: CLUB_SETTINGS, ...serverFunctions };
