/**
 * Running a project as the server's command: reads the settings, starts the platform with the project,
 * says where it listens, and stops cleanly on SIGINT or SIGTERM. Every expected failure is one line and
 * exit code 1, never a stack trace.
 */
import { join } from 'node:path';
import { backupJobs } from './cli/backup-job.ts';
import { systemClock } from './clock.ts';
import { loadConfig, settingName, storeLabel, type Config } from './config.ts';
import type { Project } from './project.ts';
import { startServer, type RunningServer } from './server.ts';
import type { SettingsTable } from './settings.ts';
import { explainStartFailure } from './start-failures.ts';

export { StartError } from './start-failures.ts';

export interface ServeOptions {
  /** What the start-up line says is being served ("the club"). */
  name?: string;
}

/**
 * Serves `project` (or what `project()` resolves to, so that loading it can fail with a StartError) until
 * the process is told to stop.
 *
 * @example await serve(() => Promise.resolve(project), { name: 'the club' });
 */
export async function serve<T extends SettingsTable>(
  project: () => Promise<Project<T>>,
  { name = 'the project' }: ServeOptions = {},
): Promise<void> {
  let config: Config | undefined;
  let server: RunningServer | undefined;
  let stopping = false;
  // Installed before anything starts, so that a signal during start-up also ends cleanly.
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal: the operator does not want to wait.
      process.exit(130);
    }
    stopping = true;
    if (!server) process.exit(0);
    console.log(
      `${signal}: stopping. No new connections; requests in flight get up to ${config!.shutdownGraceSeconds} seconds to finish.`,
    );
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    const loaded = await project();
    config = loadConfig({ project: loaded });
    for (const warning of config.warnings) console.warn(`Warning: ${warning}`);
    server = await startServer(config, {
      project: loaded,
      platformJobs: backupJobs(config, loaded, systemClock),
    });
  } catch (e) {
    const message = explainStartFailure(e, config);
    if (message === null) throw e;
    console.error(message);
    process.exit(1);
  }

  const where = server.secretsFile ? ` Secrets you did not configure are in ${server.secretsFile}.` : '';
  console.log(`Bastion is serving ${name} at ${server.url} (press Ctrl+C to stop).${where}`);
  // The command line names the store it works on the same way, for the operator to compare.
  console.log(`Store: ${storeLabel(config!)}`);
  if (!config!.smtpHost) {
    console.log(
      `No SMTP server is set (${settingName(config!, 'smtpHost')}): mails such as password resets are written to ${join(config!.dataDir, 'mail')}/ as .eml files.`,
    );
  }
}
