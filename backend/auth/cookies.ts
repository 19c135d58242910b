/** The small part of RFC 6265 the session cookie needs: reading a Cookie header, writing Set-Cookie. */
import { SESSION_COOKIE } from '../protocol/ops.ts';

/**
 * The value of cookie `name` in a Cookie request header, or null. The first occurrence wins, as browsers
 * send the most specific cookie first. Values are not URL-decoded: the session token is base64url.
 * @example
 *   readCookie('theme=dark; bastion_session=abc', 'bastion_session'); // 'abc'
 */
export function readCookie(header: string | readonly string[] | undefined, name: string): string | null {
  if (header === undefined) return null;
  const text = typeof header === 'string' ? header : header.join('; ');
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return null;
}

export interface CookieOptions {
  /** Seconds; 0 tells the browser to drop the cookie now. */
  maxAge: number;
  secure: boolean;
}

const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[!#-+\--:<-[\]-~]*$/;

/**
 * A Set-Cookie header value for an HttpOnly, SameSite=Lax cookie on the whole site.
 * @example
 *   serializeCookie('bastion_session', token, { maxAge: 2592000, secure: true });
 *   // 'bastion_session=…; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax; Secure'
 */
export function serializeCookie(name: string, value: string, opts: CookieOptions): string {
  if (!COOKIE_NAME.test(name)) throw new Error('Invalid cookie name.');
  if (!COOKIE_VALUE.test(value)) throw new Error('Invalid cookie value.');
  if (!Number.isSafeInteger(opts.maxAge) || opts.maxAge < 0) throw new Error('Invalid cookie Max-Age.');
  const parts = [`${name}=${value}`, `Max-Age=${opts.maxAge}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  // Max-Age=0 alone removes the cookie in current browsers; Expires covers the old ones.
  if (opts.maxAge === 0) parts.splice(2, 0, 'Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  if (opts.secure) parts.push('Secure');
  return parts.join('; ');
}

/** The part of a fastify reply the session cookie needs. */
interface CookieReply {
  request: { protocol: string };
  header(name: string, value: string): unknown;
}

/** Sets the session cookie; Secure when the request came over HTTPS (request.protocol honours trustProxy). */
export function setSessionCookie(reply: CookieReply, token: string, lifetimeMs: number): void {
  const secure = reply.request.protocol === 'https';
  reply.header(
    'set-cookie',
    serializeCookie(SESSION_COOKIE, token, { maxAge: Math.floor(lifetimeMs / 1000), secure }),
  );
  reply.header('cache-control', 'no-store');
}

export function clearSessionCookie(reply: CookieReply): void {
  const secure = reply.request.protocol === 'https';
  reply.header('set-cookie', serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure }));
  reply.header('cache-control', 'no-store');
}
