/**
 * One-time password-reset tokens and the small page of the back end where their holder sets a new
 * password. Only the token's SHA-256 is stored, under `__resetTokens/{hash}`, with the uid, an expiry
 * and `usedAt` (null until used). The page's script and base style are inline and allowed by hash in its
 * Content-Security-Policy; the project may add its look (a stylesheet of its own site, its name) and
 * where the account signs in afterwards, and nothing else may load.
 */
import { createHash } from 'node:crypto';
import { PlatformError } from '../errors.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import type { Snapshot, Store } from '../store/types.ts';
import { MIN_PASSWORD_LENGTH } from './accounts.ts';
import { RESET_TOKENS } from './indexes.ts';
import { isTokenShaped, newToken, sha256Hex } from './tokens.ts';

export const RESET_PATH = '/__/auth/reset';
export const DEFAULT_RESET_LIFETIME_MS = 60 * 60 * 1000;

export function resetTokenPath(token: string): string {
  return `${RESET_TOKENS}/${sha256Hex(token)}`;
}

export async function createResetToken(
  store: Store,
  uid: string,
  now: number,
  lifetimeMs: number,
): Promise<string> {
  const token = newToken();
  await store.commit([
    {
      type: 'set',
      path: resetTokenPath(token),
      data: { uid, createdAt: now, expiresAt: now + lifetimeMs, usedAt: null },
    },
  ]);
  return token;
}

export interface ValidResetToken {
  snap: Snapshot;
  uid: string;
}

/** The stored token if it exists, is unused and has not expired; otherwise auth/invalid-action-code. */
export async function validResetToken(store: Store, token: unknown, now: number): Promise<ValidResetToken> {
  if (!isTokenShaped(token)) throw new PlatformError('auth/invalid-action-code');
  const snap = await store.get(resetTokenPath(token));
  const d = snap.data;
  if (
    !d ||
    typeof d.uid !== 'string' ||
    d.usedAt !== null ||
    typeof d.expiresAt !== 'number' ||
    d.expiresAt <= now
  ) {
    throw new PlatformError('auth/invalid-action-code');
  }
  return { snap, uid: d.uid };
}

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

export function resetMailText(email: string, link: string, lifetimeMs: number): string {
  const minutes = Math.round(lifetimeMs / 60_000);
  const within =
    minutes % 60 === 0 ? `${minutes / 60} hour${minutes === 60 ? '' : 's'}` : `${minutes} minutes`;
  return [
    'Hello,',
    '',
    `someone asked to reset the password of the account ${email}.`,
    `To choose a new password, open this link within ${within}:`,
    '',
    link,
    '',
    'If you did not ask for this, ignore this e-mail: your password stays as it is.',
    '',
  ].join('\n');
}

/**
 * Replaces the value of every `token` query parameter, so that request logs never hold a reset token.
 * @example
 *   redactUrl('/__/auth/reset?token=abc'); // '/__/auth/reset?token=[redacted]'
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&;]token=)[^&#;]*/gi, '$1[redacted]');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The project's say on the reset page: its look, and where the account signs in once it is done. */
export interface ResetPageLook {
  /** A stylesheet of the site itself, as a path ("/css/site.css"), linked after the page's base style. */
  stylesheet?: string;
  /** The name at the head of the page and in its title. */
  brandName?: string;
  /** Where the account signs in with its new password, as a path; linked once the password is changed. */
  signInUrl?: string;
  /**
   * The project's own rule for this account's passwords, beyond the platform's minimum: a regular
   * expression the whole password must match (as an input's `pattern` attribute takes it) and the
   * sentence shown with the form and when a password breaks it. The server checks it too.
   */
  passwordRule?: PasswordRule;
}

export interface PasswordRule {
  pattern: string;
  message: string;
}

/** Whether `password` keeps `rule` (none: every password does). */
export function keepsRule(password: string, rule: PasswordRule | undefined): boolean {
  return !rule || new RegExp(`^(?:${rule.pattern})$`, 'u').test(password);
}

function ruleOf(look: ResetPageLook): PasswordRule | undefined {
  const rule = look.passwordRule;
  return rule && typeof rule.pattern === 'string' && typeof rule.message === 'string' ? rule : undefined;
}

