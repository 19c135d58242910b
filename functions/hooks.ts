/** Sign-in hooks the authentication service runs for the club. */
import type { AuthHooks } from '../backend/project.ts';

export const hooks: AuthHooks = {};
