/**
 * The operator's command: `npm run grimholt -- <command>` (or `grimholt <command>` once installed).
 * `grimholt help` lists the commands.
 */
import { runCli } from './cli/run.ts';

// The demo club's days are the club's: the command's local time is the club's time zone. (A bad zone is
// refused with the other settings before any command runs.)
const timeZone = process.env.GRIMHOLT_TIME_ZONE?.trim();
if (timeZone) process.env.TZ = timeZone;

const code = await runCli(process.argv.slice(2));
// Leaves no open handle (stdin after a question, a database pool) keeping the process alive.
process.exit(code);
