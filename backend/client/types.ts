/**
 * The browser library's public surface: everything the six scripts put on `globalThis.bastion`.
 * Screens type their code with these (`import type { Account, DocRef } from '…/backend/client/types.ts'`);
 * global.d.ts declares the global itself.
 */
import type { Sentinel, Timestamp, Value } from '../protocol/values.ts';

export type { Timestamp, Value };

// ---------------------------------------------------------------- core

/** The back-end settings record: the eight texts that name the deployment's project, in this order. */
export interface SettingsRecord {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** The record's keys in their order. */
export const SETTINGS_RECORD_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
] as const satisfies readonly (keyof SettingsRecord)[];

/** A connection to the back end, made from a settings record. */
export interface Connection {
  readonly name: string;
  readonly settings: Readonly<Partial<SettingsRecord>>;
}

/**
 * Every failure of the library: `code` as the server or library names it ('permission-denied',
 * 'auth/invalid-credential', 'not-found', …); `message` is a plain sentence for people.
 *
 * @example
 * try { await bastion.read(ref) } catch (e) { if ((e as BastionError).code === 'permission-denied') … }
 */
export interface BastionError extends Error {
  readonly code: string;
  readonly details?: unknown;
}

export interface CoreApi {
  readonly VERSION: string;
  /**
   * Connects (the connection named 'default' unless `name` is given). Connecting again with the same
   * settings returns the same connection; other settings fail with 'connection/duplicate'.
   *
   * @example const connection = bastion.connect(window.bastionSettings);
   */
  connect(settings: Readonly<Partial<SettingsRecord>>, name?: string): Connection;
  /** The connection of that name; fails with 'connection/none' when there is none. */
  getConnection(name?: string): Connection;
  connections(): Connection[];
  readonly BastionError: new (code: string, message: string, details?: unknown) => BastionError;
}

// ---------------------------------------------------------------- accounts

export interface Account {
  readonly uid: string;
  readonly email: string;
  toJSON(): { uid: string; email: string };
}

export interface Accounts {
  readonly connection: Connection;
  /** null until the server's first answer about the session, and while nobody is signed in. */
  readonly current: Account | null;
  /** The language of the mail the service sends (password resets); null: the server's default. */
  language: string | null;
  /** Whether the app is verified on sign-in; kept on. */
  appVerification: boolean;
  /** Sets `language` from the browser's language. */
  followDeviceLanguage(): void;
  /** Resolves once the first answer about the session has arrived. */
  sessionKnown(): Promise<void>;
}

export type StopWatching = () => void;

