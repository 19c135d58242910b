/**
 * The hand-off to the OrvexaAI assistant service, on the server: the web-hook secret never leaves it.
 * The request body is built here from the caller's own account and `members` record (nothing a browser
 * could forge but the e-mail it collected, which must be the member's), with `signature` added last. The
 * service's answer comes back as a coded outcome that the hand-off screen turns into its messages.
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import type { Caller } from '../backend/rules/types.ts';
import type { DocData } from '../backend/protocol/values.ts';
import type { ClubSettings } from './settings.ts';
import { HANDOFF_CODES, type HandoffOutcome } from '../model/assistant-handoff.ts';
import { COLLECTIONS } from '../model/records.ts';

/** How long the service may take to answer, body included. */
export const WEBHOOK_TIMEOUT_MS = 10_000;
/** Larger answers are not read: the few fields used fit in far less. */
export const MAX_ANSWER_BYTES = 64 * 1024;

export const DEFAULT_MEMBER_NAME = 'Grimholt Member';
export const SOURCE_WEBSITE = 'grimholt';

export const HANDOFF_MESSAGES = {
  signIn: 'Please sign in again to use OrvexaAI.',
  notMember: 'Only club members can activate OrvexaAI access.',
  emailRequired: 'Email address is required',
  emailMismatch: 'This email address does not match your membership record.',
  notConfigured: 'The OrvexaAI hand-off is not set up.',
  unreachable: 'The OrvexaAI service could not be reached.',
  timeout: 'The OrvexaAI service did not answer in time.',
} as const;

export interface HandoffRequestBody {
  email: string;
  memberId: string;
  memberName: string;
  sourceWebsite: string;
  timestamp: string;
  signature: string;
}

export interface AssistantHandoffOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The web hook, when set and safe to send the secret to: https, or plain http on this machine only. */
function webhookUrl(
  settings: Pick<ClubSettings, 'assistantWebhookUrl' | 'assistantWebhookSecret'>,
): URL | null {
  const raw = settings.assistantWebhookUrl ?? '';
  if (raw === '' || settings.assistantWebhookSecret === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.'))) return url;
  console.warn('Assistant hand-off: the web hook is not an https address; the hand-off is off.');
  return null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function collectedEmail(data: unknown): string {
  const email = typeof data === 'object' && data !== null ? (data as { email?: unknown }).email : undefined;
  const typed = text(email);
  if (typed === '') throw new PlatformError('invalid-argument', HANDOFF_MESSAGES.emailRequired);
  return typed;
}

/** The body the service receives, its fields in the documented order, `signature` added on the server. */
function requestBody(
  data: unknown,
  ctx: CallableContext<ClubSettings> & { auth: Caller },
  member: DocData,
): HandoffRequestBody {
  const typed = collectedEmail(data);
  // The record's e-mail is what the sign-in put in the tab store; the account's stands in when it has none.
  const email = text(member.email) || ctx.auth.email;
  if (!sameEmail(typed, email)) {
    throw new PlatformError(HANDOFF_CODES.emailMismatch, HANDOFF_MESSAGES.emailMismatch, undefined, 403);
  }
  const name = `${text(member.firstName)} ${text(member.lastName)}`.trim();
  return {
    email,
    memberId: ctx.auth.uid,
    memberName: name || DEFAULT_MEMBER_NAME,
    sourceWebsite: SOURCE_WEBSITE,
    timestamp: new Date(ctx.clock.now()).toISOString(),
    signature: ctx.settings.assistantWebhookSecret,
  };
}

/** The answer's body as text, or null when it is larger than MAX_ANSWER_BYTES. */
async function boundedText(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function safeWebUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The answer fields the screen reads, each of its documented type or null. */
function readAnswer(json: unknown): HandoffOutcome {
  const fields =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const credits = fields.credits;
  return {
    outcome: 'answer',
    success: fields.success === true,
    // The screen opens it in the member's tab: only a web address may get there.
    redirectUrl: safeWebUrl(fields.redirectUrl),
    credits: typeof credits === 'number' && Number.isFinite(credits) ? credits : null,
    nextBillingDate: typeof fields.nextBillingDate === 'string' ? fields.nextBillingDate : null,
    error: typeof fields.error === 'string' && fields.error !== '' ? fields.error : null,
  };
}

async function send(url: URL, body: HandoffRequestBody, opts: Required<AssistantHandoffOptions>) {
  try {
    const res = await opts.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      // A redirect would carry the secret to another address.
      redirect: 'manual',
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
    if (res.status === 404) {
      await res.body?.cancel();
      return { outcome: 'not-found' } as const;
    }
    if (!res.ok) {
      await res.body?.cancel();
      return { outcome: 'http-error', status: res.status, statusText: res.statusText.slice(0, 200) } as const;
    }
    const raw = await boundedText(res);
    if (raw === null) return { outcome: 'not-json' } as const;
    try {
      return readAnswer(JSON.parse(raw));
    } catch {
      return { outcome: 'not-json' } as const;
    }
  } catch (e) {
    const name = (e as Error)?.name;
    // Only the kind of failure is logged: neither the body nor the address.
    console.warn(`Assistant hand-off: the web hook failed (${String(name)}).`);
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new PlatformError(HANDOFF_CODES.timeout, HANDOFF_MESSAGES.timeout, undefined, 504);
    }
    throw new PlatformError(HANDOFF_CODES.unreachable, HANDOFF_MESSAGES.unreachable, undefined, 502);
  }
}

/** `assistantHandoff({ email })` -> HandoffOutcome; a PlatformError for the caller's or our own failures. */
export function createAssistantHandoff(options: AssistantHandoffOptions = {}): Callable<ClubSettings> {
  const opts: Required<AssistantHandoffOptions> = {
    timeoutMs: options.timeoutMs ?? WEBHOOK_TIMEOUT_MS,
    fetch: options.fetch ?? ((...args) => fetch(...args)),
  };
  return async (data, ctx): Promise<HandoffOutcome> => {
    const auth = ctx.auth;
    if (!auth) throw new PlatformError('unauthenticated', HANDOFF_MESSAGES.signIn);
    // Who may ask comes first: a caller without a member record learns nothing of the set-up.
    const member = (await ctx.store.get(`${COLLECTIONS.members}/${auth.uid}`)).data;
    if (!member) throw new PlatformError('permission-denied', HANDOFF_MESSAGES.notMember);
    const url = webhookUrl(ctx.settings);
    if (!url)
      throw new PlatformError(HANDOFF_CODES.notConfigured, HANDOFF_MESSAGES.notConfigured, undefined, 503);
    return send(url, requestBody(data, { ...ctx, auth }, member), opts);
  };
}

export const assistantHandoff: Callable<ClubSettings> = createAssistantHandoff();
