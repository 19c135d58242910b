/**
 * The operator's command: `npm run grimholt -- <command>` (or `grimholt <command>` once installed).
 * `grimholt help` lists the commands.
 */
import { runCli } from './cli/run.ts';

const code = await runCli(process.argv.slice(2));
// Leaves no open handle (stdin after a question, a database pool) keeping the process alive.
process.exit(code);