export interface AccountsApi {
  getAccounts(connection?: Connection): Accounts;
  /** Keeps the sign-in on this device until sign-out (the server's session cookie does). */
  keepSignIn(accounts: Accounts): Promise<void>;
  /**
   * Signs in; fails with a plain-sentence message and a code such as 'auth/invalid-credential' or
   * 'auth/too-many-requests'.
   *
   * @example const account = await bastion.signIn(auth, email, password);
   */
  signIn(accounts: Accounts, email: string, password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createAccount(accounts: Accounts, email: string, password: string): Promise<Account>;
  signOut(accounts: Accounts): Promise<void>;
  /**
   * Calls `onChange` once with the remembered account (or null) and then whenever the signed-in account
   * changes, also through sign-in or sign-out in another tab.
   *
   * With `onUnavailable`, a session that could not be checked (the service unavailable, code
   * 'unavailable') is told to it rather than to `onChange` as nobody signed in; the library asks again
   * every few seconds, and `onChange` hears the account once it has an answer.
   *
   * @example const stop = bastion.watchAccount(auth, (account) => show(account ? account.email : 'signed out'));
   */
  watchAccount(
    accounts: Accounts,
    onChange: (account: Account | null) => void,
    onUnavailable?: (error: BastionError) => void,
  ): StopWatching;
  /** Deletes the signed-in account and ends its session ('auth/not-signed-in-account' for another one). */
  deleteAccount(account: Account): Promise<void>;
  /**
   * Changes the signed-in account's password, given its current one ('auth/wrong-password' when that is
   * not right, 'auth/weak-password', 'auth/too-many-requests'): the account's other sessions end, this
   * device stays signed in.
   */
  changePassword(accounts: Accounts, currentPassword: string, newPassword: string): Promise<Account>;
  /**
   * Asks to sign in with `newEmail` from now on, given the current password: a confirmation link goes to
   * the new address and a notice to the current one; the e-mail changes once the link is confirmed
   * ('auth/email-already-in-use', 'auth/email-unchanged', 'auth/invalid-email', 'auth/wrong-password').
   */
  requestEmailChange(accounts: Accounts, currentPassword: string, newEmail: string): Promise<void>;
}

// ---------------------------------------------------------------- document store

export type DocData = { [field: string]: Value };

/** A placeholder the server resolves when it applies a write: removeField(), serverTime(), increment(n). */
export type Placeholder = Sentinel;

/** What a write may put in a field whose stored type is T. */
type FieldInput<T> =
  | T
  | Placeholder
  | (T extends Timestamp
      ? Date
      : T extends readonly unknown[]
        ? never
        : T extends object
          ? WriteData<T>
          : never);
type PartialFieldInput<T> =
  | T
  | Placeholder
  | (T extends Timestamp
      ? Date
      : T extends readonly unknown[]
        ? never
        : T extends object
          ? PartialWriteData<T>
          : never);

/** The data of a whole document, with placeholders and Dates allowed in fields. */
export type WriteData<T> = { [K in keyof T]: FieldInput<T[K]> };
/** Some fields of a document (set with merge). */
export type PartialWriteData<T> = { [K in keyof T]?: PartialFieldInput<T[K]> };
/** Any value a write accepts. */
export type WriteInput =
  Value | Date | Placeholder | readonly WriteInput[] | { readonly [field: string]: WriteInput };
/** Fields to update: top-level names or dotted paths ("address.city"). */
export type FieldUpdates<T> = PartialWriteData<T> | { readonly [fieldPath: string]: WriteInput };

export interface SetOptions {
  readonly merge?: boolean;
}

/** Kept for whoever asks; there is no local cache, every read asks the server. */
export interface StoreSettings {
  /** Bytes, or UNLIMITED_CACHE. */
  cacheSize?: number;
}

export interface Store {
  readonly connection: Connection;
  readonly type: 'store';
  /** Merges these settings into the kept ones. */
  configure(settings: StoreSettings): void;
}

/** Carries T on queries and references for inference; a type only, never present at run time. */
declare const shape: unique symbol;

// T is the shape the screen expects of the documents; the library does not check it.
export interface Query<T = DocData> {
  readonly type: 'query' | 'collection';
  readonly store: Store;
  readonly [shape]?: T;
}

export interface CollectionRef<T = DocData> extends Query<T> {
  readonly type: 'collection';
  readonly id: string;
  /** "members" or "members/abc/fightStats". */
  readonly path: string;
  /** The document a subcollection belongs to; null for a top-level collection. */
  readonly parent: DocRef | null;
}

export interface DocRef<T = DocData> {
  readonly type: 'document';
  readonly store: Store;
  readonly id: string;
  /** "members/abc". */
  readonly path: string;
  readonly parent: CollectionRef<T>;
}

export interface DocSnapshot<T = DocData> {
  readonly id: string;
  readonly ref: DocRef<T>;
  /** The document's version as read (0: missing), for a server function that must rest on it. */
  readonly version: number;
  exists(): this is ListedDoc<T>;
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined;
  /** One field by name or dotted path; undefined when missing. */
  get(fieldPath: string): Value | undefined;
}

/** A document of a list, which always exists. */
export interface ListedDoc<T = DocData> extends DocSnapshot<T> {
  data(): T;
}

export interface ListResult<T = DocData> {
  readonly query: Query<T>;
  readonly docs: ListedDoc<T>[];
  readonly size: number;
  readonly empty: boolean;
  forEach(callback: (doc: ListedDoc<T>) => void, thisArg?: unknown): void;
}

export interface Constraint {
  readonly type: 'where' | 'orderBy' | 'limit' | 'pick' | 'startAfter';
}

export type Direction = 'asc' | 'desc';

export interface TransactionOptions {
  /** Runs of the update function before the transaction fails with 'aborted'; 5 unless given. */
  readonly maxAttempts?: number;
}

export interface Transaction {
  /** Reads must all come before the first write. */
  get<T>(ref: DocRef<T>): Promise<DocSnapshot<T>>;
  set<T>(ref: DocRef<T>, data: WriteData<T>): this;
  set<T>(ref: DocRef<T>, data: PartialWriteData<T>, options: SetOptions): this;
  update<T>(ref: DocRef<T>, data: FieldUpdates<T>): this;
  update(ref: DocRef<unknown>, field: string, value: WriteInput, ...moreFieldsAndValues: unknown[]): this;
  delete(ref: DocRef<unknown>): this;
}

export interface Batch {
  set<T>(ref: DocRef<T>, data: WriteData<T>): this;
  set<T>(ref: DocRef<T>, data: PartialWriteData<T>, options: SetOptions): this;
  update<T>(ref: DocRef<T>, data: FieldUpdates<T>): this;
  update(ref: DocRef<unknown>, field: string, value: WriteInput, ...moreFieldsAndValues: unknown[]): this;
  delete(ref: DocRef<unknown>): this;
  /**
   * Commits only if the document is still as `snapshot` read it (a missing one still missing); otherwise
   * nothing is written and commit() fails with 'aborted', whose `details.changed` lists the paths of the
   * documents that changed. For writes worked out from many reads at once, redone only where needed.
   *
   * @example
   * const snap = await bastion.read(counter);
   * await bastion.batch(db).requireUnchanged(snap).set(total, { n: sum(snap) }).commit();
   */
  requireUnchanged(snapshot: DocSnapshot<unknown>): this;
  /** All writes or none; at most 500. */
  commit(): Promise<void>;
}

export interface StoreApi {
  getStore(connection?: Connection): Store;
  readonly UNLIMITED_CACHE: -1;
  readonly Timestamp: typeof Timestamp;
  /**
   * A document reference from path segments; from a collection reference alone, a new document with a
   * generated id.
   *
   * @example
   * const ref = bastion.doc(db, 'members', uid);
   * const fresh = bastion.doc(bastion.collection(db, 'payments'));
   */
  doc<T = DocData>(store: Store, path: string, ...pathSegments: string[]): DocRef<T>;
  doc<T>(reference: CollectionRef<T>, path?: string, ...pathSegments: string[]): DocRef<T>;
  doc<T = DocData>(reference: DocRef<unknown>, path: string, ...pathSegments: string[]): DocRef<T>;
  collection<T = DocData>(
    parent: Store | DocRef<unknown> | CollectionRef<unknown>,
    path: string,
    ...pathSegments: string[]
  ): CollectionRef<T>;
  read<T>(ref: DocRef<T>): Promise<DocSnapshot<T>>;
  list<T>(query: Query<T>): Promise<ListResult<T>>;
  /** How many documents the query matches, counted by the server. */
  count(query: Query<unknown>): Promise<number>;
  add<T>(ref: CollectionRef<T>, data: WriteData<T>): Promise<DocRef<T>>;
  /**
   * Writes a whole document, or with `{ merge: true }` the given fields of it. Invalid data (undefined,
   * NaN, an infinity, a class instance) throws at once and nothing is sent.
   *
   * @example await bastion.set(ref, { name: 'Ada', joined: bastion.serverTime() });
   */
  set<T>(ref: DocRef<T>, data: WriteData<T>): Promise<void>;
  set<T>(ref: DocRef<T>, data: PartialWriteData<T>, options: SetOptions): Promise<void>;
  /**
   * Updates fields of an existing document (fails with 'not-found' when it is missing).
   *
   * @example await bastion.update(ref, 'address.city', 'Durban', 'visits', bastion.increment(1));
   */
  update<T>(ref: DocRef<T>, data: FieldUpdates<T>): Promise<void>;
  update(
    ref: DocRef<unknown>,
    field: string,
    value: WriteInput,
    ...moreFieldsAndValues: unknown[]
  ): Promise<void>;
  remove(ref: DocRef<unknown>): Promise<void>;
  removeField(): Placeholder;
  serverTime(): Placeholder;
  increment(n: number): Placeholder;
  batch(store: Store): Batch;
  /**
   * Runs `updateFunction` and commits its writes only if no document it read has changed meanwhile;
   * otherwise runs it again (up to maxAttempts times).
   *
   * @example
   * await bastion.transaction(db, async (tx) => {
   *   const snap = await tx.get(counter);
   *   tx.set(counter, { n: ((snap.get('n') as number | undefined) ?? 0) + 1 });
   * });
   */
  transaction<R>(
    store: Store,
    updateFunction: (transaction: Transaction) => Promise<R>,
    options?: TransactionOptions,
  ): Promise<R>;
  query<T>(query: Query<T>, ...constraints: Constraint[]): Query<T>;
  /** Only equality filters are supported. */
  where(fieldPath: string, opStr: '==', value: Value | Date): Constraint;
  orderBy(fieldPath: string, direction?: Direction): Constraint;
  limit(limit: number): Constraint;
  /**
   * The fields (paths, "address.city") each listed document keeps; the server leaves the others out, so a
   * list that needs a few fields of many documents moves only those. Filters and order see every field.
   */
  pick(...fieldPaths: string[]): Constraint;
  /**
   * Cursor paging: only the documents after `snapshot` (one the same query listed) in the query's order,
   * or, given the ordering fields' values, after every document holding them.
   *
   * @example
   * const next = bastion.query(log, bastion.orderBy('timestamp', 'desc'), bastion.startAfter(last), bastion.limit(50));
   */
  startAfter(snapshot: DocSnapshot<unknown>): Constraint;
  startAfter(...orderingValues: (Value | Date)[]): Constraint;
}

// ---------------------------------------------------------------- analytics, server functions, realtime

export interface RecordedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface Analytics {
  readonly connection: Connection;
  /** The most recent events, oldest first; nothing is sent anywhere. */
  readonly events: readonly RecordedEvent[];
}

export interface AnalyticsApi {
  startAnalytics(connection?: Connection): Analytics;
  recordEvent(analytics: Analytics, name: string, params?: Record<string, unknown>): void;
}

/** The client of the project's server functions (the `functions` handle). */
export interface FunctionsClient {
  readonly connection: Connection;
}

/** Calls one server function; fails with the function's own code and details. */
export type RemoteCall<Req = unknown, Res = unknown> = (data?: Req | null) => Promise<Res>;

export interface FunctionsApi {
  getFunctionsClient(connection?: Connection): FunctionsClient;
  /**
   * A caller of the server function `name`, resolving to its result.
   *
   * @example const invoice = await bastion.callable<{ id: string }, Invoice>(functions, 'invoice')({ id });
   */
  callable<Req = unknown, Res = unknown>(functions: FunctionsClient, name: string): RemoteCall<Req, Res>;
}

export interface Realtime {
  readonly connection: Connection;
  readonly type: 'realtime';
}

export interface RealtimeApi {
  getRealtime(connection?: Connection): Realtime;
}

/** `globalThis.bastion` once all six scripts have loaded. */
export type Bastion = CoreApi & AccountsApi & StoreApi & AnalyticsApi & FunctionsApi & RealtimeApi;
