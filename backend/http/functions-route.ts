/** POST /api/functions/:name: the project's callable functions. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/service.ts';
import type { Clock } from '../clock.ts';
import { PlatformError } from '../errors.ts';
import type { Callable, CallableContext, ProjectMail } from '../project.ts';
import type { Store } from '../store/types.ts';
import { sendError, type InternalErrorLog } from './replies.ts';

export interface FunctionsRouteOptions<S> {
  store: Store;
  auth: Pick<AuthService, 'authenticate' | 'startSession' | 'accounts'>;
  clock: Clock;
  callables: Readonly<Record<string, Callable<S>>>;
  /** The project's settings, as its callables receive them. */
  settings: S;
  mail: ProjectMail;
  /** Where a callable's own failure is logged, with the request's id. */
  log: (request: FastifyRequest) => InternalErrorLog;
}

export function registerFunctionsRoute<S>(app: FastifyInstance, opts: FunctionsRouteOptions<S>): void {
  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
    const { name } = request.params;
    // Own properties only: a name such as "toString" would otherwise resolve to a function
    // inherited from Object.prototype and be run.
    const fn = Object.hasOwn(opts.callables, name) ? opts.callables[name] : undefined;
    if (typeof fn !== 'function') return sendError(reply, new PlatformError('functions/not-found'));
    const body = request.body;
    // typeof gives "object" for null and for arrays too, so both are refused separately; the cast
    // further down relies on this.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(
        reply,
        new PlatformError('invalid-argument', 'The request body must be {"data": ...}.'),
      );
    }
    // Built anew for each request, since the caller, the address and signIn belong to it; the
    // other members are shared by all calls.
    const ctx: CallableContext<S> = {
      auth: await opts.auth.authenticate(request.headers.cookie),
      ip: request.ip,
      store: opts.store,
      clock: opts.clock,
      accounts: opts.auth.accounts,
      settings: opts.settings,
      mail: opts.mail,
      // Bound to this reply, so a callable must await it before returning: the answer is sent
      // right afterwards.
      signIn: (uid) => opts.auth.startSession(reply, uid),
    };
    try {
      // Missing data reaches the callable as null, while 0, false and "" pass unchanged. The await
      // keeps a rejected promise inside this try.
      const result = await fn((body as { data?: unknown }).data ?? null, ctx);
      return reply.send({ result: result ?? null });
    } catch (err) {
      if (err instanceof PlatformError) return sendError(reply, err);
      // The real error goes to the log only; the client gets the bare "internal" code.
      opts.log(request)(err, `callable ${name}`);
      return sendError(reply, new PlatformError('internal'));
    }
  });
}
