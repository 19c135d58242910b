/** `kiosk`: a sign-in account for the tablet at the door, which can check members in and nothing else. */
import { isPlatformError } from '../../backend/errors.ts';
import { closePlatform, openPlatform, type CliContext } from '../../backend/cli/context.ts';
import { CommandError, UsageError } from '../../backend/cli/io.ts';
import { ADMIN_PASSWORD_RULE_TEXT, isAdminPassword } from '../../model/admin-password.ts';
import { KIOSKS, newKioskRecord } from '../../model/check-in.ts';
import { isWithinText } from '../../model/field-limits.ts';

export interface CreateKioskOptions {
  name: string;
  email: string;
  password: string;
}

const TAKEN = 'An account with this e-mail already exists.';

/** The account and its `kiosks` record in one commit: a taken e-mail leaves nothing behind. */
export async function createKiosk(
  ctx: CliContext,
  opts: CreateKioskOptions,
): Promise<{ uid: string; email: string }> {
  const name = opts.name.trim();
  const email = opts.email.trim();
  if (name === '') throw new UsageError('--name must not be empty.');
  if (!isWithinText('title', name)) throw new UsageError('--name is too long.');
  // The kiosk's password is typed on a tablet at the door: the administrators' rule keeps it strong enough.
  if (!isAdminPassword(opts.password)) throw new UsageError(`${ADMIN_PASSWORD_RULE_TEXT}.`);
  const platform = await openPlatform(ctx);
  try {
    const { store, auth } = platform;
    let draft;
    try {
      draft = await auth.accounts.draftAccount(email, opts.password);
    } catch (e) {
      if (isPlatformError(e) && e.code === 'auth/email-already-in-use') throw new CommandError(TAKEN);
      if (isPlatformError(e) && e.code === 'auth/invalid-email')
        throw new UsageError(`${email} is not a usable e-mail address.`);
      throw e;
    }
    try {
      await store.commit(
        [
          ...draft.writes,
          {
            type: 'set',
            path: `${KIOSKS}/${draft.uid}`,
            data: newKioskRecord(draft.uid, name, new Date(ctx.clock.now())),
          },
        ],
        { reads: draft.reads },
      );
    } catch (e) {
      if (isPlatformError(e) && e.code === 'aborted') throw new CommandError(TAKEN);
      throw e;
    }
    return { uid: draft.uid, email };
  } finally {
    await closePlatform(platform);
  }
}
