/**
 * The auth routes: POST /api/auth/<action> answering {user} or {error}, and the password-reset page.
 * The app-wide guard (JSON content type, client header, Origin) and the body limit are the HTTP layer's.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError, isPlatformError } from '../errors.ts';
import type { AuthAction, AuthAnswer } from '../protocol/ops.ts';
import type { Caller } from '../rules/types.ts';
import { sendError } from '../http/replies.ts';
import { clearSessionCookie, presentedToken, setSessionCookie } from './session-cookie.ts';
import { EMAIL_CHANGE_PATH, emailChangePage, emailChangePageHeaders } from './email-change.ts';
import { RESET_PATH, resetPage, resetPageHeaders } from './reset.ts';
import type { AuthService } from './service.ts';

type Body = Record<string, unknown>;

function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new PlatformError('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Body;
}

function answer(user: Caller | null): AuthAnswer {
  return { user: user && { uid: user.uid, email: user.email } };
}

function sendPlatformError(reply: FastifyReply, err: PlatformError): FastifyReply {
  return sendError(reply.header('cache-control', 'no-store'), err);
}

/** Runs an action; platform errors become {error}, anything else goes on to the app's error handler. */
function action(run: (request: FastifyRequest, reply: FastifyReply, body: Body) => Promise<unknown>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const result = await run(request, reply, objectBody(request.body));
      reply.header('cache-control', 'no-store');
      return result;
    } catch (e) {
      if (isPlatformError(e)) return sendPlatformError(reply, e);
      throw e;
    }
  };
}

/**
 * Mounts the auth routes on the app, which must have @fastify/cookie registered before its routes.
 * @example
 *   registerAuthRoutes(app, createAuthService({ store, clock, mailer, settings: { publicUrl } }));
 *   // POST /api/auth/signIn {"email":"ada@example.org","password":"…"} -> {"user":{"uid":"…","email":"…"}}
 */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  const routes: Record<
    AuthAction,
    (request: FastifyRequest, reply: FastifyReply, body: Body) => Promise<AuthAnswer>
  > = {
    async session(request, reply) {
      const token = presentedToken(request);
      const user = await auth.sessionAccount(token);
      if (!user && token !== null) clearSessionCookie(reply);
      return answer(user);
    },
    async signIn(request, reply, body) {
      const previousToken = presentedToken(request);
      try {
        const { user, session } = await auth.signIn(body.email, body.password, {
          ip: request.ip,
          userAgent: request.headers['user-agent'] ?? '',
          previousToken,
        });
        setSessionCookie(reply, session.token, auth.sessionLifetimeMs);
        return answer(user);
      } catch (e) {
        // A refused sign-in leaves nobody signed in on the device, not whoever was signed in before.
        if (previousToken !== null) {
          clearSessionCookie(reply);
          await auth.signOut(previousToken);
        }
        throw e;
      }
    },
    async signUp(request, reply, body) {
      const { user, session } = await auth.signUp(body.email, body.password, {
        previousToken: presentedToken(request),
        ip: request.ip,
      });
      setSessionCookie(reply, session.token, auth.sessionLifetimeMs);
      return answer(user);
    },
    async signOut(request, reply) {
      await auth.signOut(presentedToken(request));
      clearSessionCookie(reply);
      return answer(null);
    },
    async deleteAccount(request, reply, body) {
      // The account the screen means, when it says: a stale tab must not delete whoever signed in since.
      const uid = typeof body.uid === 'string' ? body.uid : undefined;
      await auth.deleteAccount(presentedToken(request), uid);
      clearSessionCookie(reply);
      return answer(null);
    },
    async changePassword(request, reply, body) {
      const { user, session } = await auth.changePassword(
        presentedToken(request),
        body.currentPassword,
        body.newPassword,
        { ip: request.ip },
      );
      setSessionCookie(reply, session.token, auth.sessionLifetimeMs);
      return answer(user);
    },
    async requestEmailChange(request, _reply, body) {
      const token = presentedToken(request);
      await auth.requestEmailChange(token, body.currentPassword, body.newEmail, { ip: request.ip });
      return answer(await auth.sessionAccount(token));
    },
  };
  for (const [name, run] of Object.entries(routes)) app.post(`/api/auth/${name}`, action(run));

  // Only warnings and worse are logged for the reset routes: their URL holds the token.
  app.get(RESET_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const query = request.query as Record<string, unknown> | undefined;
    const token = typeof query?.token === 'string' ? query.token : null;
    const account = token === null ? null : await auth.resetTokenAccount(token);
    const look = await auth.resetPageLook(account);
    return reply
      .code(account ? 200 : 400)
      .headers(resetPageHeaders(look))
      .send(resetPage(account && token ? { token, email: account.email } : null, look));
  });

  app.post(
    RESET_PATH,
    { logLevel: 'warn' },
    action(async (_request, _reply, body) => {
      await auth.confirmPasswordReset(body.token, body.password);
      return { ok: true };
    }),
  );

  // The e-mail confirmation page: its URL holds the token too.
  app.get(EMAIL_CHANGE_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const query = request.query as Record<string, unknown> | undefined;
    const token = typeof query?.token === 'string' ? query.token : null;
    const change = token === null ? null : await auth.emailChangeOf(token);
    const look = await auth.resetPageLook(change && { uid: change.uid, email: change.previousEmail });
    return reply
      .code(change ? 200 : 400)
      .headers(emailChangePageHeaders(look))
      .send(emailChangePage(change && token ? { token, ...change } : null, look));
  });

  app.post(
    EMAIL_CHANGE_PATH,
    { logLevel: 'warn' },
    action(async (_request, _reply, body) => {
      await auth.confirmEmailChange(body.token);
      return { ok: true };
    }),
  );
}
