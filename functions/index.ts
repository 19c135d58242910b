/**
 * The club's trusted server code: its access rules, indexes, sign-in hooks and callable functions.
 * No rules yet, so every request through the HTTP interface is denied.
 */
import type { ProjectCode } from '../backend/project.ts';

export const project: ProjectCode = {
  rules: {},
  indexes: [],
};

export default project;
