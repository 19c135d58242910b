/** Sign-in hooks the authentication service runs for the club: the administrator lock-out. */
import type { AuthHooks } from '../backend/project.ts';
import type { ClubSettings } from '../club/settings.ts';
import { beforePasswordCheck, beforeSignIn } from './admin-lockout.ts';

export const hooks: AuthHooks<ClubSettings> = { beforePasswordCheck, beforeSignIn };
