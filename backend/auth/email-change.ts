/**
 * Changing a signed-in account's e-mail: a one-time confirmation link mailed to the new address (only
 * the token's SHA-256 is stored, under `__emailChanges/{hash}`, with the uid, both addresses, an expiry
 * and `usedAt`), a notice mailed to the old one, and the small page of the back end where the new
 * address's holder confirms it. The page confirms on a button, never on opening: mail scanners open links.
 */
import { PlatformError } from '../errors.ts';
import type { Snapshot, Store } from '../store/types.ts';
import { EMAIL_CHANGES } from './indexes.ts';
import {
  escapeHtml,
  platformPage,
  platformPageHeaders,
  tokenFormScript,
  type ResetPageLook,
} from './reset.ts';
import { isTokenShaped, newToken, sha256Hex } from './tokens.ts';

export const EMAIL_CHANGE_PATH = '/__/auth/email';
export const DEFAULT_EMAIL_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function emailChangePath(token: string): string {
  return `${EMAIL_CHANGES}/${sha256Hex(token)}`;
}

export interface EmailChangeRequest {
  uid: string;
  /** The address the account signs in with until the change is confirmed. */
  previousEmail: string;
  /** The address asked for, as typed (trimmed). */
  email: string;
}

export async function createEmailChangeToken(
  store: Store,
  request: EmailChangeRequest,
  now: number,
  lifetimeMs: number,
): Promise<string> {
  const token = newToken();
  await store.commit([
    {
      type: 'set',
      path: emailChangePath(token),
      data: { ...request, createdAt: now, expiresAt: now + lifetimeMs, usedAt: null },
    },
  ]);
  return token;
}

export interface ValidEmailChange extends EmailChangeRequest {
  snap: Snapshot;
}

/** The stored request if it exists, is unused and has not expired; otherwise auth/invalid-email-link. */
export async function validEmailChange(store: Store, token: unknown, now: number): Promise<ValidEmailChange> {
  if (!isTokenShaped(token)) throw new PlatformError('auth/invalid-email-link');
  const snap = await store.get(emailChangePath(token));
  const d = snap.data;
  if (
    !d ||
    typeof d.uid !== 'string' ||
    typeof d.email !== 'string' ||
    typeof d.previousEmail !== 'string' ||
    d.usedAt !== null ||
    typeof d.expiresAt !== 'number' ||
    d.expiresAt <= now
  ) {
    throw new PlatformError('auth/invalid-email-link');
  }
  return { snap, uid: d.uid, email: d.email, previousEmail: d.previousEmail };
}

export function emailChangeLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${EMAIL_CHANGE_PATH}?token=${encodeURIComponent(token)}`;
}

function lifetimeText(lifetimeMs: number): string {
  const hours = Math.round(lifetimeMs / 3_600_000);
  if (hours >= 1) return `${hours} hour${hours === 1 ? '' : 's'}`;
  return `${Math.max(1, Math.round(lifetimeMs / 60_000))} minutes`;
}

export function confirmationMailText(request: EmailChangeRequest, link: string, lifetimeMs: number): string {
  return [
    'Hello,',
    '',
    `someone asked to sign in with ${request.email} instead of ${request.previousEmail} from now on.`,
    `To confirm this address, open this link within ${lifetimeText(lifetimeMs)} and confirm:`,
    '',
    link,
    '',
    'If you did not ask for this, ignore this e-mail: nothing changes.',
    '',
  ].join('\n');
}

export function noticeMailText(request: EmailChangeRequest): string {
  return [
    'Hello,',
    '',
    `someone signed in to the account ${request.previousEmail} asked to sign in with ${request.email} from now on.`,
    'A confirmation link was sent to the new address; until it is opened and confirmed, nothing changes.',
    '',
    'If this was not you, change your password at once and tell the people who run the site.',
    '',
  ].join('\n');
}

const SCRIPT = tokenFormScript({
  formId: 'confirm-email',
  client: 'email-page',
  done: "'Your sign-in e-mail is now ' + form.dataset.email + '. Sign in with it from now on.'",
  failed: 'The e-mail address could not be changed.',
});

export function emailChangePageHeaders(look: ResetPageLook = {}): Readonly<Record<string, string>> {
  return platformPageHeaders(SCRIPT, look);
}

/** The confirmation page: the button when the link is usable, otherwise an explanation. */
export function emailChangePage(
  usable: { token: string; email: string; previousEmail: string } | null,
  look: ResetPageLook = {},
): string {
  const body =
    usable === null
      ? `<h1>This link cannot be used</h1>
    <p>The e-mail confirmation link is invalid, expired or already used. Ask for a new one where you change your e-mail.</p>`
      : `<h1>Confirm your new e-mail address</h1>
    <p>Sign in with ${escapeHtml(usable.email)} instead of ${escapeHtml(usable.previousEmail)}.</p>
    <form id="confirm-email" data-token="${escapeHtml(usable.token)}" data-email="${escapeHtml(usable.email)}">
      <button type="submit">Confirm the new e-mail address</button>
    </form>`;
  return platformPage('Confirm your new e-mail address', body, SCRIPT, look, usable !== null);
}
