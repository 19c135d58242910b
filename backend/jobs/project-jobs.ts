/** A project's declared jobs as the scheduler runs them, on the server context of the instance. */
import { ConfigError } from '../settings.ts';
import type { JobDeclaration, Project, ServerContext, WithMail } from '../project.ts';
import { parseSchedule } from './schedule.ts';
import type { JobSpec } from './scheduler.ts';

const JOB_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The jobs that are on (a schedule, not null), the project's and the platform's own, all read in the
 * project's time zone; a name or schedule that cannot be used stops the start.
 */
export function projectJobs(
  project: Project,
  context: ServerContext & WithMail,
  platformJobs: Readonly<Record<string, JobDeclaration>> = {},
): JobSpec[] {
  const zone = project.timeZone?.(context.settings) ?? 'UTC';
  const clash = Object.keys(platformJobs).find((name) => project.jobs?.[name]);
  if (clash) throw new ConfigError([`The project declares a job "${clash}", which is the platform's own.`]);
  return Object.entries({ ...platformJobs, ...project.jobs }).flatMap(([name, job]) => {
    if (!JOB_NAME.test(name))
      throw new ConfigError([`The job name "${name}" is not letters, digits, - and _.`]);
    const pattern = job.schedule(context.settings);
    if (pattern === null) return [];
    let schedule;
    try {
      schedule = parseSchedule(pattern, zone);
    } catch (e) {
      throw new ConfigError([`The job ${name}: ${(e as Error).message}`]);
    }
    return [
      {
        name,
        schedule,
        ...(job.leaseSeconds ? { leaseMs: job.leaseSeconds * 1000 } : {}),
        run: (run) => job.run({ ...context, ...run }),
      },
    ];
  });
}
