/*
 * Runs the `kiosk` command through the `cli` helper against one environment shared by the whole
 * suite. The first case creates an account, signs in with it and reads its record back from the
 * opened store. The refusals come after it and lean on it: the taken e-mail is the one it created.
 * Each refusal compares an export from before the run with one from after, so a half-done write
 * would show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { closePlatform, openPlatform } from '../../backend/cli/context.ts';
import { TEST_NOW, cli, cliContext, cliEnv, exportDocs, tempDirs, type Env } from '../../testing/cli.ts';

const newDir = tempDirs();
const PASSWORD = 'Door2027grim';

describe('kiosk', () => {
  let env: Env;
  beforeAll(async () => {
    env = cliEnv(await newDir());
  });

  it('creates an account that signs in and its kiosk record, and nothing else', async () => {
    const run = await cli(
      env,
      ['kiosk', '--name', ' Front desk ', '--email', 'door@club.test', '--password-stdin'],
      `${PASSWORD}\n`,
    );
    expect(run.code).toBe(0);
    expect(run.out).toMatch(
      /^Created the kiosk Front desk <door@club.test> \(account \w+\)\. Sign it in on \/kiosk\.\n/,
    );
    expect(run.out + run.err).not.toContain(PASSWORD);
    const platform = await openPlatform(cliContext(env));
    try {
      const { user } = await platform.auth.signIn('door@club.test', PASSWORD, { ip: '127.0.0.1' });
      // Paths starting with `__` are left out, so the kiosk record must be the one document
      // besides those.
      const paths = (await exportDocs(env)).map((d) => d.path).filter((path) => !path.startsWith('__'));
      expect(paths).toEqual([`kiosks/${user.uid}`]);
      expect((await platform.store.get(`kiosks/${user.uid}`)).data).toEqual({
        uid: user.uid,
        name: 'Front desk',
        createdAt: Timestamp.fromMillis(TEST_NOW),
      });
    } finally {
      await closePlatform(platform);
    }
  });

  it.each<[string, string[], string, RegExp, number]>([
    ['an e-mail taken', ['--name', 'Back door', '--email', 'DOOR@club.test'], PASSWORD, /already exists/, 1],
    ['no name', ['--email', 'other@club.test'], PASSWORD, /kiosk needs --name/, 2],
    ['an empty name', ['--name', ' ', '--email', 'other@club.test'], PASSWORD, /--name must not be empty/, 2],
    ['a weak password', ['--name', 'Side', '--email', 'other@club.test'], 'short', /cannot be used/, 2],
  ])('refuses %s and writes nothing', async (_case, args, password, message, code) => {
    const before = await exportDocs(env);
    const run = await cli(env, ['kiosk', ...args, '--password-stdin'], `${password}\n`);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    expect(await exportDocs(env)).toEqual(before);
  });
});
