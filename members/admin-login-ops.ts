/**
 * The admin_login screen's operations: the sign-in with its refusals (every refusal signs the account out
 * again), the access code check that opens the registration, and the registration itself. The messages are
 * admin-login-messages.ts's; counting failures, the lock-out and the access code live on the server.
 */
import type { Accounts, BastionError, FunctionsClient } from '../backend/client/types.ts';
import { adminLimitProblem } from '../model/admins.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import {
  MESSAGES,
  accessCodeFailureMessage,
  adminDataText,
  refusalOf,
  registrationFailureMessage,
  signInFailureMessage,
  type AdminRecordView,
} from './admin-login-messages.ts';

const ADMINS = 'admins';

export interface AdminLoginEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'log' | 'alert'> {
  auth: Accounts;
  functions: FunctionsClient;
}

export interface AdminParticulars {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

export type SignInOutcome = { ok: true; adminData: string } | { ok: false; message: string };
export type RegistrationOutcome = { ok: boolean; message: string };

export function codeOf(e: unknown): string {
  return typeof (e as BastionError | null)?.code === 'string' ? (e as BastionError).code : '';
}

export function adminLogin(env: AdminLoginEnv) {
  const { bastion, db, auth, functions, log } = env;
  const verify = bastion.callable<{ code: string }, { valid: boolean }>(functions, 'verifyAccessCode');
  const registerCall = bastion.callable<Record<string, string>, { uid: string }>(functions, 'registerAdmin');
  // Typed by the person registering; kept only for the registration call that checks it again.
  let accessCode: string | null = null;

  /** Logs whether a signed-in account (also one from an earlier visit) has an administrator record. */
  function watchAdminRecord(): void {
    bastion.watchAccount(auth, (user) => {
      if (!user) return;
      bastion.read(bastion.doc(db, ADMINS, user.uid)).then(
        (snap) => log.log(snap.exists() ? 'Admin record found' : 'No admin record for this account'),
        (e: unknown) => {
          log.error('Reading the admin record failed:', (e as Error)?.message ?? e);
          if (codeOf(e) !== 'permission-denied') env.alert(MESSAGES.databaseError);
        },
      );
    });
  }

  // Every refusal leaves nobody signed in, so no refused account can open an administrator screen.
  const refuse = async (message: string): Promise<SignInOutcome> => {
    try {
      await bastion.signOut(auth);
    } catch (e) {
      log.error('Signing out after a refused sign-in failed:', (e as Error)?.message ?? e);
    }
    return { ok: false, message };
  };

  /** Signs in and reads the administrator record; the tab store's `adminData` text when it may enter. */
  async function signIn(email: string, password: string): Promise<SignInOutcome> {
    let uid: string;
    try {
      uid = (await bastion.signIn(auth, email, password)).uid;
    } catch (e) {
      log.warn('Sign-in refused:', codeOf(e) || (e as Error)?.message);
      return refuse(signInFailureMessage(e as BastionError));
    }
    try {
      const snap = await bastion.read(bastion.doc(db, ADMINS, uid));
      const record = snap.data() as (AdminRecordView & Record<string, unknown>) | undefined;
      const refusal = refusalOf(record);
      if (refusal || !record) return refuse(refusal ?? MESSAGES.notFound);
      // The server reset the record's counts and lock and wrote the sign-in entry before the session.
      return { ok: true, adminData: adminDataText(uid, email, record) };
    } catch (e) {
      log.error('Sign-in failed:', (e as Error)?.message ?? e);
      return refuse(signInFailureMessage(e as BastionError));
    }
  }

  /** True when the server accepts the access code, which is then kept for the registration. */
  async function checkAccessCode(answer: string): Promise<boolean> {
    let data: { valid: boolean } | null;
    try {
      data = await verify({ code: answer });
    } catch (e) {
      log.warn('Access code check failed:', codeOf(e));
      env.alert(accessCodeFailureMessage(e as BastionError));
      return false;
    }
    if (!data?.valid) {
      env.alert(MESSAGES.invalidAccessCode);
      return false;
    }
    accessCode = answer;
    return true;
  }

  /** Registers the administrator with the access code accepted earlier; the message to show. */
  async function register(
    particulars: AdminParticulars,
    password: string,
    confirmation: string,
  ): Promise<RegistrationOutcome> {
    try {
      if (password !== confirmation) return { ok: false, message: `Error: ${MESSAGES.passwordsDiffer}` };
      const limitProblem = adminLimitProblem(particulars);
      if (limitProblem) return { ok: false, message: `Error: ${limitProblem}` };
      await registerCall({ accessCode: accessCode ?? '', ...particulars, password });
      return { ok: true, message: MESSAGES.registered };
    } catch (e) {
      log.error('Registration failed:', codeOf(e) || (e as Error)?.message);
      return { ok: false, message: registrationFailureMessage(e as BastionError) };
    }
  }

  return { watchAdminRecord, signIn, checkAccessCode, register };
}
