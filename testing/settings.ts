/**
 * The settings of the browser tests and benchmarks, declared with the settings helper so that the README's
 * table lists them beside the server's (which does not read them).
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  loadSettings,
  optional,
  pathText,
  setting,
  type Env,
  type SettingsTable,
} from '../backend/settings.ts';
import { TEST_IDENTITY } from './identity.ts';

function onPath(env: Env, names: readonly string[]): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const TEST_SETTINGS = {
  chromiumPath: setting(optional(pathText), {
    default: (_s, env) => onPath(env, ['chromium', 'chromium-browser']),
    path: true,
    mustExist: true,
    defaultText: '`chromium` found on `PATH`',
    doc: 'Chromium executable for the browser tests and benchmarks (read by them, not by the server).',
  }),
} satisfies SettingsTable;

/**
 * Debian's chromium that the tests drive (never a downloaded browser): GRIMHOLT_CHROMIUM_PATH, else
 * `chromium` on PATH. Throws with what to do when there is none.
 */
export function chromiumPath(env: Env = process.env, cwd = process.cwd()): string {
  const path = loadSettings([TEST_SETTINGS], { env, cwd, prefix: TEST_IDENTITY.settingPrefix }).values
    .chromiumPath as string | null;
  if (!path) throw new Error('No chromium found: install it or set GRIMHOLT_CHROMIUM_PATH.');
  return path;
}
