/**
 * The browser library's public surface: everything the six scripts put on `globalThis.bastion`.
 * Screens type their code with these (`import type { User, DocumentReference } from '…/backend/client/types.ts'`);
 * global.d.ts declares the global itself.
 */
import type { Sentinel, Timestamp, Value } from '../protocol/values.ts';

export type { Timestamp, Value };

// ---------------------------------------------------------------- core

/** The deployment's settings record, as the settings script hands it over. */
export interface BastionOptions {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

export interface BastionApp {
  readonly name: string;
  readonly options: Readonly<BastionOptions>;
  readonly automaticDataCollectionEnabled: boolean;
}

/**
 * Every failure of the library: `code` as the server or library names it ('permission-denied',
 * 'auth/invalid-credential', 'functions/not-found', …).
 *
 * @example
 * try { await bastion.getDoc(ref) } catch (e) { if ((e as BastionError).code === 'permission-denied') … }
 */
export interface BastionError extends Error {
  readonly code: string;
  readonly details?: unknown;
}

export interface CoreApi {
  readonly SDK_VERSION: string;
  /**
   * Creates the app (named '[DEFAULT]' unless `name` is given). Calling it again with the same options
   * returns the same app; other options fail with 'app/duplicate-app'.
   *
   * @example const app = bastion.initializeApp(window.bastionSettings);
   */
  initializeApp(options: BastionOptions, name?: string): BastionApp;
  /** The app of that name; fails with 'app/no-app' when there is none. */
  getApp(name?: string): BastionApp;
  getApps(): BastionApp[];
  readonly BastionError: new (code: string, message: string, details?: unknown) => BastionError;
}

// ---------------------------------------------------------------- auth

export interface User {
  readonly uid: string;
  readonly email: string;
  /** Deletes the account and ends its session (as deleteUser). */
  delete(): Promise<void>;
  toJSON(): { uid: string; email: string };
}

export interface UserCredential {
  readonly user: User;
  readonly providerId: 'password';
  readonly operationType: 'signIn';
}

/** Kept for compatibility: the server's session cookie is what keeps a sign-in. */
export interface Persistence {
  readonly type: 'LOCAL' | 'SESSION' | 'NONE';
}

export interface Auth {
  readonly app: BastionApp;
  /** null until the server's first answer about the session, and while nobody is signed in. */
  readonly currentUser: User | null;
  languageCode: string | null;
  readonly settings: { appVerificationDisabledForTesting: boolean };
  /** Sets languageCode from the browser's language. */
  useDeviceLanguage(): void;
  /** Resolves once the first answer about the session has arrived. */
  authStateReady(): Promise<void>;
}

export type NextFn<T> = (value: T) => void;
export type ErrorFn = (error: BastionError) => void;
export interface Observer<T> {
  next?: NextFn<T>;
  error?: ErrorFn;
  complete?: () => void;
}
export type Unsubscribe = () => void;

export interface AuthApi {
  getAuth(app?: BastionApp): Auth;
  setPersistence(auth: Auth, persistence: Persistence): Promise<void>;
  readonly browserLocalPersistence: Persistence;
  readonly browserSessionPersistence: Persistence;
  readonly inMemoryPersistence: Persistence;
  /**
   * Signs in; fails with an error whose message reads "Bastion: <text> (<code>)." and whose code is
   * 'auth/invalid-credential', 'auth/too-many-requests', ….
   *
   * @example const { user } = await bastion.signInWithEmailAndPassword(auth, email, password);
   */
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  signOut(auth: Auth): Promise<void>;
  /**
   * Calls `next` once with the remembered account (or null) and then whenever the signed-in account
   * changes, also through sign-in or sign-out in another tab.
   *
   * @example const stop = bastion.onAuthStateChanged(auth, (user) => show(user ? user.email : 'signed out'));
   */
  onAuthStateChanged(
    auth: Auth,
    nextOrObserver: NextFn<User | null> | Observer<User | null>,
    error?: ErrorFn,
    completed?: () => void,
  ): Unsubscribe;
  deleteUser(user: User): Promise<void>;
}

// ---------------------------------------------------------------- document store

export type DocumentData = { [field: string]: Value };

/** A placeholder the server resolves when it applies a write: deleteField(), serverTimestamp(), increment(n). */
export type FieldValue = Sentinel;

/** What a write may put in a field whose stored type is T. */
type FieldInput<T> =
  | T
  | FieldValue
  | (T extends Timestamp
      ? Date
      : T extends readonly unknown[]
        ? never
        : T extends object
          ? WithFieldValue<T>
          : never);
type PartialFieldInput<T> =
  | T
  | FieldValue
  | (T extends Timestamp
      ? Date
      : T extends readonly unknown[]
        ? never
        : T extends object
          ? PartialWithFieldValue<T>
          : never);

/** The data of a whole document, with placeholders and Dates allowed in fields. */
export type WithFieldValue<T> = { [K in keyof T]: FieldInput<T[K]> };
/** Some fields of a document (set with merge). */
export type PartialWithFieldValue<T> = { [K in keyof T]?: PartialFieldInput<T[K]> };
/** Any value a write accepts. */
export type WriteInput =
  Value | Date | FieldValue | readonly WriteInput[] | { readonly [field: string]: WriteInput };
/** Fields to update: top-level names or dotted paths ("address.city"). */
export type UpdateData<T> = PartialWithFieldValue<T> | { readonly [fieldPath: string]: WriteInput };

export interface SetOptions {
  readonly merge?: boolean;
}

/** Settings are kept; there is no local cache, every read asks the server. */
export interface StoreSettings {
  cacheSizeBytes?: number;
  merge?: boolean;
  experimentalForceLongPolling?: boolean;
  experimentalAutoDetectLongPolling?: boolean;
}

export interface Store {
  readonly app: BastionApp;
  readonly type: 'firestore';
  /** Merges these settings into the kept ones. */
  settings(settings: StoreSettings): void;
}

/** Carries T on queries and references for inference; a type only, never present at run time. */
declare const shape: unique symbol;

// T is the shape the screen expects of the documents; the library does not check it.
export interface Query<T = DocumentData> {
  readonly type: 'query' | 'collection';
  readonly firestore: Store;
  readonly [shape]?: T;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly type: 'collection';
  readonly id: string;
  /** "members" or "members/abc/fightStats". */
  readonly path: string;
  /** The document a subcollection belongs to; null for a top-level collection. */
  readonly parent: DocumentReference | null;
}

export interface DocumentReference<T = DocumentData> {
  readonly type: 'document';
  readonly firestore: Store;
  readonly id: string;
  /** "members/abc". */
  readonly path: string;
  readonly parent: CollectionReference<T>;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  exists(): this is QueryDocumentSnapshot<T>;
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined;
  /** One field by name or dotted path; undefined when missing. */
  get(fieldPath: string): Value | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void;
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit';
}

export type OrderByDirection = 'asc' | 'desc';

export interface TransactionOptions {
  /** Runs of the update function before the transaction fails with 'aborted'; 5 unless given. */
  readonly maxAttempts?: number;
}

export interface Transaction {
  /** Reads must all come before the first write. */
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): this;
  set<T>(ref: DocumentReference<T>, data: PartialWithFieldValue<T>, options: SetOptions): this;
  update<T>(ref: DocumentReference<T>, data: UpdateData<T>): this;
  update(
    ref: DocumentReference<unknown>,
    field: string,
    value: WriteInput,
    ...moreFieldsAndValues: unknown[]
  ): this;
  delete(ref: DocumentReference<unknown>): this;
}

