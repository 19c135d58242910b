/**
 * The project of the jobs benchmark: one job every minute, whose run never ends on an instance started
 * with BENCH_JOB_HANGS=1 (the holder that is then killed) and ends at once elsewhere.
 */
import type { Project } from '../backend/project.ts';
import { TEST_IDENTITY } from '../testing/identity.ts';

export const project: Project = {
  identity: TEST_IDENTITY,
  rules: {},
  indexes: [],
  jobs: {
    takeover: {
      schedule: () => '* * * * *',
      run: () =>
        process.env.BENCH_JOB_HANGS === '1' ? new Promise<never>(() => {}) : Promise.resolve('done'),
    },
  },
};
