/** A project for tests that run the real server command: anyone may read and write `crash/*`. */
import type { Project } from '../backend/project.ts';

export const project: Project = {
  rules: {
    'crash/{id}': { get: () => true, list: () => true, create: () => true, update: () => true },
  },
  indexes: [],
};
