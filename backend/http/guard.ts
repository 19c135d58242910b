/**
 * The guard in front of every state-changing request. A browser sends a cross-site form or a plain fetch
 * without a custom header and without a JSON content type only, so demanding all three (JSON, the client
 * header, an Origin of our own) shuts out cross-site request forgery without tokens.
 */
import type { FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';

const GUARDED = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const MAX_REMEMBERED_ORIGINS = 32;

/** The media type of a content-type header, without parameters, in lower case. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

/**
 * A check (for an onRequest hook) refusing state-changing requests that are not JSON, lack CLIENT_HEADER, or come from
 * an origin `isAllowedOrigin` does not accept. Runs before the body is read.
 */
export function requestGuard(isAllowedOrigin: (origin: string) => boolean) {
  return (request: FastifyRequest): void => {
    if (!GUARDED.has(request.method)) return;
    if (mediaType(request.headers['content-type']) !== 'application/json') {
      throw new PlatformError('request/unsupported-media-type');
    }
    if (request.headers[CLIENT_HEADER] === undefined) throw new PlatformError('request/missing-header');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isAllowedOrigin(origin))
      throw new PlatformError('request/forbidden-origin');
  };
}

/**
 * Accepts an Origin whose scheme://host[:port] equals one of `webHosts`, given as origins
 * ("https://club.example") or bare hosts ("club.example", "localhost:8080", any scheme).
 */
export function originMatcher(webHosts: readonly string[]): (origin: string) => boolean {
  const origins = new Set<string>();
  const hosts = new Set<string>();
  for (const entry of webHosts) {
    const text = entry.trim().toLowerCase().replace(/\/+$/, '');
    if (text.includes('://')) origins.add(new URL(text).origin);
    else hosts.add(text);
  }
  const matches = (origin: string): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return origins.has(url.origin) || hosts.has(url.host);
  };
  // The Origin headers seen and accepted, so that a browser's every request does not parse a URL again.
  // Bounded: spellings of an accepted origin are many, and only a few ever come from real browsers.
  const accepted = new Set<string>();
  return (origin) => {
    if (accepted.has(origin)) return true;
    if (!matches(origin)) return false;
    if (accepted.size < MAX_REMEMBERED_ORIGINS) accepted.add(origin);
    return true;
  };
}
