/** The club's server functions: its access rules, indexes, sign-in hooks and callables. */
import type { ServerFunctions } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { callables } from './callables.ts';
import { hooks } from './hooks.ts';
import { memberInvitationsJob } from './member-invitations.ts';
import { resetPage } from './reset-page.ts';
import { ownCollections } from './access.ts';
import { indexes, rules } from './rules/index.ts';

/** Accounts are made by the club's registration callables only: there is no open sign-up. */
export const serverFunctions: ServerFunctions<ClubSettings> = {
  rules,
  indexes,
  ownCollections,
  hooks,
  callables,
  resetPage,
  openSignUp: false,
  jobs: { 'member-invitations': memberInvitationsJob },
};
