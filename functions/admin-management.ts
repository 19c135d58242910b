/**
 * The administrators' screen on the server, for approved administrators: the list, unlocking a lock,
 * disabling and enabling. A browser cannot write `admins`, so each change runs here in one transaction
 * with its `admin_logs` entry, resting on the records it judged: two administrators disabling each other
 * at once cannot leave the club without one. Each answers the fresh list.
 *
 *   listAdmins({})          -> { admins }
 *   unlockAdmin({ uid })    -> { admins }
 *   disableAdmin({ uid })   -> { admins }  (the disabled account's sessions end everywhere)
 *   enableAdmin({ uid })    -> { admins }
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { idProblem } from '../backend/protocol/keys.ts';
import type { WriteValue } from '../backend/protocol/values.ts';
import type { Snapshot, Store, TransactionContext } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import {
  ADMIN_LOGS,
  ADMINS,
  APPROVED_STATUS,
  DISABLED_STATUS,
  adminChangeLog,
  adminSummary,
  disabledFields,
  enabledFields,
  hasLockState,
  unlockedFields,
  type AdminChange,
  type AdminSummary,
} from '../model/admins.ts';
import { isApprovedAdminRecord, requireApprovedAdmin } from './access.ts';

export const ADMIN_MESSAGES = {
  notFound: 'There is no such administrator.',
  notLocked: 'This administrator is not locked.',
  alreadyDisabled: 'This administrator is already disabled.',
  notDisabled: 'This administrator is not disabled.',
  lastAdmin: 'The last approved administrator cannot be disabled.',
  lastSelf: 'You are the last approved administrator, so you cannot disable yourself.',
} as const;

function targetOf(data: unknown): string {
  const uid = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).uid : undefined;
  if (typeof uid !== 'string' || idProblem(uid) !== null) {
    throw new PlatformError('invalid-argument', 'uid must be the id of an administrator.');
  }
  return uid;
}

function byName(a: AdminSummary, b: AdminSummary): number {
  return (
    a.lastName.localeCompare(b.lastName) ||
    a.firstName.localeCompare(b.firstName) ||
    a.email.localeCompare(b.email)
  );
}

function summaries(snaps: readonly Snapshot[], now: number): AdminSummary[] {
  return snaps
    .filter((s) => s.data !== null)
    .map((s) => adminSummary(s.id, s.data!, now))
    .sort(byName);
}

async function listed(store: Store, now: number): Promise<{ admins: AdminSummary[] }> {
  return { admins: summaries(await store.query({ collection: ADMINS }), now) };
}

type Decide = (
  target: Snapshot & { data: NonNullable<Snapshot['data']> },
  tx: TransactionContext,
  callerId: string,
) => Promise<{ [field: string]: WriteValue }>;

/**
 * One change to another administrator's record: the caller is judged again inside the transaction, so
 * that one disabled meanwhile changes nothing; the change and its log entry commit together.
 */
async function change(
  ctx: CallableContext<ClubSettings>,
  data: unknown,
  action: AdminChange,
  decide: Decide,
): Promise<{ admins: AdminSummary[] }> {
  const caller = await requireApprovedAdmin(ctx);
  const uid = targetOf(data);
  const logPath = `${ADMIN_LOGS}/${ctx.store.newId()}`;
  await ctx.store.runTransaction(async (tx) => {
    const [self, target] = [await tx.get(`${ADMINS}/${caller.uid}`), await tx.get(`${ADMINS}/${uid}`)];
    if (!isApprovedAdminRecord(self.data, ctx.clock.now())) throw new PlatformError('permission-denied');
    if (target.data === null) throw new PlatformError('not-found', ADMIN_MESSAGES.notFound);
    const fields = await decide(target as Parameters<Decide>[0], tx, caller.uid);
    tx.update(target.path, fields);
    tx.set(logPath, adminChangeLog(action, caller.uid, adminSummary(uid, target.data, 0)));
  });
  return listed(ctx.store, ctx.clock.now());
}

function refused(message: string): PlatformError {
  return new PlatformError('failed-precondition', message);
}

export const listAdmins: Callable<ClubSettings> = async (_data, ctx) => {
  await requireApprovedAdmin(ctx);
  return listed(ctx.store, ctx.clock.now());
};

export const unlockAdmin: Callable<ClubSettings> = (data, ctx) =>
  change(ctx, data, 'admin_unlocked', async (target) => {
    if (!hasLockState(target.data)) throw refused(ADMIN_MESSAGES.notLocked);
    return unlockedFields();
  });

export const disableAdmin: Callable<ClubSettings> = async (data, ctx) => {
  const answer = await change(ctx, data, 'admin_disabled', async (target, tx, callerId) => {
    if (target.data.status === DISABLED_STATUS) throw refused(ADMIN_MESSAGES.alreadyDisabled);
    if (target.data.status === APPROVED_STATUS) {
      // Every approved record is read, so a commit that changed one meanwhile runs this again.
      const approved = (await tx.query({ collection: ADMINS })).filter(
        (s) => s.data?.status === APPROVED_STATUS,
      );
      if (approved.every((s) => s.id === target.id)) {
        throw refused(target.id === callerId ? ADMIN_MESSAGES.lastSelf : ADMIN_MESSAGES.lastAdmin);
      }
    }
    return disabledFields(target.data, callerId);
  });
  await ctx.accounts.endSessions(targetOf(data));
  return answer;
};

export const enableAdmin: Callable<ClubSettings> = (data, ctx) =>
  change(ctx, data, 'admin_enabled', async (target) => {
    if (target.data.status !== DISABLED_STATUS) throw refused(ADMIN_MESSAGES.notDisabled);
    return enabledFields(target.data);
  });
