/**
 * The session cookie, through @fastify/cookie: HttpOnly, SameSite=Lax, on the whole site, Secure when
 * the request came over HTTPS (request.protocol honours trustProxy), and never stored by a cache.
 */
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../protocol/ops.ts';

/** The session token a Cookie header carries, or null (the first of several, as browsers send the most specific first). */
export function sessionTokenOf(cookieHeader: string | undefined): string | null {
  return cookieHeader ? (fastifyCookie.parse(cookieHeader)[SESSION_COOKIE] ?? null) : null;
}

/** The token of a request that went through the cookie plugin. */
export function presentedToken(request: FastifyRequest): string | null {
  return request.cookies[SESSION_COOKIE] ?? null;
}

function attributes(reply: FastifyReply) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: reply.request.protocol === 'https',
  } as const;
}

export function setSessionCookie(reply: FastifyReply, token: string, lifetimeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, { ...attributes(reply), maxAge: Math.floor(lifetimeMs / 1000) });
  reply.header('cache-control', 'no-store');
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, attributes(reply));
  reply.header('cache-control', 'no-store');
}
