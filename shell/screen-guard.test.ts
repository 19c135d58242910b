/*
 * Runs the administrator and member guards, and their logout, against a hand-made window whose
 * library, location and timers the test steers. A guard starts on such a window; the test supplies
 * record answers, emits accounts through the captured watcher, lets pending promises finish, and
 * then compares what was loaded, read and navigated to. One table of cases gives the expected
 * outcome for both kinds, and a second group pins where they differ. The browser stores are
 * module-level maps reset before each test, so a test that needs a memberId sets it before
 * starting the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account, DocData } from '../backend/client/types.ts';
import { UNAVAILABLE_MESSAGE, RETRY_MS } from './unavailable.ts';
import {
  ADMINISTRATOR,
  MEMBER,
  SIGN_OUT_ERROR,
  guardScreen,
  logout,
  type AccountKind,
  type ScreenGuardOptions,
} from './screen-guard.ts';

/**
 * Either a read that succeeds, where an absent record means the document does not exist, or a read
 * that fails with the given code.
 */
type Answer = { record?: DocData } | { error: { code: string; message: string } };

/** A window with the library's namespace faked: an account watcher, a store and a sign-out to steer. */
function fakeWindow() {
  // Navigations in order, each as the method and the path, so a test can tell `replace` from
  // `assign` and notice a second redirect.
  const went: string[] = [];
  const logged = { warn: [] as unknown[][], error: [] as unknown[][] };
  const timers: { run: () => void; ms: number }[] = [];
  const reads: string[] = [];
  const cacheSettings: unknown[] = [];
  let notice: { textContent: string } | null = null;
  let watcher: ((user: Account | null) => void) | null = null;
  // Keyed by "collection/id". A promise as the value keeps a read pending until the test resolves
  // it; a path without an entry reads as a missing document.
  const answers = new Map<string, Answer | Promise<Answer>>();
  let signOutError: Error | null = null;

  const bastion = {
    // One entry is enough for `connectionExists` to report a connection, since it looks at the
    // length alone.
    connections: () => [{}],
    UNLIMITED_CACHE: -1,
    getStore: () => ({ configure: (settings: unknown) => cacheSettings.push(settings) }),
    getAccounts: () => ({}),
    doc: (_db: unknown, collection: string, id: string) => `${collection}/${id}`,
    // The path is logged before the answer is awaited, so `reads` also counts reads still pending
    // or about to fail. The error is thrown as the plain object given, carrying a code and a
    // message.
    read: async (path: string) => {
      reads.push(path);
      const answer = await (answers.get(path) ?? {});
      if ('error' in answer) throw answer.error;
      return { data: () => answer.record };
    },
    // Keeps the latest callback without calling it, so nothing is known about the account until
    // the test emits one. The returned unsubscribe does nothing: `watching()` stays true once a
    // watcher was registered.
    watchAccount: (_auth: unknown, next: (user: Account | null) => void) => {
      watcher = next;
      return () => {};
    },
    signOut: async () => {
      if (signOutError) throw signOutError;
    },
  };
  const document = {
    // Finds the notice by its id once one has been prepended; calling `remove` on the result
    // clears it, which is how `notice()` returns to null.
    getElementById: (id: string) =>
      notice && id === 'service-unavailable' ? { remove: () => (notice = null) } : null,
    createElement: () => ({ setAttribute: () => {}, textContent: '' }),
    querySelector: () => ({ prepend: (el: { textContent: string }) => (notice = el) }),
  };
  const win = {
    bastion,
    document,
    location: {
      href: 'http://club.test/screen',
      replace: (url: string) => went.push(`replace ${new URL(url).pathname}`),
      assign: (url: string) => went.push(`assign ${new URL(url).pathname}`),
    },
    console: {
      log: () => {},
      warn: (...a: unknown[]) => logged.warn.push(a),
      error: (...a: unknown[]) => logged.error.push(a),
    },
    // Timers are queued rather than run, so a retry happens when the test asks for it and no real
    // time passes.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  } as unknown as Window & typeof globalThis;

  return {
    win,
    went,
    logged,
    reads,
    cacheSettings,
    answers,
    /** The account watcher fires (the remembered account at the start, then each sign-in or sign-out). */
    emit: (user: Account | null) => watcher!(user),
    watching: () => watcher !== null,
    notice: () => notice?.textContent ?? null,
    // `splice(0)` empties the queue before the callbacks run, so a timer set by one of them waits
    // for the next call. Each delay must equal RETRY_MS.
    runTimers: () => timers.splice(0).forEach((t) => (expect(t.ms).toBe(RETRY_MS), t.run())),
    failSignOut: (e: Error | null) => (signOutError = e),
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so a chain of already
 * answered reads is finished by then; a read whose promise is unresolved stays pending.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const account = (uid: string): Account => ({ uid, email: `${uid}@club.test` }) as Account;

/** The tab store is the browser's sessionStorage; here a plain map stands in. */
const tab = new Map<string, string>();
beforeEach(() => {
  tab.clear();
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => tab.get(k) ?? null,
    setItem: (k: string, v: string) => tab.set(k, v),
    removeItem: (k: string) => tab.delete(k),
    clear: () => tab.clear(),
  });
});
/** The device store (localStorage): a member's own key and another screen's. */
const device = new Map<string, string>();
beforeEach(() => {
  device.clear();
  device.set('grimholt.member.check-in-code', '{}');
  device.set('grimholt.timer-settings', '{}');
  // `length` and `key(i)` look at the live map, as a browser's store does: deleting a key while
  // walking by index shifts the later ones down.
  vi.stubGlobal('localStorage', {
    get length() {
      return device.size;
    },
    key: (i: number) => [...device.keys()][i] ?? null,
    getItem: (k: string) => device.get(k) ?? null,
    setItem: (k: string, v: string) => device.set(k, v),
    removeItem: (k: string) => device.delete(k),
    clear: () => device.clear(),
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Erases each kind's own admission and option types so that one set of tests can run over both.
 */
type AnyKind = AccountKind<unknown, ScreenGuardOptions<unknown>>;

/** Runs the kind's guard at once (no ready signal to wait for) and keeps what each admission loaded. */
function guard(kind: AnyKind, extra: object = {}) {
  const w = fakeWindow();
  const loaded: unknown[] = [];
  // `extra` is spread first, so a test can add options but cannot displace the recording `load`,
  // the immediate `start` or the faked window.
  guardScreen(kind, {
    ...extra,
    load: (admission: unknown) => void loaded.push(admission),
    start: (begin: () => void) => begin(),
    win: w.win,
  } as ScreenGuardOptions<unknown>);
  return { ...w, loaded };
}

/**
 * What the shared tests need per kind: the collection its record is read from, the path a refusal
 * leads to, a record that is admitted, and the admission expected from it.
 */
const KINDS = {
  administrator: {
    kind: ADMINISTRATOR as unknown as AnyKind,
    options: {},
    collection: 'admins',
    door: '/admin_login',
    record: { status: 'approved', firstName: 'Ada' },
    admission: (uid: string, record: DocData) => ({ user: account(uid), admin: record }),
  },
  member: {
    kind: MEMBER as unknown as AnyKind,
    options: { check: 'member-record' },
    collection: 'members',
    door: '/members',
    record: { firstName: 'Thandi' },
    admission: (uid: string, record: DocData) => ({ memberId: 'm1', user: account(uid), member: record }),
  },
} as const;

const LOCK = { accountLocked: true, lockExpiry: { seconds: 4102444800, nanoseconds: 0 } };

/** Each case: the tab store, the account, its record's answer, and what follows for each kind. */
const CASES: {
  what: string;
  /**
   * Left out, the tab store holds "m1"; null leaves it empty.
   */
  memberId?: string | null;
  user: string | null;
  answer: (good: DocData) => Answer;
  /**
   * "stays" means neither loading nor leaving: the notice is shown and the check is repeated
   * later.
   */
  administrator: 'admitted' | 'refused' | 'stays';
  member: 'admitted' | 'refused' | 'stays';
}[] = [
  {
    what: 'an account with its record',
    user: 'u1',
    answer: (r) => ({ record: r }),
    administrator: 'admitted',
    member: 'admitted',
  },
  {
    what: 'no account',
    user: null,
    answer: (r) => ({ record: r }),
    administrator: 'refused',
    member: 'refused',
  },
  {
    what: 'an account without a record',
    user: 'u1',
    answer: () => ({}),
    administrator: 'refused',
    member: 'refused',
  },
  // A member's status is not consulted; an administrator's must be exactly "approved".
  {
    what: 'a record "pending"',
    user: 'u1',
    // The spread comes first so that the new status wins over the administrator record's
    // "approved"; the member record merely gains a status.
    answer: (r) => ({ record: { ...r, status: 'pending' } }),
    administrator: 'refused',
    member: 'admitted',
  },
  {
    what: 'a record "Approved"',
    user: 'u1',
    answer: (r) => ({ record: { ...r, status: 'Approved' } }),
    administrator: 'refused',
    member: 'admitted',
  },
  // The lock bars signing in and, on the server, every right; the screen goes by the status alone.
  {
    what: 'an approved record under a lock',
    user: 'u1',
    answer: (r) => ({ record: { ...r, ...LOCK } }),
    administrator: 'admitted',
    member: 'admitted',
  },
  {
    what: 'a refused read',
    user: 'u1',
    answer: () => ({ error: { code: 'permission-denied', message: 'no' } }),
    administrator: 'refused',
    member: 'refused',
  },
  {
    what: 'an unavailable service',
    user: 'u1',
    answer: () => ({ error: { code: 'unavailable', message: 'down' } }),
    administrator: 'stays',
    member: 'stays',
  },
  // Only the member's guard looks at the tab store.
  {
    what: 'an empty tab store',
    memberId: null,
    user: 'u1',
    answer: (r) => ({ record: r }),
    administrator: 'admitted',
    member: 'refused',
  },
];

describe.each(Object.entries(KINDS))('the %s guard', (name, k) => {
  it.each(CASES)('$what', async (c) => {
    if (c.memberId !== null) tab.set('memberId', 'm1');
    const g = guard(k.kind, k.options);
    const expected = c[name as keyof typeof KINDS];
    const answer = c.answer(k.record);
    g.answers.set(`${k.collection}/u1`, answer);
    // A guard that settles the case without watching has registered no callback, and emitting
    // would then call null.
    if (g.watching()) g.emit(c.user === null ? null : account(c.user));
    await settle();

    if (expected === 'admitted') {
      // Comparing the whole array also proves that the screen loaded once; `objectContaining` lets
      // an admission carry further fields.
      expect(g.loaded).toEqual([
        expect.objectContaining(k.admission('u1', (answer as { record: DocData }).record)),
      ]);
      expect(g.went).toEqual([]);
    } else if (expected === 'refused') {
      expect(g.loaded).toEqual([]);
      // replace: the screen was never shown, so Back does not lead to it.
      expect(g.went).toEqual([`replace ${k.door}`]);
    } else {
      expect(g.loaded).toEqual([]);
      expect(g.went).toEqual([]);
      expect(g.notice()).toBe(UNAVAILABLE_MESSAGE);
      // It asks again by itself; once the service answers, the notice goes and the screen loads.
      g.answers.set(`${k.collection}/u1`, { record: k.record });
      // The good answer has to be in place before the timers run, or the retry would meet the
      // unavailable one again.
      g.runTimers();
      await settle();
      expect(g.notice()).toBeNull();
      expect(g.loaded).toEqual([expect.objectContaining(k.admission('u1', k.record))]);
    }
  });

  it('drops the answer about an earlier account', async () => {
    tab.set('memberId', 'm1');
    const g = guard(k.kind, k.options);
    let answerFirst: (a: Answer) => void = () => {};
    // The promise's executor runs at once, so `answerFirst` is the real resolver before the first
    // account is emitted.
    g.answers.set(`${k.collection}/u1`, new Promise<Answer>((resolve) => (answerFirst = resolve)));
    g.emit(account('u1'));
    g.emit(null);
    // The late answer is one that would admit u1. Had it not been dropped, `loaded` would hold an
    // entry although the account is already gone.
    answerFirst({ record: k.record });
    await settle();
    expect(g.loaded).toEqual([]);
    expect(g.went).toEqual([`replace ${k.door}`]);
  });

  it('without a back-end connection logs it and does nothing else', () => {
    tab.set('memberId', 'm1');
    const w = fakeWindow();
    // Replaced before the guard starts, because the connection is looked for as the guard begins.
    (w.win as unknown as { bastion: { connections: () => unknown[] } }).bastion.connections = () => [];
    guardScreen(k.kind, { ...k.options, load: () => {}, start: (begin) => begin(), win: w.win });
    expect(w.logged.error).toEqual([
      [expect.stringMatching(/^Backend not initialized: the \w+ screen stays empty$/)],
    ]);
    expect([w.watching(), w.went, w.reads]).toEqual([false, [], []]);
  });

  it.each([
    ['signs out, then opens the door', null, true],
    ['stays and says so when signing out fails', new Error('offline'), false],
  ])('Logout %s', async (_what, failure, done) => {
    tab.set('memberId', 'm1');
    const g = guard(k.kind, k.options);
    g.answers.set(`${k.collection}/u1`, { record: k.record });
    g.emit(account('u1'));
    await settle();
    g.failSignOut(failure);
    const notified: string[] = [];
    // Not awaited yet, so that the watcher can report the sign-out while the logout is still in
    // progress.
    const signingOut = logout(k.kind, { notifyError: (m) => notified.push(m), win: g.win });
    // The watch sees the sign-out; the Logout, not the guard, opens the door.
    if (done) g.emit(null);
    expect(await signingOut).toBe(done);
    // A single `assign` entry shows that the guard did not add its own `replace` when the account
    // became null.
    expect(g.went).toEqual(done ? [`assign ${k.door}`] : []);
    expect(notified).toEqual(done ? [] : [SIGN_OUT_ERROR]);
    // The member's Logout empties the tab store first, whether or not signing out then works, and forgets
    // what the member's screens kept on the device (the device's other keys stay).
    expect(tab.get('memberId')).toBe(name === 'member' ? undefined : 'm1');
    expect([...device.keys()]).toEqual(
      name === 'member'
        ? ['grimholt.timer-settings']
        : ['grimholt.member.check-in-code', 'grimholt.timer-settings'],
    );
  });
});

const uids = (loaded: unknown[]) => loaded.map((a) => (a as { user: Account }).user.uid);

describe('what sets the kinds apart', () => {
  it('an administrator screen checks each new account afresh; a member screen keeps its first', async () => {
    // This guard starts while the tab store is still empty; the member guard below needs the
    // memberId first.
    const admin = guard(KINDS.administrator.kind);
    tab.set('memberId', 'm1');
    const member = guard(KINDS.member.kind, KINDS.member.options);
    for (const g of [admin, member]) {
      g.answers.set('admins/u1', { record: KINDS.administrator.record });
      g.answers.set('admins/u2', { record: KINDS.administrator.record });
      g.answers.set('members/u1', { record: KINDS.member.record });
      g.answers.set('members/u2', { record: KINDS.member.record });
      g.emit(account('u1'));
      await settle();
      g.emit(account('u1'));
      // Emitted without settling in between, so the second check of u1 is still open when u2
      // arrives.
      g.emit(account('u2'));
      await settle();
    }
    expect(admin.reads).toEqual(['admins/u1', 'admins/u1', 'admins/u2']);
    // The second look at u1 was overtaken by u2 before its answer came: only u2's answer counts.
    expect(uids(admin.loaded)).toEqual(['u1', 'u2']);
    expect(admin.went).toEqual([]);
    // Answers exist for both member records, so the absence of "members/u2" shows that the guard
    // did not ask for it, not that a read failed.
    expect(member.reads).toEqual(['members/u1']);
    expect(uids(member.loaded)).toEqual(['u1']);
    expect(member.went).toEqual(['replace /members']);
  });

  it('only the administrator screens keep everything the store reads', () => {
    tab.set('memberId', 'm1');
    expect(guard(KINDS.administrator.kind).cacheSettings).toEqual([{ cacheSize: -1 }]);
    expect(guard(KINDS.member.kind, KINDS.member.options).cacheSettings).toEqual([]);
  });

  it.each([
    ['tab-store', 'm1', [], { memberId: 'm1', user: null, member: null }],
    ['account', null, [], { memberId: null, user: account('u1'), member: null }],
  ] as const)('the member "%s" guard reads no record', async (check, memberId, reads, admission) => {
    if (memberId) tab.set('memberId', memberId);
    const g = guard(KINDS.member.kind, { check });
    // The "tab-store" check registers no watcher, so there is nothing to emit to.
    if (check === 'account') g.emit(account('u1'));
    await settle();
    expect(g.reads).toEqual(reads);
    expect(g.loaded).toEqual([expect.objectContaining(admission)]);
    expect(g.watching()).toBe(check === 'account');
  });

  it('a screen of its own words or door keeps them in place of the default refusal', async () => {
    const g = guard(KINDS.administrator.kind, {
      refuseTo: '/members',
      // Both callbacks log into `went`, which puts them in one order with the navigations. A
      // missing approval and a failed read go to the callbacks without a redirect; the absent
      // account still goes to `refuseTo`.
      onNotAdmitted: () => g.went.push('not admitted'),
      onCheckFailed: (e: { code: string }) => g.went.push(`check failed: ${e.code}`),
    });
    g.answers.set('admins/u1', { record: { status: 'pending' } });
    g.answers.set('admins/u2', { error: { code: 'unavailable', message: 'down' } });
    g.emit(account('u1'));
    await settle();
    g.emit(account('u2'));
    await settle();
    g.emit(null);
    expect(g.went).toEqual(['not admitted', 'check failed: unavailable', 'replace /members']);
    // With `onCheckFailed` given, the unavailable service raises no notice of its own.
    expect(g.notice()).toBeNull();
  });
});
