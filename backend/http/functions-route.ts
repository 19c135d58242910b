/** POST /api/functions/:name: the project's callable functions. */
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/service.ts';
import type { Clock } from '../clock.ts';
import { PlatformError } from '../errors.ts';
import type { CallableContext, ProjectCode } from '../project.ts';
import type { Store } from '../store/types.ts';
import { errorBody, sendError, type InternalErrorLog } from './replies.ts';

export interface FunctionsRouteOptions {
  store: Store;
  auth: Pick<AuthService, 'authenticate' | 'startSession' | 'accounts'>;
  clock: Clock;
  callables: NonNullable<ProjectCode['callables']>;
  settings: Readonly<Record<string, string>>;
  log: InternalErrorLog;
}

export function registerFunctionsRoute(app: FastifyInstance, opts: FunctionsRouteOptions): void {
  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
    const { name } = request.params;
    const fn = Object.hasOwn(opts.callables, name) ? opts.callables[name] : undefined;
    if (typeof fn !== 'function') return sendError(reply, new PlatformError('functions/not-found'));
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(
        reply,
        new PlatformError('invalid-argument', 'The request body must be {"data": ...}.'),
      );
    }
    const ctx: CallableContext = {
      auth: await opts.auth.authenticate(request.headers.cookie),
      ip: request.ip,
      store: opts.store,
      clock: opts.clock,
      accounts: opts.auth.accounts,
      settings: opts.settings,
      signIn: (uid) => opts.auth.startSession(reply, uid),
    };
    try {
      const result = await fn((body as { data?: unknown }).data ?? null, ctx);
      return reply.send({ result: result ?? null });
    } catch (err) {
      if (err instanceof PlatformError) return reply.code(err.status).send(errorBody(err));
      opts.log(err, `callable ${name}`);
      return sendError(reply, new PlatformError('internal'));
    }
  });
}
