/**
 * The project the bench server runs (`backend/main.ts --project bench/project.ts`): the club's own rules
 * would refuse the bench collection.
 */
import type { Project } from '../backend/project.ts';
import { TEST_IDENTITY } from '../testing/identity.ts';
import type { IndexSpec } from '../backend/store/types.ts';

export const COLLECTION = 'benchDocs';

export const BENCH_INDEXES: IndexSpec[] = [
  { collection: COLLECTION, equals: ['group'], orderBy: [['score', 'desc']] },
];

export const project: Project = {
  identity: TEST_IDENTITY,
  rules: {
    [`${COLLECTION}/{id}`]: {
      get: () => true,
      list: () => true,
      create: () => true,
      update: () => true,
    },
  },
  indexes: BENCH_INDEXES,
};
