/**
 * The `new_members` screen's operations: the membership types with their retries, one type's details
 * (a later choice wins over an earlier answer), the access code and the registration itself. Registration
 * is the `registerMember` callable, which checks everything again and writes the account and both records
 * in one commit; the access code is checked on the server only.
 */
import type { Bastion, BastionError, FunctionsClient, Store } from '../backend/client/types.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { readMembershipType, COLLECTIONS, type MembershipType } from '../model/records.ts';
import { formatDateText } from '../model/values.ts';
import {
  MEMBER_REGISTRATION_CODES,
  REGISTRATION_MESSAGES as MESSAGES,
  contractDateOf,
  isMinor,
  registrationFailureMessage,
  registrationLimitProblem,
  registrationProblem,
} from '../model/registration.ts';
import type { RegistrationForm } from './new-members-view.ts';

const TYPES_ATTEMPT_TIMEOUT_MS = 15_000;
const TYPES_RETRY_WAITS_MS = [1000, 2000];

export interface NewMembersEnv extends Pick<ScreenEnv, 'now' | 'log'> {
  bastion: Bastion;
  db: Store;
  functions: FunctionsClient;
  wait(ms: number): Promise<void>;
}

export const codeOf = (e: unknown): string =>
  typeof (e as BastionError | null)?.code === 'string' ? (e as BastionError).code : '';
export const messageOf = (e: unknown): string | undefined => (e as Error | null)?.message;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The membership types took too long to load.')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The club's membership types, tried three times; `failed` once every try has failed. */
export async function loadMembershipTypes(
  env: NewMembersEnv,
): Promise<(MembershipType & { id: string })[] | 'failed'> {
  const { bastion, db } = env;
  for (let attempt = 0; ; attempt += 1) {
    try {
      const snap = await withTimeout(
        bastion.list(bastion.collection(db, COLLECTIONS.membershipTypes)),
        TYPES_ATTEMPT_TIMEOUT_MS,
      );
      return snap.docs.map((d) => ({ ...(readMembershipType(d.data(), d.id) ?? {}), id: d.id }));
    } catch (e) {
      env.log.warn(`Loading the membership types failed (attempt ${attempt + 1}):`, messageOf(e));
      const pause = TYPES_RETRY_WAITS_MS[attempt];
      if (pause === undefined) return 'failed';
      await env.wait(pause);
    }
  }
}

/** One type's details as they are now; a later call makes an earlier one's answer `stale`. */
export function typeDetailsReader(env: NewMembersEnv) {
  let request = 0;
  return async (typeId: string): Promise<MembershipType | 'failed' | 'stale' | null> => {
    const mine = (request += 1);
    if (typeId === '') return null;
    try {
      const snap = await env.bastion.read(env.bastion.doc(env.db, COLLECTIONS.membershipTypes, typeId));
      if (mine !== request) return 'stale';
      if (!snap.exists()) throw new Error('The membership type does not exist.');
      return readMembershipType(snap.data(), snap.id) ?? {};
    } catch (e) {
      if (mine !== request) return 'stale';
      env.log.error('Loading the membership details failed:', messageOf(e));
      return 'failed';
    }
  };
}

/** Whether the administrators' access code is right (the server decides); the failure's text when it cannot say. */
export async function checkAccessCode(env: NewMembersEnv, code: string): Promise<true | string> {
  const verify = env.bastion.callable<{ code: string }, { valid: boolean }>(
    env.functions,
    'verifyAccessCode',
  );
  try {
    return (await verify({ code }))?.valid ? true : MESSAGES.accessWrong;
  } catch (e) {
    env.log.warn('The access code check failed:', codeOf(e));
    return messageOf(e) || MESSAGES.accessWrong;
  }
}

export type RegistrationOutcome = { ok: true } | { ok: false; message: string; typesStale?: boolean };

/** The registration of the form as typed: refused here with the form's message, or sent to the server. */
export async function register(
  env: NewMembersEnv,
  form: RegistrationForm,
  accessCode: string | null,
): Promise<RegistrationOutcome> {
  const today = formatDateText(env.now());
  const { limited, guardian, membershipTypeId } = form;
  const contractDate = contractDateOf(form.contractDateText, today);
  const problem =
    registrationProblem(
      {
        password: form.password,
        confirmPassword: form.confirmPassword,
        dateOfBirth: limited.dateOfBirth,
        parentSectionShown: form.guardianShown,
        guardian,
        membershipTypeId,
        termsAccepted: form.termsAccepted,
      },
      today,
    ) ?? registrationLimitProblem({ ...limited, contractDate }, today);
  if (problem) return { ok: false, message: problem };
  const minor = isMinor(limited.dateOfBirth, today) === true;
  const call = env.bastion.callable<Record<string, unknown>, { uid: string }>(
    env.functions,
    'registerMember',
  );
  try {
    await call({
      firstName: limited.firstName,
      lastName: limited.lastName,
      email: limited.email.trim(),
      password: form.password,
      confirmPassword: form.confirmPassword,
      phone: limited.phone,
      dateOfBirth: limited.dateOfBirth,
      gender: form.gender,
      emergencyContactName: limited.emergencyContactName,
      emergencyContactPhone: limited.emergencyContactPhone,
      emergencyContactRelationship: limited.emergencyContactRelationship,
      medicalConditions: limited.medicalConditions,
      fitnessGoals: limited.fitnessGoals,
      membershipTypeId,
      termsAccepted: form.termsAccepted,
      guardian: minor ? guardian : null,
      contractDate,
      // Only a contract date other than today needs it; otherwise it stays on this device.
      accessCode: contractDate !== today ? accessCode : null,
    });
  } catch (e) {
    const code = codeOf(e);
    env.log.error('Registration failed:', code, messageOf(e));
    return {
      ok: false,
      message: registrationFailureMessage(code, messageOf(e)),
      // The list is stale: read it afresh so another type can be chosen.
      typesStale: code.endsWith(MEMBER_REGISTRATION_CODES.typeNotFound),
    };
  }
  return { ok: true };
}
