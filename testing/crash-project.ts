/**
 * A project for tests that run the real server command: anyone may read and write `crash/*`, and the
 * callable `wait` answers after `{ ms }` milliseconds (at most ten seconds), a request still in flight.
 */
import type { Project } from '../backend/project.ts';
import { TEST_IDENTITY } from './identity.ts';

export const project: Project = {
  identity: TEST_IDENTITY,
  rules: {
    'crash/{id}': { get: () => true, list: () => true, create: () => true, update: () => true },
  },
  indexes: [],
  callables: {
    async wait(data) {
      const ms = Math.min(10_000, Math.max(0, Number((data as { ms?: unknown } | null)?.ms) || 0));
      await new Promise((resolve) => setTimeout(resolve, ms));
      return { waited: ms };
    },
  },
};
