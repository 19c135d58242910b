/*
 * Runs the server and the command line in turn on one data folder, under two session keys, to show
 * that the folder is tied to the key it was first started with. The steps build on the state the
 * earlier ones leave there, so their order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from '../../backend/server.ts';
import { cli } from '../../testing/cli.ts';
import { testConfig } from '../../testing/server.ts';
import { clubProject } from '../project.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'grimholt-session-key-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const withKey = (key: string) => ({ PATH: '', DATA_DIR: dir, GRIMHOLT_SESSION_KEY: key.repeat(32) });
/**
 * Port 0 lets the system pick a free port.
 */
const start = (env: Record<string, string>) =>
  startServer(testConfig(dir, { PORT: '0', ...env }, clubProject), { project: clubProject, say: () => {} });

it('a changed session key is refused by server and command line until adopt-session-key records it', async () => {
  await (await start(withKey('a'))).close();

  const backup = await cli(withKey('a'), ['backup', join(dir, 'club.gz')]);
  expect(backup.code, backup.err).toBe(0);
  expect(backup.out).toContain(
    `The secrets are not in it: keep the secrets file ${join(dir, 'secrets.json')} and the values of GRIMHOLT_SESSION_KEY (set in the environment) with it.`,
  );

  await expect(start(withKey('b'))).rejects.toMatchObject({ code: 'store/session-key-differs' });
  const refused = await cli(withKey('b'), ['seed', '--members', '1']);
  expect(refused).toMatchObject({
    code: 1,
    err: expect.stringMatching(/^GRIMHOLT_SESSION_KEY is not the session key/),
  });

  // Without --yes the command only asks for confirmation, and its message goes to stderr.
  expect((await cli(withKey('b'), ['adopt-session-key'])).err).toMatch(/run again with --yes/);
  const adopted = await cli(withKey('b'), ['adopt-session-key', '--yes']);
  expect(adopted, adopted.err).toMatchObject({ code: 0 });
  await (await start(withKey('b'))).close();
  // Adopting replaces the recorded key instead of adding a second one, so the first key is now
  // refused with the same code.
  await expect(start(withKey('a'))).rejects.toMatchObject({ code: 'store/session-key-differs' });
});
