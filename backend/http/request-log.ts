/**
 * The request log: one line per request at level info (method, path without its query, status, time in
 * ms), never headers, cookies, query values or bodies; a request answered with a 5xx is logged at level
 * error with the failure's cause, so that an outage leaves a line for every request it failed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.ts';

const failures = new WeakMap<FastifyRequest, unknown>();

/** Remembers why a request failed, for its log line. */
export function noteFailure(reply: FastifyReply, err: unknown): void {
  failures.set(reply.request, err);
}

/** Why a request failed, once its answer was sent; undefined when it did not. */
export function failureOf(request: FastifyRequest): unknown {
  return failures.get(request);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A failure as log fields: a platform error by its code, sentence and cause (the database's own words),
 * without the stack an expected outage does not need; anything else in full, as pino shows errors.
 */
export function failureFields(err: unknown): Record<string, unknown> {
  if (err instanceof PlatformError) {
    return err.cause === undefined
      ? { code: err.code, error: err.message }
      : { code: err.code, error: err.message, cause: messageOf(err.cause) };
  }
  return { err };
}

/** The path of a request URL, without its query (reset links and the like carry tokens there). */
export function pathOf(url: string): string {
  return url.split('?', 1)[0]!;
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) {
      const failure = failures.get(request);
      request.log.error(
        { ...line, ...(failure === undefined ? {} : failureFields(failure)) },
        'request failed',
      );
    } else {
      request.log.info(line, 'request');
    }
    done();
  });
}
