/**
 * The club's own server as a child process, as `npm start` runs it (club/main.ts bundled, the club's rules
 * and indexes), on SQLite or PostgreSQL, holding DOC_COUNT `members` records and one approved
 * administrator, with that administrator's session cookie: what a signed-in console sends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../backend/clock.ts';
import { closePlatform, openPlatform, type CliContext } from '../backend/cli/context.ts';
import { loadConfig } from '../backend/config.ts';
import { CLIENT_HEADER, MAX_WRITES_PER_COMMIT, SESSION_COOKIE } from '../backend/protocol/ops.ts';
import type { Write } from '../backend/store/types.ts';
import { createAdmin } from '../club/cli/admin.ts';
import { clubProject } from '../club/project.ts';
import { COLLECTIONS } from '../model/records.ts';
import { ADMIN_PASSWORD } from '../testing/accounts.ts';
import { TEST_COST } from '../testing/server.ts';
import { bundled, startServerChild, type ServerChild } from './child.ts';
import { DOC_COUNT, docData } from './fixture.ts';

export const ADMIN_EMAIL = 'bench.admin@example.com';

/** The further administrators createClubData makes when asked: bench.admin1@…, bench.admin2@…. */
export function otherAdminEmail(n: number): string {
  return `bench.admin${n}@example.com`;
}

/** A member record the rules let an administrator read only after looking up the `admins` record. */
export function memberPath(i: number): string {
  return `${COLLECTIONS.members}/d${String(i).padStart(6, '0')}`;
}

export interface ClubData {
  /** The server's environment: DATA_DIR, and DATABASE_URL on PostgreSQL. */
  env: Record<string, string>;
  remove(): void;
}

function cliContext(env: Record<string, string>): CliContext {
  return {
    config: loadConfig({ project: clubProject, env, cwd: env.DATA_DIR }),
    io: { stdin: process.stdin, stdout: { write: () => true }, stderr: { write: () => true } },
    clock: systemClock,
    project: clubProject,
    passwordCost: TEST_COST,
  } as CliContext;
}

/**
 * A data folder (and on PostgreSQL the database `databaseUrl`) holding `count` members, the administrator
 * and `otherAdmins` more.
 */
export async function createClubData(
  databaseUrl?: string,
  count: number = DOC_COUNT,
  otherAdmins = 0,
): Promise<ClubData> {
  const dir = mkdtempSync(join(tmpdir(), 'grimholt-bench-'));
  const env: Record<string, string> = {
    DATA_DIR: dir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const ctx = cliContext(env);
  const platform = await openPlatform(ctx);
  try {
    const firsts = Array.from(
      { length: Math.ceil(count / MAX_WRITES_PER_COMMIT) },
      (_, k) => k * MAX_WRITES_PER_COMMIT,
    );
    // A few commits at a time: a pool's connections are not all waited for at once on a busy machine.
    const loader = async () => {
      for (let first = firsts.shift(); first !== undefined; first = firsts.shift()) {
        const writes: Write[] = [];
        for (let i = first; i < Math.min(first + MAX_WRITES_PER_COMMIT, count); i++)
          writes.push({ type: 'set', path: memberPath(i), data: docData(i) });
        await platform.store.commit(writes);
      }
    };
    await Promise.all(Array.from({ length: 4 }, loader));
  } finally {
    await closePlatform(platform);
  }
  for (const email of [
    ADMIN_EMAIL,
    ...Array.from({ length: otherAdmins }, (_, n) => otherAdminEmail(n + 1)),
  ]) {
    await createAdmin(ctx, {
      email,
      firstName: 'Bench',
      lastName: 'Admin',
      phone: '0820000000',
      password: ADMIN_PASSWORD,
    });
  }
  return { env, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The club's server bundled from its source (no site build needed), on `data`. */
export async function startClubOnData(
  data: ClubData,
  env: Record<string, string> = {},
): Promise<ServerChild> {
  return startServerChild(await bundled('club/main.ts'), [], { ...data.env, ...env });
}

export function jsonHeaders(server: ServerChild, cookie?: string): Record<string, string> {
  return {
    'content-type': 'application/json',
    [CLIENT_HEADER]: 'bench',
    origin: server.origin,
    ...(cookie ? { cookie } : {}),
  };
}

/** Signs the administrator in through the auth route; returns the Cookie header a browser would send. */
export async function signInAdmin(server: ServerChild): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/signIn`, {
    method: 'POST',
    headers: jsonHeaders(server),
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0]!)
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (res.status !== 200 || !cookie)
    throw new Error(`The bench administrator could not sign in: ${await res.text()}`);
  return cookie;
}
