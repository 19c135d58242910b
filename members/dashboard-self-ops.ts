/**
 * The member's own details, password and sign-in e-mail from the dashboard: the form's checks, then the
 * server's (`updateMyDetails`, the account's own changes), each answering with the sentence to show.
 */
import type { DocData } from '../backend/client/types.ts';
import { calendarDayIn } from '../model/club-day.ts';
import {
  DETAILS_MESSAGES,
  detailFieldsFor,
  detailsProblem,
  isMinorMember,
  type DetailField,
} from '../model/member-details.ts';
import type { LimitedField } from '../model/field-limits.ts';
import { MIN_PASSWORD_LENGTH } from '../model/registration.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

/**
 * The three calls report a refusal by rejecting. The functions below catch that and resolve to an
 * Outcome, so a caller shows `message` in either case.
 */
export interface SelfEnv extends Pick<ScreenEnv, 'now' | 'timeZone' | 'log'> {
  updateMyDetails(data: Partial<Record<DetailField, string>>): Promise<{ changed: string[] }>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  requestEmailChange(currentPassword: string, newEmail: string): Promise<void>;
}

export const SELF_MESSAGES = {
  currentPasswordMissing: 'Please enter your current password.',
  newPasswordTooShort: `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  passwordsDiffer: 'The new passwords do not match.',
  passwordChanged: 'Your password has been changed. Your other devices have been signed out.',
  passwordFailed: 'Your password could not be changed. Please try again.',
  newEmailMissing: 'Please enter the new e-mail address.',
  emailFailed: 'The confirmation link could not be sent. Please try again.',
} as const;

export const emailLinkSent = (email: string): string =>
  `A confirmation link has been sent to ${email}. Your sign-in e-mail changes once you open it and confirm; your current address has been told.`;

export interface Outcome {
  ok: boolean;
  message: string;
}

/** What the details form shows: the member's stored values, and whether the guardian's belong to it. */
export interface DetailsForm {
  /**
   * `fields` is what the form shows and sends, and depends on `minor`; `values` also holds the
   * guardian's entries when `minor` is false.
   */
  minor: boolean;
  fields: readonly LimitedField<DetailField>[];
  values: Record<DetailField, string>;
}

export function detailsForm(member: DocData, env: Pick<SelfEnv, 'now' | 'timeZone'>): DetailsForm {
  // The age is judged by the day in the given zone, not the device's: at 22:30 UTC on 14 June it
  // is already the 15th in Johannesburg, so a member turning 18 on the 15th counts as an adult.
  const today = calendarDayIn(env.now(), env.timeZone);
  const minor = isMinorMember(member.dateOfBirth, today, env.timeZone);
  const fields = detailFieldsFor(minor);
  // Built from the minor's field list, so the guardian's values are there for an adult as well. A
  // stored value that is not a string becomes an empty one.
  const values = Object.fromEntries(
    detailFieldsFor(true).map((f) => [f.name, typeof member[f.name] === 'string' ? member[f.name] : '']),
  ) as Record<DetailField, string>;
  return { minor, fields, values };
}

/** The server's sentence, or `fallback` for a failure without one. */
function failure(env: Pick<SelfEnv, 'log'>, e: unknown, fallback: string): Outcome {
  env.log.error('The change failed:', (e as Error | null)?.message ?? e);
  // Read from whatever was thrown, since a refusal may be a plain object with a `message` and not
  // an Error. An empty or non-string message gives way to the fallback.
  const message = (e as { message?: unknown } | null)?.message;
  return { ok: false, message: typeof message === 'string' && message !== '' ? message : fallback };
}

/** Saves the form's fields for this member (the guardian's only for a minor); the entered values trimmed. */
export async function saveDetails(
  env: SelfEnv,
  form: DetailsForm,
  entered: Readonly<Record<DetailField, string>>,
): Promise<Outcome> {
  // Walks the form's fields and not the entered keys, so guardian text entered for an adult is
  // never sent. Trimming comes before the check, so spaces alone fail a required field just as an
  // empty entry does.
  const values = Object.fromEntries(form.fields.map((f) => [f.name, entered[f.name].trim()])) as Record<
    DetailField,
    string
  >;
  const problem = detailsProblem(form.fields, values);
  if (problem) return { ok: false, message: problem };
  try {
    const { changed } = await env.updateMyDetails(values);
    // The server names the fields it changed; an empty list is still a success, only with a
    // different sentence.
    return { ok: true, message: changed.length ? DETAILS_MESSAGES.saved : DETAILS_MESSAGES.unchanged };
  } catch (e) {
    return failure(env, e, DETAILS_MESSAGES.failed);
  }
}

export async function changePassword(
  env: SelfEnv,
  entry: { current: string; next: string; confirm: string },
): Promise<Outcome> {
  if (entry.current === '') return { ok: false, message: SELF_MESSAGES.currentPasswordMissing };
  // Spreading counts code points, so a simple emoji is one character here where `length` would
  // give 2. The password is not trimmed, so spaces count too.
  if ([...entry.next].length < MIN_PASSWORD_LENGTH)
    return { ok: false, message: SELF_MESSAGES.newPasswordTooShort };
  if (entry.next !== entry.confirm) return { ok: false, message: SELF_MESSAGES.passwordsDiffer };
  try {
    // The confirmation stays here; the server gets only the current and the new password, exactly
    // as typed.
    await env.changePassword(entry.current, entry.next);
    return { ok: true, message: SELF_MESSAGES.passwordChanged };
  } catch (e) {
    return failure(env, e, SELF_MESSAGES.passwordFailed);
  }
}

export async function requestEmailChange(
  env: SelfEnv,
  entry: { newEmail: string; current: string },
): Promise<Outcome> {
  // Only the address is trimmed. The current password goes on as typed, because spaces may belong
  // to it.
  const email = entry.newEmail.trim();
  if (email === '') return { ok: false, message: SELF_MESSAGES.newEmailMissing };
  if (entry.current === '') return { ok: false, message: SELF_MESSAGES.currentPasswordMissing };
  try {
    await env.requestEmailChange(entry.current, email);
    // Success means the link was sent, not that the address has changed, so the sentence names the
    // trimmed address and says what is left to do.
    return { ok: true, message: emailLinkSent(email) };
  } catch (e) {
    return failure(env, e, SELF_MESSAGES.emailFailed);
  }
}
