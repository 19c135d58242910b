/** The club's trusted server code: its access rules, indexes, sign-in hooks and callable functions. */
import type { ProjectCode } from '../backend/project.ts';
import { callables } from './callables.ts';
import { hooks } from './hooks.ts';
import { indexes, rules } from './rules/index.ts';

export const project: ProjectCode = { rules, indexes, hooks, callables };

export default project;
