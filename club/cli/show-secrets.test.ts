/*
 * Checks what show-secrets prints, to whom, and what it leaves untouched. Most tests first start
 * and close a real server on a temporary folder so that it generates a secrets file, then run the
 * command on that folder with captured output and compare it with the file's contents. The last
 * two use a data folder that does not exist, to show when the file is needed and when the
 * environment is enough.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../backend/clock.ts';
import { startServer } from '../../backend/server.ts';
import { TEST_NOW, cliEnv, memoryIo, tempDirs, type Env } from '../../testing/cli.ts';
import { testConfig } from '../../testing/server.ts';
import { clubProject } from '../project.ts';
import { runCli } from './run.ts';

const newDir = tempDirs();

/** show-secrets as `uid` runs it (the process's own user unless given). */
async function showSecrets(env: Env, uid?: number) {
  const io = memoryIo();
  // The uid key is left out altogether when none is given, rather than passed as undefined.
  const code = await runCli(['show-secrets'], {
    env,
    cwd: env.DATA_DIR,
    io,
    clock: new ManualClock(TEST_NOW),
    ...(uid === undefined ? {} : { uid }),
  });
  return { code, out: io.out(), err: io.err() };
}

/** A data folder whose server has started once, generating its secrets. */
async function startedOnce(env: Record<string, string> = {}): Promise<{ env: Env; file: string }> {
  const dir = await newDir();
  // Port 0 lets the system pick a free port, so these servers cannot collide with others on the
  // machine.
  const server = await startServer(testConfig(dir, { PORT: '0', ...env }, clubProject), {
    project: clubProject,
    say: () => {},
  });
  await server.close();
  // The command gets the same extra variables as the server had, so both see the same mix of
  // generated and configured secrets.
  return { env: cliEnv(dir, undefined, env), file: join(dir, 'secrets.json') };
}

/**
 * The values differ for each folder, so the expected ones have to be read from the file.
 */
const generated = async (file: string) => JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;

describe('show-secrets', () => {
  it('prints the access code, till password and webhook secret the server generated, not the session key', async () => {
    const { env, file } = await startedOnce();
    const secrets = await generated(file);
    const run = await showSecrets(env);
    expect(run).toMatchObject({ code: 0, err: '' });
    // Compares the whole output, so an added line or a changed source note fails as well.
    expect(run.out).toBe(
      `Secrets file: ${file}\n` +
        `Administrator access code: ${secrets.adminAccessCode}  (generated, from the secrets file)\n` +
        `Till password: ${secrets.tillPassword}  (generated, from the secrets file)\n` +
        `Assistant webhook secret: ${secrets.assistantWebhookSecret}  (generated, from the secrets file)\n` +
        'Keep them private. The session key is not shown: nobody needs to type it (instances share it through GRIMHOLT_SESSION_KEY).\n',
    );
    expect(run.out).not.toContain(secrets.sessionKey);
  });

  it('says which come from the environment, as the server would use them', async () => {
    const { env, file } = await startedOnce({ GRIMHOLT_TILL_PASSWORD: 'front-desk-42' });
    const run = await showSecrets(env);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toContain(
      'Till password: front-desk-42  (set in the environment as GRIMHOLT_TILL_PASSWORD)\n',
    );
    // Setting one secret in the environment leaves the others as they were: the access code still
    // comes from the file.
    expect(run.out).toContain(
      `Administrator access code: ${(await generated(file)).adminAccessCode}  (generated`,
    );
  });

  it('shows nothing to another user than the file’s owner, and everything to root', async () => {
    const { env, file } = await startedOnce();
    const owner = statSync(file).uid;
    const secrets = await generated(file);
    // One above the owner's uid is neither the owner nor root, and no real user with that number
    // is needed, as the uid is passed in.
    const refused = await showSecrets(env, owner + 1);
    expect(refused).toMatchObject({
      code: 1,
      out: '',
      err: `Only the owner of ${file} (or root) may see the secrets it holds.\n`,
    });
    // Goes through every value in the file, including the session key, which the command does not
    // print even when it succeeds.
    for (const value of Object.values(secrets)) expect(refused.err).not.toContain(value);

    for (const uid of [owner, 0]) {
      const shown = await showSecrets(env, uid);
      expect(shown.code, shown.err).toBe(0);
      expect(shown.out).toContain(secrets.tillPassword);
    }
  });

  it('without a secrets file says so and makes none', async () => {
    const dir = await newDir();
    // The data subfolder is not created beforehand, so the last check can tell whether the command
    // made it.
    const run = await showSecrets(cliEnv(join(dir, 'data')));
    expect(run.code).toBe(1);
    expect(run.err).toMatch(
      /^There is no secrets file at .*data\/secrets\.json: the server makes it at its first start/,
    );
    // A line starting with "at" would be a stack trace; the user should get the message alone.
    expect(run.err).not.toMatch(/\n\s+at /);
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('needs no secrets file when every secret it shows is set', async () => {
    const dir = await newDir();
    // These are the three secrets the command prints. The session key is not set and does not need
    // to be, since it is not shown.
    const env = cliEnv(join(dir, 'data'), undefined, {
      GRIMHOLT_ADMIN_ACCESS_CODE: 'ACCESS-CODE-0001',
      GRIMHOLT_TILL_PASSWORD: 'till-0001',
      GRIMHOLT_ASSISTANT_WEBHOOK_SECRET: 'webhook-secret-00001',
    });
    const run = await showSecrets(env);
    expect(run.code, run.err).toBe(0);
    // With all values from the environment no file is read, so the output must not name one.
    expect(run.out).not.toContain('Secrets file');
    expect(run.out).toContain(
      'Administrator access code: ACCESS-CODE-0001  (set in the environment as GRIMHOLT_ADMIN_ACCESS_CODE)',
    );
  });
});
