/** The club's trusted server code: its access rules, indexes, sign-in hooks and callable functions. */
import type { ProjectCode } from '../backend/project.ts';
import { callables } from './callables.ts';
import { hooks } from './hooks.ts';
import { indexes } from './indexes.ts';
import { resetPage } from './reset-page.ts';
import { rules } from './rules.ts';

export const project: ProjectCode = { rules, indexes, hooks, callables, resetPage };

export default project;
