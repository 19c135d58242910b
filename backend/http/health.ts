/**
 * GET /api/health, for load balancers and the operator: 200 while this instance can serve, 503 while it
 * drains for a shutdown or while its database does not answer (down, or frozen past the time allowed).
 */
import type { FastifyInstance } from 'fastify';
import { PlatformError } from '../errors.ts';
import type { Store } from '../store/types.ts';
import { sendError } from './replies.ts';

/** What the instance's life says about its health: set `draining` when a shutdown begins. */
export interface ServiceState {
  draining: boolean;
}

export const HEALTH_PATH = '/api/health';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError('unavailable', 'The database did not answer in time.')),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function registerHealth(
  app: FastifyInstance,
  { store, state, timeoutMs }: { store: Store; state: ServiceState; timeoutMs: number },
): void {
  // Polled every few seconds: only its failures are worth a log line.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (state.draining) {
      return sendError(reply, new PlatformError('unavailable', 'This instance is shutting down.'));
    }
    try {
      await within(store.ping(), timeoutMs);
    } catch (e) {
      const failure =
        e instanceof PlatformError && e.code === 'unavailable'
          ? e
          : Object.assign(new PlatformError('unavailable', 'The database does not answer.'), { cause: e });
      return sendError(reply, failure);
    }
    return { status: 'ok' };
  });
}
