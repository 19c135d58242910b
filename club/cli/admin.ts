/** `create-admin`: an approved administrator made by the operator, without the access code. */
import { ADMIN_PASSWORD_RULE_TEXT, isAdminPassword } from '../../model/admin-password.ts';
import {
  ADMINS,
  ADMIN_LOGS,
  adminLimitProblem,
  adminRegistrationLog,
  newAdminRecord,
} from '../../model/admins.ts';
import { isPlatformError } from '../../backend/errors.ts';
import { closePlatform, openPlatform, type CliContext } from '../../backend/cli/context.ts';
import { CommandError, UsageError } from '../../backend/cli/io.ts';

export interface CreateAdminOptions {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  password: string;
}

const TAKEN = 'An account with this e-mail already exists.';

export interface CreatedAdmin {
  uid: string;
  email: string;
}

/**
 * Creates the account, the full `admins` record at its id and the registration entry of `admin_logs` in
 * one commit, so that a taken e-mail (also one taken meanwhile) leaves nothing behind.
 */
export async function createAdmin(ctx: CliContext, opts: CreateAdminOptions): Promise<CreatedAdmin> {
  const given = {
    email: opts.email.trim(),
    firstName: opts.firstName.trim(),
    lastName: opts.lastName.trim(),
    phone: opts.phone.trim(),
  };
  const empty = Object.entries({
    '--email': given.email,
    '--first-name': given.firstName,
    '--last-name': given.lastName,
    '--phone': given.phone,
  })
    .filter(([, value]) => value === '')
    .map(([name]) => name);
  if (empty.length) throw new UsageError(`${empty.join(', ')} must not be empty.`);
  const limitProblem = adminLimitProblem(given);
  if (limitProblem) throw new UsageError(limitProblem);
  if (!isAdminPassword(opts.password)) throw new UsageError(`${ADMIN_PASSWORD_RULE_TEXT}.`);

  const platform = await openPlatform(ctx);
  try {
    const { store, auth } = platform;
    let draft;
    try {
      draft = await auth.accounts.draftAccount(given.email, opts.password);
    } catch (e) {
      if (isPlatformError(e) && e.code === 'auth/email-already-in-use') throw new CommandError(TAKEN);
      if (isPlatformError(e) && e.code === 'auth/invalid-email') {
        throw new UsageError(`${given.email} is not a usable e-mail address.`);
      }
      throw e;
    }
    const admin = { uid: draft.uid, ...given };
    try {
      await store.commit(
        [
          ...draft.writes,
          { type: 'set', path: `${ADMINS}/${draft.uid}`, data: newAdminRecord(admin) },
          { type: 'set', path: `${ADMIN_LOGS}/${store.newId()}`, data: adminRegistrationLog(admin) },
        ],
        { reads: draft.reads },
      );
    } catch (e) {
      // The e-mail was taken between the check and the commit.
      if (isPlatformError(e) && e.code === 'aborted') throw new CommandError(TAKEN);
      throw e;
    }
    return { uid: draft.uid, email: given.email };
  } finally {
    await closePlatform(platform);
  }
}
