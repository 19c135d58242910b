/**
 * The server's command: `tsx backend/main.ts [--project <module>]`. Reads the settings, starts the
 * platform with the club's server code (or the project module given), and stops cleanly on SIGINT or
 * SIGTERM.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './settings.ts';
import type { ProjectCode } from './project.ts';
import { startServer, type RunningServer } from './server.ts';

class StartError extends Error {}

async function loadProject(path: string): Promise<ProjectCode> {
  const module = (await import(pathToFileURL(resolve(path)).href)) as {
    default?: unknown;
    project?: unknown;
  };
  const project = (module.project ?? module.default) as ProjectCode | undefined;
  if (!project || typeof project.rules !== 'object' || !Array.isArray(project.indexes)) {
    throw new StartError(
      `${path} exports no project (export const project: ProjectCode = { rules, indexes }).`,
    );
  }
  return project;
}

function explain(e: unknown, port: number): string | null {
  if (e instanceof ConfigError || e instanceof StartError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} is in use by another program; set PORT to a free one.`;
  if (code === 'EACCES') return `Not allowed to listen on port ${port}; choose a port above 1023 with PORT.`;
  return null;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { project: { type: 'string' } } });
  let port = 0;
  let server: RunningServer | undefined;
  let stopping = false;
  // Installed before anything starts, so that a signal during start-up also ends cleanly.
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal: the operator does not want to wait.
      process.exit(130);
    }
    stopping = true;
    console.log(`${signal}: stopping...`);
    if (!server) process.exit(0);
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
    const config = loadConfig();
    port = config.port;
    for (const warning of config.warnings) console.warn(`Warning: ${warning}`);
    const project = values.project ? await loadProject(values.project) : undefined;
    server = await startServer(config, { project });
  } catch (e) {
    const message = explain(e, port);
    if (message === null) throw e;
    console.error(message);
    process.exit(1);
  }

  const where = server.secretsFile ? ` Secrets you did not configure are in ${server.secretsFile}.` : '';
  console.log(`Bastion is serving the club at ${server.url} (press Ctrl+C to stop).${where}`);
}

await main();
