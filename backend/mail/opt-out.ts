/**
 * One-click opt-out from a project's mails (RFC 8058). The link's token is the subject's id and a hash
 * of the address it was sent to, sealed with AES-GCM under a key drawn from the session key: it reveals
 * neither, cannot be forged, and stops working once the subject's address is another. A mail client
 * POSTs `List-Unsubscribe=One-Click` to the link without a page; a person who opens it gets a page with
 * a button that does the same.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ResetPageLook } from '../auth/reset.ts';
import { platformPage, platformPageHeaders } from '../auth/reset.ts';
import type { Mailer } from '../auth/mailer.ts';
import { PlatformError } from '../errors.ts';
import type { MailOptOutHook, ProjectMail, ServerContext } from '../project.ts';

export const OPT_OUT_PATH = '/__/mail/unsubscribe';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The address as compared: case and surrounding spaces do not make another address. */
function addressHash(address: string): string {
  return createHash('sha256').update(address.trim().toLowerCase(), 'utf8').digest('base64url').slice(0, 22);
}

export interface OptOutTokens {
  seal(subject: string, address: string): string;
  /** The subject and address hash of a sound token; null for anything else. */
  open(token: unknown): { subject: string; addressHash: string } | null;
  /** Whether `address` is the one the token was made for. */
  isFor(opened: { addressHash: string }, address: string): boolean;
}

export function optOutTokens(sessionKey: string): OptOutTokens {
  const key = createHmac('sha256', sessionKey).update('mail opt-out').digest();
  return {
    seal(subject, address) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const plain = Buffer.from(JSON.stringify([subject, addressHash(address)]), 'utf8');
      const sealed = Buffer.concat([iv, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
      return sealed.toString('base64url');
    },
    open(token) {
      if (typeof token !== 'string' || token.length > 1024 || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
      const bytes = Buffer.from(token, 'base64url');
      if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        const plain = Buffer.concat([
          decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
          decipher.final(),
        ]);
        const value: unknown = JSON.parse(plain.toString('utf8'));
        if (!Array.isArray(value) || typeof value[0] !== 'string' || typeof value[1] !== 'string')
          return null;
        return { subject: value[0], addressHash: value[1] };
      } catch {
        return null;
      }
    },
    isFor: (opened, address) => opened.addressHash === addressHash(address),
  };
}

export function optOutLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${OPT_OUT_PATH}?token=${encodeURIComponent(token)}`;
}

const SCRIPT = `
(() => {
  const button = document.getElementById('opt-out');
  const message = document.getElementById('message');
  if (!button) return;
  button.addEventListener('click', async () => {
    button.disabled = true;
    message.className = '';
    message.textContent = 'Saving…';
    try {
      const res = await fetch(window.location.href, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'List-Unsubscribe=One-Click',
      });
      if (res.ok) {
        button.remove();
        message.textContent = 'Done: you will get no more of these e-mails.';
        return;
      }
      message.className = 'error';
      message.textContent = 'This link cannot be used any more.';
    } catch {
      message.className = 'error';
      message.textContent = 'The server could not be reached. Try again.';
    }
    button.disabled = false;
  });
})();
`;

function page(usable: boolean, look: ResetPageLook): string {
  const body = usable
    ? `<h1>Unsubscribe</h1>
    <p>Press the button and this address gets no more of these e-mails.</p>
    <button type="button" id="opt-out">Unsubscribe</button>`
    : `<h1>This link cannot be used</h1>
    <p>The link is not valid, or the address it was sent to has changed since.</p>`;
  return platformPage('Unsubscribe', body, SCRIPT, look, false);
}

export interface OptOutRouteOptions {
  tokens: OptOutTokens;
  hook: MailOptOutHook;
  context: () => ServerContext;
  look: () => Promise<ResetPageLook>;
}

/** Whether the request is for the opt-out link: its POST comes from mail clients, not from the screens. */
export function isOptOutRequest(url: string): boolean {
  return url.split('?', 1)[0] === OPT_OUT_PATH;
}

export async function registerOptOutRoutes(app: FastifyInstance, opts: OptOutRouteOptions): Promise<void> {
  /** The subject of a token still good for its address; null otherwise. */
  const subjectOf = async (query: unknown): Promise<string | null> => {
    const token = (query as Record<string, unknown> | undefined)?.token;
    const opened = opts.tokens.open(token);
    if (!opened) return null;
    const address = await opts.hook.currentAddress(opened.subject, opts.context());
    return address !== null && opts.tokens.isFor(opened, address) ? opened.subject : null;
  };

  // The URL holds the token: only warnings and worse are logged.
  app.get(OPT_OUT_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const usable = (await subjectOf(request.query)) !== null;
    const look = await opts.look();
    return reply
      .code(usable ? 200 : 400)
      .headers(platformPageHeaders(SCRIPT, look))
      .send(page(usable, look));
  });

  await app.register(async (scope) => {
    // Mail clients send the one-click body as a form; what it holds does not matter, the token does.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) =>
      done(null, null),
    );
    scope.post(OPT_OUT_PATH, { logLevel: 'warn' }, async (request, reply) => {
      const subject = await subjectOf(request.query);
      if (subject === null) {
        return reply.code(400).type('text/plain; charset=utf-8').send('This link cannot be used.');
      }
      await opts.hook.optOut(subject, opts.context());
      return reply.code(200).type('text/plain; charset=utf-8').send('Unsubscribed.');
    });
  });
}

/** The project's mail over the platform's mailer, with opt-out links to this server. */
export function projectMail(mailer: Mailer, tokens: OptOutTokens, publicUrl: string): ProjectMail {
  return {
    send: async (message) => {
      try {
        await mailer.send(message);
      } catch (e) {
        // The mail server's own words (its reply line) say why; the caller may try again later.
        const said = (e as { response?: unknown }).response ?? (e as Error).message;
        const reason = typeof said === 'string' ? said.replace(/\s+/g, ' ').slice(0, 200) : 'no reason given';
        throw new PlatformError('unavailable', `The mail server did not take the mail: ${reason}`);
      }
    },
    optOutLink: (subject, address) => optOutLink(publicUrl, tokens.seal(subject, address)),
  };
}
