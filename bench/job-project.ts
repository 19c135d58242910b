/**
 * The project of the jobs benchmark: one job every minute, whose run never ends on an instance started
 * with BENCH_JOB_HANGS=1 (the holder that is then killed) and ends at once elsewhere.
 */
import type { Project } from '../backend/project.ts';

export const project: Project = {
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
