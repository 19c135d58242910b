/**
 * Accounts made as the server makes them: the auth service drafts the account and the store commits it
 * together with the records that belong to it, so no test goes through a screen just to get a user.
 */
import type { AuthService } from '../../../backend/auth/service.ts';
import type { WriteValue } from '../../../backend/protocol/values.ts';
import type { Store, Write } from '../../../backend/store/types.ts';
import { ADMINS, adminRegistrationLog, newAdminRecord } from '../../../model/admins.ts';

export type Data = { [field: string]: WriteValue };

/** What the helpers need of a server: its store and auth service. */
export interface Backend {
  store: Store;
  auth: Pick<AuthService, 'draftAccount'>;
}

/** The password of the members these tests make. */
export const MEMBER_PASSWORD = 'Kick-2026-grim';
/** The password of the administrators these tests make. */
export const ADMIN_PASSWORD = 'Forge2026grim';

/** An account and the documents `docs` names for its id, in the account's own commit. */
export async function createAccount(
  server: Backend,
  email: string,
  password: string,
  docs: (uid: string) => [string, Data][] = () => [],
): Promise<string> {
  const draft = await server.auth.draftAccount(email, password);
  const writes: Write[] = [
    ...draft.writes,
    ...docs(draft.uid).map(([path, data]): Write => ({ type: 'set', path, data })),
  ];
  await server.store.commit(writes, { reads: draft.reads });
  return draft.uid;
}

/** Documents written with the server's rights, in slices so a large data set stays within a commit's limits. */
export async function putDocs(
  server: Pick<Backend, 'store'>,
  docs: [string, Data][],
  slice = 500,
): Promise<void> {
  for (let i = 0; i < docs.length; i += slice)
    await server.store.commit(
      docs.slice(i, i + slice).map(([path, data]): Write => ({ type: 'set', path, data })),
    );
}

/** An account and, unless `record` is null, an active `members` record under the same id. */
export function seedAccount(
  server: Backend,
  email: string,
  record: Data | null = {},
  password = MEMBER_PASSWORD,
): Promise<string> {
  return createAccount(server, email, password, (uid) =>
    record === null
      ? []
      : [
          [
            `members/${uid}`,
            { uid, firstName: 'Thandi', lastName: 'Mokoena', email, status: 'active', ...record },
          ],
        ],
  );
}

export interface AdminSeed {
  firstName: string;
  lastName: string;
  phone: string;
  /** Fields that replace those of a new approved record. */
  changes?: Data;
  /** Also the audit entry that registration writes. */
  logged?: boolean;
  password?: string;
}

/** An approved administrator: the account and its `admins` record (and audit entry) in one commit. */
export function seedAdmin(server: Backend, email: string, seed: AdminSeed): Promise<string> {
  const { firstName, lastName, phone, changes = {}, logged = false, password = ADMIN_PASSWORD } = seed;
  return createAccount(server, email, password, (uid) => {
    const admin = { uid, firstName, lastName, email, phone };
    const docs: [string, Data][] = [[`${ADMINS}/${uid}`, { ...newAdminRecord(admin), ...changes }]];
    if (logged) docs.push([`admin_logs/${server.store.newId()}`, adminRegistrationLog(admin)]);
    return docs;
  });
}