export interface WriteBatch {
  set<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): this;
  set<T>(ref: DocumentReference<T>, data: PartialWithFieldValue<T>, options: SetOptions): this;
  update<T>(ref: DocumentReference<T>, data: UpdateData<T>): this;
  update(
    ref: DocumentReference<unknown>,
    field: string,
    value: WriteInput,
    ...moreFieldsAndValues: unknown[]
  ): this;
  delete(ref: DocumentReference<unknown>): this;
  /** All writes or none; at most 500. */
  commit(): Promise<void>;
}

export interface StoreApi {
  getFirestore(app?: BastionApp): Store;
  /** The same as getFirestore. */
  getStore(app?: BastionApp): Store;
  readonly CACHE_SIZE_UNLIMITED: -1;
  readonly Timestamp: typeof Timestamp;
  /**
   * A document reference from path segments; from a collection reference alone, a new document with a
   * generated id.
   *
   * @example
   * const ref = bastion.doc(db, 'members', uid);
   * const fresh = bastion.doc(bastion.collection(db, 'payments'));
   */
  doc<T = DocumentData>(store: Store, path: string, ...pathSegments: string[]): DocumentReference<T>;
  doc<T>(reference: CollectionReference<T>, path?: string, ...pathSegments: string[]): DocumentReference<T>;
  doc<T = DocumentData>(
    reference: DocumentReference<unknown>,
    path: string,
    ...pathSegments: string[]
  ): DocumentReference<T>;
  collection<T = DocumentData>(
    parent: Store | DocumentReference<unknown> | CollectionReference<unknown>,
    path: string,
    ...pathSegments: string[]
  ): CollectionReference<T>;
  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocs<T>(query: Query<T>): Promise<QuerySnapshot<T>>;
  getCountFromServer(query: Query<unknown>): Promise<AggregateQuerySnapshot>;
  addDoc<T>(ref: CollectionReference<T>, data: WithFieldValue<T>): Promise<DocumentReference<T>>;
  /**
   * Writes a whole document, or with `{ merge: true }` the given fields of it. Invalid data (undefined,
   * NaN, an infinity, a class instance) throws at once and nothing is sent.
   *
   * @example await bastion.setDoc(ref, { name: 'Ada', joined: bastion.serverTimestamp() });
   */
  setDoc<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): Promise<void>;
  setDoc<T>(ref: DocumentReference<T>, data: PartialWithFieldValue<T>, options: SetOptions): Promise<void>;
  /**
   * Updates fields of an existing document (fails with 'not-found' when it is missing).
   *
   * @example await bastion.updateDoc(ref, 'address.city', 'Durban', 'visits', bastion.increment(1));
   */
  updateDoc<T>(ref: DocumentReference<T>, data: UpdateData<T>): Promise<void>;
  updateDoc(
    ref: DocumentReference<unknown>,
    field: string,
    value: WriteInput,
    ...moreFieldsAndValues: unknown[]
  ): Promise<void>;
  deleteDoc(ref: DocumentReference<unknown>): Promise<void>;
  deleteField(): FieldValue;
  serverTimestamp(): FieldValue;
  increment(n: number): FieldValue;
  writeBatch(store: Store): WriteBatch;
  /**
   * Runs `updateFunction` and commits its writes only if no document it read has changed meanwhile;
   * otherwise runs it again (up to maxAttempts times).
   *
   * @example
   * await bastion.runTransaction(db, async (tx) => {
   *   const snap = await tx.get(counter);
   *   tx.set(counter, { n: ((snap.get('n') as number | undefined) ?? 0) + 1 });
   * });
   */
  runTransaction<R>(
    store: Store,
    updateFunction: (transaction: Transaction) => Promise<R>,
    options?: TransactionOptions,
  ): Promise<R>;
  query<T>(query: Query<T>, ...constraints: QueryConstraint[]): Query<T>;
  /** Only equality filters are supported. */
  where(fieldPath: string, opStr: '==', value: Value | Date): QueryConstraint;
  orderBy(fieldPath: string, directionStr?: OrderByDirection): QueryConstraint;
  limit(limit: number): QueryConstraint;
}

