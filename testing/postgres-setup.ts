/**
 * Vitest global setup: one PostgreSQL server for the whole run, shared by the test files through
 * `inject('postgres')` (see useTestDatabase in postgres.ts). Stopped when the run ends, failed or not.
 */
import type { TestProject } from 'vitest/node';
import { startPostgresServer, type PostgresServer } from './postgres.ts';

let server: PostgresServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startPostgresServer();
  const { host, port, user, password } = server;
  project.provide('postgres', { host, port, user, password });
}

export async function teardown(): Promise<void> {
  await server?.stop();
  server = undefined;
}
