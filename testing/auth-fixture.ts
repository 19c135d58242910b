/**
 * The auth service alone, for its own tests: a real store on a SQLite file in a temp folder, the service
 * on it with settings the whole server does not expose (throttle limits, lifetimes in milliseconds), and
 * a bare fastify app serving only its routes, plus any a test adds.
 */
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { AUTH_INDEXES } from '../backend/auth/indexes.ts';
import { registerAuthRoutes } from '../backend/auth/routes.ts';
import { createAuthService, type AuthService, type AuthSettings } from '../backend/auth/service.ts';
import { ManualClock } from '../backend/clock.ts';
import type { AuthHooks } from '../backend/project.ts';
import type { IndexSpec, Store } from '../backend/store/types.ts';
import { WEB_ORIGIN } from './http-client.ts';
import { MailOutbox } from './mail.ts';
import { TEST_COST } from './server.ts';
import { openTempStore } from './store.ts';

export interface AuthFixture {
  dir: string;
  store: Store;
  clock: ManualClock;
  auth: AuthService;
  outbox: MailOutbox;
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export interface AuthFixtureOptions {
  hooks?: AuthHooks;
  settings?: Partial<AuthSettings>;
  indexes?: IndexSpec[];
  logStream?: { write(line: string): void };
  /** More routes on the same app, e.g. one standing in for a callable. */
  routes?: (app: FastifyInstance, auth: AuthService) => void;
}

export async function openAuthFixture(opts: AuthFixtureOptions = {}): Promise<AuthFixture> {
  const clock = new ManualClock();
  const temp = await openTempStore({ indexes: [...AUTH_INDEXES, ...(opts.indexes ?? [])], clock });
  const { dir, store } = temp;
  const outbox = new MailOutbox();
  const auth = createAuthService({
    store,
    clock,
    mailer: outbox,
    hooks: opts.hooks ?? {},
    settings: { publicUrl: WEB_ORIGIN, passwordCost: TEST_COST, ...opts.settings },
    serverContext: (accounts) => ({ store, clock, accounts, settings: { club: 'Test' } }),
  });
  const app = Fastify({
    trustProxy: true,
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false,
  });
  await app.register(cookie);
  registerAuthRoutes(app, auth);
  opts.routes?.(app, auth);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  return {
    dir,
    store,
    clock,
    auth,
    outbox,
    app,
    url,
    async close() {
      await app.close();
      await temp.close();
    },
  };
}
