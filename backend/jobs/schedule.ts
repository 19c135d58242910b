/** A job's schedule: a cron pattern read in a time zone, asked only when its runs fall due. */
import { Cron } from 'croner';
import { PlatformError } from '../errors.ts';

export interface Schedule {
  pattern: string;
  timeZone: string;
  /** The latest run time at or before `now`, or null when none has come yet. */
  latestDue(now: number): number | null;
  /** The first run time after `after`, or null when the pattern has no more. */
  nextAfter(after: number): number | null;
}

/**
 * Reads `pattern` (five fields, or six with seconds first) in `timeZone`; a pattern or zone that cannot be
 * read is refused with croner's own words, so a bad setting names what is wrong with it.
 */
export function parseSchedule(pattern: string, timeZone: string): Schedule {
  const checked = Cron.validate(pattern, { timezone: timeZone });
  if (!checked.valid) {
    throw new PlatformError(
      'invalid-argument',
      `The schedule "${pattern}" cannot be read: ${checked.message}`,
    );
  }
  // Without a callback croner schedules nothing: it only computes run times.
  const cron = new Cron(pattern, { timezone: timeZone, paused: true });
  return {
    pattern,
    timeZone,
    latestDue(now) {
      // previousRuns looks strictly before its reference: a run due at this very millisecond counts.
      const [latest] = cron.previousRuns(1, new Date(now + 1));
      return latest ? latest.getTime() : null;
    },
    nextAfter(after) {
      return cron.nextRun(new Date(after))?.getTime() ?? null;
    },
  };
}
