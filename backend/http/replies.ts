/** Mapping every failure to the platform's one error shape, {"error": {code, message}}. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError, type WireError } from '../errors.ts';
import { noteFailure } from './request-log.ts';

/** Where failures that are the server's own fault go; never the client. */
export type InternalErrorLog = (err: unknown, context: string) => void;

/** Fastify's own request-level errors, by code, as platform errors. */
const FRAMEWORK_ERRORS: Readonly<Record<string, () => PlatformError>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: () => new PlatformError('request/too-large'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => new PlatformError('request/unsupported-media-type'),
  FST_ERR_CTP_EMPTY_JSON_BODY: () => new PlatformError('request/bad-json'),
  FST_ERR_CTP_INVALID_JSON_BODY: () => new PlatformError('request/bad-json'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () =>
    new PlatformError('invalid-argument', 'The content-length header does not match the body.'),
  FST_ERR_BAD_URL: () => new PlatformError('invalid-argument', 'The request URL is malformed.'),
  FST_ERR_ASYNC_CONSTRAINT: () => new PlatformError('invalid-argument', 'The request is malformed.'),
};

/**
 * The platform error a failure answers with. PlatformErrors pass as they are; request errors fastify
 * raises (body parsing, limits) become their platform codes; anything else is internal and logged.
 */
export function toPlatformError(err: unknown, log: InternalErrorLog, context: string): PlatformError {
  if (err instanceof PlatformError) return err;
  const fe = err as Partial<FastifyError> | null;
  const known = fe && typeof fe.code === 'string' ? FRAMEWORK_ERRORS[fe.code] : undefined;
  if (known) return known();
  if (fe && typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return new PlatformError('invalid-argument', 'The request is malformed.', undefined, fe.statusCode);
  }
  log(err, context);
  return new PlatformError('internal');
}

export function errorBody(err: PlatformError): { error: WireError } {
  return { error: err.toJSON() };
}

export function sendError(reply: FastifyReply, err: PlatformError): FastifyReply {
  noteFailure(reply, err);
  return reply.code(err.status).type('application/json; charset=utf-8').send(errorBody(err));
}

/** The route-independent error handler of the app. */
export function errorHandler(log: InternalErrorLog) {
  return (err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply =>
    sendError(
      reply,
      toPlatformError(err, log, `${request.method} ${request.routeOptions.url ?? 'unrouted'}`),
    );
}