// ---------------------------------------------------------------- analytics, functions, realtime database

export interface LoggedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface Analytics {
  readonly app: BastionApp;
  /** The most recent events, oldest first; nothing is sent anywhere. */
  readonly events: readonly LoggedEvent[];
}

export interface AnalyticsApi {
  getAnalytics(app?: BastionApp): Analytics;
  logEvent(analytics: Analytics, eventName: string, eventParams?: Record<string, unknown>): void;
}

export interface Functions {
  readonly app: BastionApp;
  readonly region: string;
}

export interface HttpsCallableResult<Res> {
  readonly data: Res;
}

/** Fails with an error whose code is 'functions/<server code>' and whose details the function gave. */
export type HttpsCallable<Req = unknown, Res = unknown> = (
  data?: Req | null,
) => Promise<HttpsCallableResult<Res>>;

export interface FunctionsApi {
  getFunctions(app?: BastionApp, region?: string): Functions;
  /**
   * A caller of the server function `name`.
   *
   * @example const { data } = await bastion.httpsCallable<{ id: string }, Invoice>(functions, 'invoice')({ id });
   */
  httpsCallable<Req = unknown, Res = unknown>(functions: Functions, name: string): HttpsCallable<Req, Res>;
}

export interface Database {
  readonly app: BastionApp;
  readonly type: 'database';
}

export interface DatabaseApi {
  getDatabase(app?: BastionApp, url?: string): Database;
}

/** `globalThis.bastion` once all six scripts have loaded. */
export type Bastion = CoreApi & AuthApi & StoreApi & AnalyticsApi & FunctionsApi & DatabaseApi;
