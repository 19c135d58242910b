/**
 * Hooks the authentication service runs for the club: the administrator lock-out at sign-in, and the
 * club's copies of a sign-in e-mail when it changes.
 */
import type { AuthHooks } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { beforePasswordCheck, beforeSignIn } from './admin-lockout.ts';
import { emailChangeWrites } from './email-change.ts';

export const hooks: AuthHooks<ClubSettings> = { beforePasswordCheck, beforeSignIn, emailChangeWrites };