/** A path on this site ("/members"), or undefined: the page links nothing elsewhere. */
function sitePath(value: unknown): string | undefined {
  return typeof value === 'string' && /^\/(?![/\\])/.test(value) ? value : undefined;
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
  main { width: min(24rem, calc(100% - 2rem)); }
  h1 { font-size: 1.4rem; }
  label { display: block; margin-top: 1rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; margin-top: 0.3rem; }
  button { margin-top: 1.2rem; width: 100%; padding: 0.7rem; font-size: 1rem; cursor: pointer; }
  #message { min-height: 1.5em; margin-top: 1rem; }
  #message.error { color: #c62828; }
  [hidden] { display: none !important; }
`;

/**
 * The script of a platform page whose one form posts its link's token back to the page's own address:
 * `check` may refuse what was typed before anything is sent (statements that `return show(text, true)`),
 * `fields` adds to the posted body, `done` is the message once it worked, `failed` the one when the
 * server gave none.
 */
export function tokenFormScript(page: {
  formId: string;
  client: string;
  check?: string;
  fields?: string;
  done: string;
  failed: string;
}): string {
  return `
(() => {
  const form = document.getElementById('${page.formId}');
  const message = document.getElementById('message');
  if (!form) return;
  const button = form.querySelector('button');
  const show = (text, isError) => {
    message.textContent = text;
    message.className = isError ? 'error' : '';
  };
  form.addEventListener('submit', async (event) => {
    event.preventDefault();${page.check ?? ''}
    button.disabled = true;
    show('Saving…', false);
    try {
      const res = await fetch(window.location.pathname, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', '${CLIENT_HEADER}': '${page.client}' },
        body: JSON.stringify({ token: form.dataset.token${page.fields ?? ''} }),
      });
      const body = await res.json().catch(() => null);
      if (res.ok) {
        form.replaceChildren();
        show(${page.done}, false);
        const next = document.getElementById('next');
        if (next) next.hidden = false;
        return;
      }
      show((body && body.error && body.error.message) || '${page.failed}', true);
    } catch {
      show('The server could not be reached. Try again.', true);
    }
    button.disabled = false;
  });
})();
`;
}

const SCRIPT = tokenFormScript({
  formId: 'reset',
  client: 'reset-page',
  check: `
    const password = form.elements.password.value;
    const confirm = form.elements.confirm.value;
    if ([...password].length < ${MIN_PASSWORD_LENGTH}) return show('The password must be at least ${MIN_PASSWORD_LENGTH} characters.', true);
    const rule = form.dataset.pattern;
    if (rule && !new RegExp('^(?:' + rule + ')$', 'u').test(password)) return show(form.dataset.rule, true);
    if (password !== confirm) return show('The two passwords are not the same.', true);`,
  fields: ', password',
  done: "'Your password has been changed. You can now sign in with the new password.'",
  failed: 'The password could not be changed.',
});

function cspHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * Headers a platform page with this inline script is served with: nothing outside the page may load
 * (with a stylesheet, the site's own styles, fonts and images), and the URL (with its token) is never
 * sent on.
 */
export function platformPageHeaders(
  script: string,
  look: ResetPageLook = {},
): Readonly<Record<string, string>> {
  const styled = sitePath(look.stylesheet) !== undefined;
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': [
      "default-src 'none'",
      `script-src ${cspHash(script)}`,
      `style-src ${styled ? "'self' " : ''}${cspHash(STYLE)}`,
      ...(styled ? ["font-src 'self'", "img-src 'self' data:"] : []),
      "connect-src 'self'",
      "form-action 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

export function resetPageHeaders(look: ResetPageLook = {}): Readonly<Record<string, string>> {
  return platformPageHeaders(SCRIPT, look);
}

/**
 * A platform page in the project's look: `title` (with the brand), the `body` markup (escaped by the
 * caller), a status line, the sign-in link (hidden until the script shows it) when `withNext`, and the
 * inline `script`.
 */
export function platformPage(
  title: string,
  body: string,
  script: string,
  look: ResetPageLook,
  withNext: boolean,
): string {
  const stylesheet = sitePath(look.stylesheet);
  const signInUrl = sitePath(look.signInUrl);
  const brand = typeof look.brandName === 'string' && look.brandName.trim() !== '' ? look.brandName : null;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="referrer" content="no-referrer">
    <meta name="robots" content="noindex">
    <title>${escapeHtml(title)}${brand ? ` - ${escapeHtml(brand)}` : ''}</title>
    <style>${STYLE}</style>${stylesheet ? `\n    <link rel="stylesheet" href="${escapeHtml(stylesheet)}">` : ''}
  </head>
  <body class="bastion-page">${brand ? `\n    <header class="bastion-brand"><span>${escapeHtml(brand)}</span></header>` : ''}
    <main class="bastion-panel">
    ${body}
    <p id="message" role="status" aria-live="polite"></p>${
      withNext && signInUrl
        ? `\n    <p id="next" hidden><a href="${escapeHtml(signInUrl)}">Sign in</a></p>`
        : ''
    }
    </main>
    <script>${script}</script>
  </body>
</html>
`;
}

/** The reset page: the form when the token is usable, otherwise an explanation; in the project's look. */
export function resetPage(usable: { token: string; email: string } | null, look: ResetPageLook = {}): string {
  const rule = ruleOf(look);
  const ruleAttributes = rule
    ? ` data-pattern="${escapeHtml(rule.pattern)}" data-rule="${escapeHtml(rule.message)}"`
    : '';
  const body =
    usable === null
      ? `<h1>This link cannot be used</h1>
    <p>The password reset link is invalid, expired or already used. Ask for a new one where you sign in.</p>`
      : `<h1>Choose a new password</h1>
    <p>For ${escapeHtml(usable.email)}</p>
    <form id="reset" data-token="${escapeHtml(usable.token)}"${ruleAttributes} novalidate>
      <input name="username" type="email" autocomplete="username" value="${escapeHtml(usable.email)}" hidden readonly>
      <label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>${
        rule
          ? `
      <p id="rule">${escapeHtml(rule.message)}</p>`
          : ''
      }
      <input id="password" name="password" type="password" autocomplete="new-password"${
        rule ? ' aria-describedby="rule"' : ''
      } required>
      <label for="confirm">The new password again</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
      <button type="submit">Save the new password</button>
    </form>`;
  return platformPage('Reset your password', body, SCRIPT, look, usable !== null);
}
