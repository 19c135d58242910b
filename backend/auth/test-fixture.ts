/** A real store on a SQLite file in a temp dir, the auth service on it and a fastify app serving its routes. */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { ManualClock } from '../clock.ts';
import type { AuthHooks } from '../project.ts';
import { CLIENT_HEADER, SESSION_COOKIE } from '../protocol/ops.ts';
import { openStore } from '../store/engine.ts';
import { createSqliteAdapter } from '../store/sqlite.ts';
import type { IndexSpec, Store } from '../store/types.ts';
import { AUTH_INDEXES } from './indexes.ts';
import { createMailer } from './mailer.ts';
import { registerAuthRoutes } from './routes.ts';
import { createAuthService, type AuthService, type AuthSettings } from './service.ts';

/** Cheap enough for tests; production uses OWASP's cost. */
export const TEST_COST = { log2N: 4, r: 8, p: 1 };

/**
 * The store, the auth service, the mailer and the server context share the one `clock`, so moving
 * it moves time for them together. The caller owns the fixture and has to call close(), which also
 * deletes `dir` and everything in it.
 */
export interface Fixture {
  dir: string;
  dataDir: string;
  store: Store;
  clock: ManualClock;
  auth: AuthService;
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/**
 * `indexes` are added to AUTH_INDEXES, while `settings` replace the fixture's own values key by
 * key.
 */
export interface FixtureOptions {
  hooks?: AuthHooks;
  settings?: Partial<AuthSettings>;
  indexes?: IndexSpec[];
  logStream?: { write(line: string): void };
  /** More routes on the same app, e.g. one standing in for a callable. */
  routes?: (app: FastifyInstance, auth: AuthService) => void;
}

export async function openFixture(opts: FixtureOptions = {}): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'bastion-auth-'));
  const dataDir = join(dir, 'data');
  const clock = new ManualClock();
  const store = await openStore({
    adapter: createSqliteAdapter({ file: join(dir, 'store.db') }),
    indexes: [...AUTH_INDEXES, ...(opts.indexes ?? [])],
    clock,
  });
  // opts.settings is spread last, so a test can override publicUrl or the cheap password cost.
  const auth = createAuthService({
    store,
    clock,
    mailer: createMailer({ smtp: { from: 'Club <no-reply@club.test>' }, dataDir, clock }),
    hooks: opts.hooks ?? {},
    settings: { publicUrl: 'http://club.test', passwordCost: TEST_COST, ...opts.settings },
    serverContext: (accounts) => ({ store, clock, accounts, settings: { club: 'Test' } }),
  });
  // With trustProxy, fastify takes the client address from X-Forwarded-For, so a Device given that
  // header can pose as another address although its requests come from 127.0.0.1.
  const app = Fastify({
    trustProxy: true,
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false,
  });
  registerAuthRoutes(app, auth);
  // Extra routes have to be registered before listen(), because fastify refuses new ones once it
  // has started.
  opts.routes?.(app, auth);
  // Port 0 lets the system pick a free port, so fixtures open at the same time do not collide; the
  // number is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  return {
    dir,
    dataDir,
    store,
    clock,
    auth,
    app,
    url,
    // The order matters: the app stops serving before the store its routes use closes, and the
    // store lets go of its file before the folder is removed.
    async close() {
      await app.close();
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A device: real fetch with a cookie jar that keeps what the server sets. */
export class Device {
  readonly cookies = new Map<string, string>();
  /**
   * The raw Set-Cookie lines of the latest post() only, for checks on attributes the jar drops.
   */
  lastSetCookies: string[] = [];

  constructor(
    private readonly base: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  get session(): string | undefined {
    return this.cookies.get(SESSION_COOKIE);
  }

  /**
   * Headers given to the constructor come after the defaults and can replace them. The answer must
   * be JSON, or this rejects, though the jar is already updated by then.
   */
  async post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [CLIENT_HEADER]: 'test',
        ...this.headers,
        ...(this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      },
      body: JSON.stringify(body),
    });
    this.lastSetCookies = res.headers.getSetCookie();
    // Only the first `=` separates name and value: `a=b=c; Path=/` stores `b=c` under `a`.
    // Max-Age=0 removes the cookie; Expires and other attributes are ignored.
    for (const line of this.lastSetCookies) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  auth(action: string, body: unknown = {}) {
    return this.post(`/api/auth/${action}`, body);
  }
}

/** The mails the file mailer wrote, oldest first. */
export async function readMails(dataDir: string): Promise<string[]> {
  const dir = join(dataDir, 'mail');
  // A missing folder means no mail was written and gives an empty list. The order is that of the
  // file names.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
}

/**
 * Returns the first reset link and throws when there is none, so a test fails here and not later
 * on an undefined URL.
 */
export function linkIn(mail: string): string {
  const m = /https?:\/\/\S+\/__\/auth\/reset\?token=[A-Za-z0-9_%-]+/.exec(mail);
  if (!m) throw new Error('No reset link in the mail.');
  return m[0];
}
