/**
 * The browser library in Chromium against a test server: the six built scripts on a tiny page served
 * by the platform's own app (SQLite in a temp dir, a small rule set of this file's own).
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildClientLibrary, CLIENT_SCRIPTS } from '../../backend/client/build.ts';
import type { BastionError } from '../../backend/client/types.ts';
import { systemClock, type Clock } from '../../backend/clock.ts';
import { PlatformError } from '../../backend/errors.ts';
import type { Project } from '../../backend/project.ts';
import type { CollectionRules, RuleContext } from '../../backend/rules/types.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

type Server = TestServer<Clock>;

/**
 * Allows each operation to anyone, signed in or not, so tests on these paths exercise the library
 * and the store without a rule getting in the way.
 */
const open: CollectionRules = {
  get: () => true,
  list: () => true,
  create: () => true,
  update: () => true,
  delete: () => true,
};
/**
 * With nobody signed in, auth is absent and the left side is undefined, which equals no path
 * parameter, so the rule answers false instead of throwing. The deleted-account test relies on
 * this to get permission-denied.
 */
const own = ({ auth, params }: RuleContext): boolean => auth?.uid === params.uid;

/**
 * The two indexes serve the query shapes of the round-trip test: kind alone for its count, and
 * kind with n for its ordered page, which reads n in descending order. Note that private/{uid}
 * grants no list, so its documents can only be reached one by one.
 */
const project: Project = {
  rules: {
    'open/{id}': open,
    'counters/{id}': open,
    'runs/{run}/items/{id}': open,
    // No rule for anything: every read and write is denied.
    'secret/{id}': {},
    'private/{uid}': { get: own, create: own, update: own, delete: own },
  },
  indexes: [
    { collection: 'items', equals: ['kind'] },
    { collection: 'items', equals: ['kind'], orderBy: [['n', 'asc']] },
  ],
  callables: {
    // Sends back both the argument and the caller, so a test can see that each reached the server.
    // A null uid stands for nobody signed in and, unlike undefined, survives JSON.
    echo: async (data, ctx) => ({ data, uid: ctx.auth?.uid ?? null }),
    // The third argument is the error's details, which the page must receive unchanged along with
    // the code and message.
    refuse: async () => {
      throw new PlatformError('failed-precondition', 'Not before the grading.', { retryAfter: 'grading' });
    },
  },
};

// A script file, not inline: the site's pages run under the platform's script-src 'self'.
const CONNECT = `bastion.connect({ apiKey: 'k', authDomain: 'd', databaseURL: 'u', projectId: 'club-test',
  storageBucket: 'b', messagingSenderId: 'm', appId: 'a', measurementId: 'g' });`;
/**
 * Plain script tags without async or defer run in document order, so CLIENT_SCRIPTS is also the
 * load order. The connecting script comes last because it uses the bastion global as soon as it
 * runs.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>library</title>
${CLIENT_SCRIPTS.map((s) => `<script src="/lib/${s}.js"></script>`).join('\n')}
<script src="/connect.js"></script>`;
/**
 * Loads auth.js with nothing before it, to provoke the console message that the last test expects.
 */
const ALONE = '<!doctype html><meta charset="utf-8"><title>alone</title><script src="/lib/auth.js"></script>';

/** The tiny site: the library in a folder of its own (the app keeps /__/ for itself) and the two pages. */
async function buildSite(dir: string): Promise<string> {
  const site = join(dir, 'site');
  // Goes first because writeFile creates no directories: the site folder comes into being when the
  // library is written to its lib folder.
  await buildClientLibrary(join(site, 'lib'));
  await writeFile(join(site, 'index.html'), PAGE);
  await writeFile(join(site, 'connect.js'), CONNECT);
  await writeFile(join(site, 'alone.html'), ALONE);
  return site;
}

/**
 * Fixtures in the first type argument are set up for each test, those in the second once per
 * worker. The server therefore keeps its documents and accounts from one test to the next, and a
 * test must use ids of its own or match loosely wherever leftovers could show.
 */
const test = base.extend<{ lib: Page; apiRequests: string[] }, { server: Server }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Runs on real time because the round-trip test compares a timestamp set by the server with
      // the page's own Date.now(), allowing five seconds either way.
      const server = await startTestServer({
        project,
        site: buildSite,
        clock: systemClock,
        publicUrl: 'own',
      });
      // Returns only when the worker has finished with the server, so the close below cannot cut
      // off a running test.
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  /** A page with the library loaded and its app initialised. */
  lib: async ({ page, server }, use) => {
    await page.goto(`${server.url}/`);
    // The optional chaining makes the check false, not an error, while the global does not exist
    // yet, so the wait simply goes on.
    await page.waitForFunction(() => typeof globalThis.bastion?.getRealtime === 'function');
    await use(page);
  },
  /** "METHOD path" of every /api/ request the page makes from now on. */
  apiRequests: async ({ lib }, use) => {
    const seen: string[] = [];
    // Attached after lib has loaded its page, so requests made while loading are not counted. The
    // test holds this same array and sees it grow. Query strings are left out, which lets entries
    // be compared as exact text.
    lib.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/')) seen.push(`${r.method()} ${pathname}`);
    });
    await use(seen);
  },
});

/** Settled outcomes as plain data, so they can cross from the page. */
type Outcome = { ok: true; value: unknown } | { ok: false; code: string; message: string };

test.describe('store', () => {
  // With a thousand reads and exactly two requests expected, at least one request has to carry 500
  // reads or more.
  test('1,000 reads issued together take at most 2 requests and each gets its own answer', async ({
    lib,
    server,
    apiRequests,
  }) => {
    // Written straight into the server's store, not through the page, so the setup adds nothing to
    // apiRequests. The first and last of the thousand ids are among the three, and each document
    // holds its own index, so an answer handed to the wrong read shows up as a mismatched pair.
    await server.store.commit([0, 7, 999].map((i) => ({ type: 'set', path: `open/r${i}`, data: { i } })));
    const found = await lib.evaluate(async () => {
      const db = bastion.getStore();
      // Array.from issues all the reads in one synchronous pass before anything is awaited, which
      // is what lets the library gather them. Awaiting each read in a loop would leave nothing to
      // gather.
      const snaps = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => bastion.read(bastion.doc(db, 'open', `r${i}`))),
      );
      // Snapshots are class instances with methods and would not survive the trip out of the page,
      // so each one is reduced to an id and a value.
      return snaps.filter((s) => s.exists()).map((s) => [s.id, s.get('i')]);
    });
    expect(found).toEqual([
      ['r0', 0],
      ['r7', 7],
      ['r999', 999],
    ]);
    expect(apiRequests).toEqual(['POST /api/store', 'POST /api/store']);
  });

  test('a denied read among allowed ones fails alone', async ({ lib, server, apiRequests }) => {
    await server.store.commit([{ type: 'set', path: 'open/d1', data: { kind: 'x', n: 1 } }]);
    const outcomes = await lib.evaluate(async () => {
      const db = bastion.getStore();
      // Turns a rejection into an ordinary value. Without it the first denied operation would
      // reject the whole Promise.all and hide how the others ended.
      const settle = (p: Promise<unknown>): Promise<Outcome> =>
        p.then(
          (value) => ({ ok: true, value }),
          (e: BastionError) => ({ ok: false, code: e.code, message: e.message }),
        );
      return Promise.all([
        settle(bastion.read(bastion.doc(db, 'open/d1')).then((s) => s.data())),
        settle(bastion.read(bastion.doc(db, 'secret/s1')).then((s) => s.data())),
        settle(bastion.list(bastion.collection(db, 'open')).then((q) => q.docs.map((d) => d.id))),
        settle(bastion.list(bastion.collection(db, 'secret')).then((q) => q.size)),
        settle(bastion.count(bastion.collection(db, 'open'))),
      ]);
    });
    const denied = { ok: false, code: 'permission-denied', message: 'You are not allowed to do this.' };
    // The list and the count are matched loosely because other tests of the worker also write to
    // the open collection: d1 must be among the ids, and the count need only be a number.
    expect(outcomes).toEqual([
      { ok: true, value: { kind: 'x', n: 1 } },
      denied,
      { ok: true, value: expect.arrayContaining(['d1']) },
      denied,
      { ok: true, value: expect.any(Number) },
    ]);
    // Document reads, lists and a count all travelled together, so the two denials were settled
    // for each operation and not for the request as a whole.
    expect(apiRequests).toHaveLength(1);
  });

  test('a write holding undefined, NaN or an infinity throws at once and sends nothing', async ({
    lib,
    apiRequests,
  }) => {
    const refusals = await lib.evaluate(async () => {
      const db = bastion.getStore();
      const ref = bastion.doc(db, 'open', 'w1');
      // Each write is wrapped in a function so that it runs inside the try below. Called here, the
      // first one would throw while the object is still being built. The casts to never get
      // undefined past the type checker, leaving the refusal to the library at run time.
      const bad: Record<string, () => unknown> = {
        'set undefined': () => bastion.set(ref, { note: undefined } as never),
        'set NaN': () => bastion.set(ref, { score: NaN }),
        'set Infinity, merged': () => bastion.set(ref, { score: Infinity }, { merge: true }),
        'add nested undefined': () =>
          bastion.add(bastion.collection(db, 'open'), { a: { b: undefined } } as never),
        'update -Infinity': () => bastion.update(ref, 'score', -Infinity),
        'batch.set undefined': () => bastion.batch(db).set(ref, { note: undefined } as never),
        'transaction update NaN': () =>
          bastion.transaction(db, async (tx) => {
            // Reads nothing beforehand, so even the transaction has no reason to contact the
            // server before this line throws.
            tx.update(ref, { score: NaN });
          }),
      };
      const out: Record<string, string> = {};
      for (const [name, write] of Object.entries(bad)) {
        try {
          const result = write();
          // Only the transaction reports through its promise: the throw happens inside its update function.
          if (result instanceof Promise) await result;
          // Keeps a write that was wrongly accepted visible in the comparison under its own name.
          out[name] = 'no error';
        } catch (e) {
          out[name] = `${(e as BastionError).code}: ${(e as Error).message}`;
        }
      }
      // Gives a request that was queued in spite of the error time to leave the page. Without the
      // pause, the empty list checked at the end could just mean that the check came too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return out;
    });
    // The text must name the field as well as the value, with nested fields joined by dots: { a: {
    // b: undefined } } is reported as a.b.
    expect(refusals).toEqual({
      'set undefined': expect.stringMatching(
        /^invalid-argument: .*undefined cannot be stored \(in the field note\)/,
      ),
      'set NaN': expect.stringMatching(/^invalid-argument: .*NaN cannot be stored \(in the field score\)/),
      'set Infinity, merged': expect.stringMatching(
        /^invalid-argument: .*Infinity cannot be stored \(in the field score\)/,
      ),
      'add nested undefined': expect.stringMatching(
        /^invalid-argument: .*undefined cannot be stored \(in the field a\.b\)/,
      ),
      'update -Infinity': expect.stringMatching(
        /^invalid-argument: .*-Infinity cannot be stored \(in the field score\)/,
      ),
      'batch.set undefined': expect.stringMatching(
        /^invalid-argument: .*undefined cannot be stored \(in the field note\)/,
      ),
      'transaction update NaN': expect.stringMatching(
        /^invalid-argument: .*NaN cannot be stored \(in the field score\)/,
      ),
    });
    expect(apiRequests).toEqual([]);
  });

  test('a write batch lands whole or not at all', async ({ lib, apiRequests }) => {
    const result = await lib.evaluate(async () => {
      const db = bastion.getStore();
      // Ids of this run only: tests of one worker share the server.
      const run = Math.random().toString(36).slice(2);
      const ref = (id: string) => bastion.doc(db, 'open', `${run}-${id}`);
      // Reads the ids together, so one call costs one request however many ids it is given. The
      // request count at the end of the test depends on that.
      const exists = async (...ids: string[]) =>
        (await Promise.all(ids.map((id) => bastion.read(ref(id))))).map((s) => s.exists());
      const codeOf = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: BastionError) => e.code,
        );

      // Two good writes come before an update of a document that does not exist, so a batch
      // applied step by step would leave b1 and b2 behind. Building the chain sends nothing; only
      // commit does.
      const missing = bastion
        .batch(db)
        .set(ref('b1'), { n: 1 })
        .set(ref('b2'), { n: 2 })
        .update(ref('b-none'), { n: 3 });
      // The same check for a refusal by the rules: the first write is allowed and the second is
      // not.
      const denied = bastion
        .batch(db)
        .set(ref('b1'), { n: 1 })
        .set(bastion.doc(db, 'secret', 's'), { n: 2 });
      // The second commit starts only after the first has failed, so the two cannot share a
      // request and count as two.
      const failures = [await codeOf(missing.commit()), await codeOf(denied.commit())];
      const afterFailures = await exists('b1', 'b2');

      const tooMany = bastion.batch(db);
      // Adding the writes does not throw, even beyond the size a batch may have. The refusal
      // arrives through the promise that commit returns.
      for (let i = 0; i < 501; i++) tooMany.set(ref(`many${i}`), { i });
      const tooManyCode = await codeOf(tooMany.commit());

      // Reuses the ids of the failed batches, which shows that those left nothing in the way. The
      // read of many0 then confirms that no part of the oversized batch was stored.
      await bastion.batch(db).set(ref('b1'), { n: 1 }).set(ref('b2'), { n: 2 }).commit();
      return { failures, afterFailures, tooManyCode, afterSuccess: await exists('b1', 'b2', 'many0') };
    });
    expect(result).toEqual({
      failures: ['not-found', 'permission-denied'],
      afterFailures: [false, false],
      tooManyCode: 'invalid-argument',
      afterSuccess: [true, true, false],
    });
    // Two failed commits, one read, one commit, one read: the batch of 501 never left the page.
    expect(apiRequests).toHaveLength(5);
  });

  test('a transaction runs again when a document it read changed, up to its attempts', async ({ lib }) => {
    const result = await lib.evaluate(async () => {
      const db = bastion.getStore();
      const counter = bastion.doc(db, 'counters', 'c1');
      // Sets the counter to a known start, since the numbers expected below are exact and the
      // document outlives this test.
      await bastion.set(counter, { n: 0 });
      let runs = 0;
      const returned = await bastion.transaction(db, async (tx) => {
        // Counted outside the update function because the whole function is executed again on each
        // attempt, along with any side effect it has.
        runs += 1;
        const n = (await tx.get(counter)).get('n') as number;
        // Someone else writes between this run's read and its commit, once.
        if (runs === 1) await bastion.set(counter, { n: 100 });
        // Run 1 read 0 and would write 1, but the counter has become 100 in the meantime, so the
        // commit is refused. Run 2 reads 100 and stores 101.
        tx.update(counter, { n: n + 1 });
        return `run ${runs} saw ${n}`;
      });
      const afterRetry = (await bastion.read(counter)).get('n');

      let lonelyRuns = 0;
      const exhausted = await bastion
        .transaction(
          db,
          async (tx) => {
            lonelyRuns += 1;
            await tx.get(counter);
            // Changes the counter on each run, after the run has read it, so no attempt can
            // commit. Starting from 101, two runs raise it to 103, and the -1 set below is not
            // stored.
            await bastion.update(counter, { n: bastion.increment(1) });
            tx.set(counter, { n: -1 });
          },
          { maxAttempts: 2 },
        )
        .then(
          () => 'committed',
          (e: BastionError) => e.code,
        );
      const afterExhausted = (await bastion.read(counter)).get('n');
      return { runs, returned, afterRetry, exhausted, lonelyRuns, afterExhausted };
    });
    expect(result).toEqual({
      runs: 2,
      returned: 'run 2 saw 100',
      afterRetry: 101,
      exhausted: 'aborted',
      lonelyRuns: 2,
      afterExhausted: 103,
    });
  });

  test('a batch resting on snapshots commits only while they are unchanged, naming the changed ones', async ({
    lib,
  }) => {
    const result = await lib.evaluate(async () => {
      const db = bastion.getStore();
      const run = Math.random().toString(36).slice(2);
      const ref = (id: string) => bastion.doc(db, 'open', `${run}-${id}`);
      await bastion.set(ref('a'), { n: 1 });
      await bastion.set(ref('b'), { n: 2 });
      // Puts the code and the details into one string, so the result can leave the page as plain
      // data and the list of changed paths can be parsed out of it later.
      const codeOf = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: BastionError) => `${e.code} ${JSON.stringify(e.details ?? null)}`,
        );
      // A snapshot of an absent document can be rested on too. It stands for the absence, so
      // creating the document later counts as a change.
      const [a, b, none] = await Promise.all([
        bastion.read(ref('a')),
        bastion.read(ref('b')),
        bastion.read(ref('none')),
      ]);
      // Someone changes b (and creates "none") after the reads.
      await bastion.update(ref('b'), { n: 20 });
      await bastion.set(ref('none'), { n: 0 });
      // Rests on all three snapshots although a is still as it was read: the error must name b and
      // none and leave a out.
      const stale = await codeOf(
        bastion
          .batch(db)
          .requireUnchanged(a)
          .requireUnchanged(b)
          .requireUnchanged(none)
          .set(ref('sum'), { n: 3 })
          .commit(),
      );
      const sumAfterStale = (await bastion.read(ref('sum'))).exists();
      // A listed document rests on the version the list read.
      const listed = (await bastion.list(bastion.collection(db, 'open'))).docs.filter((d) =>
        d.id.startsWith(run),
      );
      // requireUnchanged returns the batch, so reduce can pass one batch through all the
      // snapshots. Nothing has changed since the list, and the commit goes through with 21, the
      // sum of 1, 20 and 0.
      const fresh = await codeOf(
        listed
          .reduce((batch, snap) => batch.requireUnchanged(snap), bastion.batch(db))
          .set(ref('sum'), { n: 21 })
          .commit(),
      );
      return { stale, sumAfterStale, fresh, sum: (await bastion.read(ref('sum'))).get('n') };
    });
    expect(result.stale).toMatch(/^aborted \{"changed":\[[^\]]*\]\}$/);
    const changed = (JSON.parse(result.stale.slice('aborted '.length)) as { changed: string[] }).changed;
    // Strips the collection and the random prefix. The prefix is made of base-36 digits and holds
    // no hyphen, so the pattern stops at the right one. Sorting keeps the test independent of the
    // order in which the paths are reported.
    expect(changed.map((p) => p.replace(/^open\/[^-]+-/, '')).sort()).toEqual(['b', 'none']);
    expect(result).toMatchObject({ sumAfterStale: false, fresh: 'ok', sum: 21 });
  });

  test('writes and reads round-trip values, placeholders, dotted updates and queries', async ({ lib }) => {
    const result = await lib.evaluate(async () => {
      const db = bastion.getStore();
      const ref = bastion.doc(db, 'open', 'v1');
      const before = Date.now();
      // Covers the kinds of value that need care: a Date, a server-side timestamp, a nested map,
      // an array and names that begin with a dollar sign. Months count from zero in Date.UTC, so 4
      // is May.
      await bastion.set(ref, {
        name: 'Ada',
        born: new Date(Date.UTC(1990, 4, 17)),
        at: bastion.serverTime(),
        address: { city: 'Cape Town', street: 'Long St' },
        belts: ['white', 'blue'],
        $odd: { $deeper: true },
        visits: 1,
      });
      // Arguments alternate between field and value. The dotted name replaces the city and leaves
      // the street alone, visits goes from 1 to 3, and the whole $odd map disappears.
      await bastion.update(
        ref,
        'address.city',
        'Durban',
        'visits',
        bastion.increment(2),
        '$odd',
        bastion.removeField(),
      );
      // With merge the other fields stay. A plain set would leave a document holding just the
      // note.
      await bastion.set(ref, { note: 'merged' }, { merge: true });
      const snap = await bastion.read(ref);
      const data = snap.data()!;
      const { at, born } = data;

      // A random run id gives this test a collection of its own, so that the page and the count
      // below can be exact.
      const kinds = bastion.collection(db, 'runs', Math.random().toString(36).slice(2), 'items');
      await Promise.all(
        [3, 1, 2, 5].map((n) =>
          bastion.set(bastion.doc(kinds, `q${n}`), { kind: n === 5 ? 'other' : 'ring', n }),
        ),
      );
      // Three of the four documents are of kind ring, with n of 3, 1 and 2. Descending order and a
      // limit of two leave q3 and q2.
      const q = bastion.query(
        kinds,
        bastion.where('kind', '==', 'ring'),
        bastion.orderBy('n', 'desc'),
        bastion.limit(2),
      );
      const page = await bastion.list(q);
      // Comes after the page was read and before the count, which is why the page holds two of
      // three rings while the count finds four.
      const added = await bastion.add(kinds, { kind: 'ring', n: 0 });
      const count = await bastion.count(bastion.query(kinds, bastion.where('kind', '==', 'ring')));
      // Timestamps are turned into plain values before leaving the page. The server's time differs
      // on each run, so it is blanked here and checked by range instead. Should born come back as
      // something other than a Timestamp, it is passed on as it is and fails the comparison.
      return {
        data: {
          ...data,
          at: null,
          born: born instanceof bastion.Timestamp ? born.toDate().toISOString() : born,
        },
        atIsRecent:
          at instanceof bastion.Timestamp &&
          at.toMillis() >= before - 5000 &&
          at.toMillis() <= Date.now() + 5000,
        city: snap.get('address.city'),
        page: page.docs.map((d) => [d.id, d.data().n]),
        size: page.size,
        addedId: added.id,
        addedPath: added.path,
        count,
      };
    });
    // The path is checked against the id returned with it, so the two must agree although neither
    // is known in advance.
    expect(result).toEqual({
      data: {
        name: 'Ada',
        born: '1990-05-17T00:00:00.000Z',
        at: null,
        address: { city: 'Durban', street: 'Long St' },
        belts: ['white', 'blue'],
        visits: 3,
        note: 'merged',
      },
      atIsRecent: true,
      city: 'Durban',
      page: [
        ['q3', 3],
        ['q2', 2],
      ],
      size: 2,
      addedId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      addedPath: expect.stringMatching(new RegExp(`^runs/\\w+/items/${result.addedId}$`)),
      count: 4,
    });
  });

  test('a network failure rejects every op of the request with unavailable', async ({ lib }) => {
    // Applies to this page only, and each test gets a new page, so the route needs no removal.
    await lib.route('**/api/store', (route) => route.abort('connectionrefused'));
    const codes = await lib.evaluate(async () => {
      const db = bastion.getStore();
      // All three operations are issued before the first await, so that they can go out together.
      // Each caller must still get a rejection of its own.
      const ops = [
        bastion.read(bastion.doc(db, 'open', 'n1')),
        bastion.list(bastion.collection(db, 'open')),
        bastion.set(bastion.doc(db, 'open', 'n2'), { a: 1 }),
      ];
      return Promise.all(
        ops.map((p) =>
          p.then(
            () => 'ok',
            (e: BastionError) => e.code,
          ),
        ),
      );
    });
    expect(codes).toEqual(['unavailable', 'unavailable', 'unavailable']);
  });
});

test.describe('auth', () => {
  test('watchAccount: null on load, the account after sign-up, sign-out from another tab', async ({
    lib,
    context,
  }) => {
    // Accounts stay on the worker's server, so the time in the address keeps a repeated run from
    // meeting an account that already exists.
    const email = `ada-${Date.now()}@example.org`;
    const first = await lib.evaluate(async () => {
      // Kept on window because each evaluate call is a separate function. The listener registered
      // here goes on adding to the list, which later calls read back.
      const w = window as unknown as { heard: (string | null)[] };
      w.heard = [];
      const auth = bastion.getAccounts();
      const before = auth.current;
      bastion.watchAccount(auth, (user) => w.heard.push(user ? user.email : null));
      await auth.sessionKnown();
      // Leaves room for a surplus call to arrive, since the check below demands exactly one null.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { before, heard: [...w.heard] };
    });
    expect(first).toEqual({ before: null, heard: [null] });

    // The address is handed over as an argument because the function is serialised into the page
    // and cannot see variables of the test.
    const signedUp = await lib.evaluate(async (address) => {
      const auth = bastion.getAccounts();
      const account = await bastion.createAccount(auth, address, 'correct horse');
      return { email: account.email, current: auth.current?.uid === account.uid, uid: account.uid };
    }, email);
    expect(signedUp).toMatchObject({ email, current: true });
    // Polls because the listener may hear of the new account slightly after createAccount has
    // resolved.
    await expect
      .poll(() => lib.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual([null, email]);

    // A second tab of the same browser remembers the account through the session cookie.
    const other = await context.newPage();
    await other.goto(lib.url());
    const remembered = await other.evaluate(async () => {
      const auth = bastion.getAccounts();
      const heard: (string | null)[] = [];
      bastion.watchAccount(auth, (user) => heard.push(user ? user.email : null));
      await auth.sessionKnown();
      // A listener added once the state is known hears it too, later rather than during the call.
      const late: (string | null)[] = [];
      bastion.watchAccount(auth, (user) => late.push(user ? user.email : null));
      // Read in the same synchronous stretch as the registration. A length of 0 shows that the
      // listener was not called from within watchAccount itself.
      const lateDuringCall = late.length;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { heard, late, lateDuringCall };
    });
    // The first listener hears the account straight away, with no null before it while the session
    // was still being looked up.
    expect(remembered).toEqual({ heard: [email], late: [email], lateDuringCall: 0 });

    // Only the second tab acts. The first must learn of it without a reload or a call of its own,
    // hence the polling that follows.
    await other.evaluate(() => bastion.signOut(bastion.getAccounts()));
    await expect
      .poll(() => lib.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
      .toEqual([null, email, null]);
    expect(await lib.evaluate(() => bastion.getAccounts().current)).toBeNull();
  });

  test('sign-in failures carry the server text and code', async ({ lib }) => {
    const email = `grace-${Date.now()}@example.org`;
    const failures = await lib.evaluate(async (address) => {
      const auth = bastion.getAccounts();
      await bastion.createAccount(auth, address, 'correct horse');
      // Creating an account also signs it in, so the test signs out first. Otherwise
      // stillSignedOut could not tell whether a failed attempt had signed anyone in.
      await bastion.signOut(auth);
      const attempt = (p: Promise<unknown>) =>
        p.then(
          () => 'signed in',
          (e: BastionError) => ({ code: e.code, message: e.message }),
        );
      // Properties are evaluated from top to bottom, so the attempts run one after another and
      // stillSignedOut is read after all of them. The weak password is tried with an unused
      // address, which leaves its length as the only reason to refuse.
      return {
        wrongPassword: await attempt(bastion.signIn(auth, address, 'wrong horse')),
        badEmail: await attempt(bastion.signIn(auth, 'not-an-address', 'whatever')),
        weak: await attempt(bastion.createAccount(auth, `x${address}`, '123')),
        taken: await attempt(bastion.createAccount(auth, address, 'another horse')),
        stillSignedOut: auth.current === null,
      };
    }, email);
    expect(failures).toEqual({
      wrongPassword: {
        code: 'auth/invalid-credential',
        message: 'The e-mail address or password is incorrect.',
      },
      badEmail: {
        code: 'auth/invalid-email',
        message: 'The e-mail address is not valid.',
      },
      weak: {
        code: 'auth/weak-password',
        message: 'The password must be at least 6 characters long.',
      },
      taken: {
        code: 'auth/email-already-in-use',
        message: 'An account with this e-mail address already exists.',
      },
      stillSignedOut: true,
    });
  });

  test('rules see the signed-in account, and a deleted account is signed out', async ({ lib }) => {
    const email = `lin-${Date.now()}@example.org`;
    const result = await lib.evaluate(async (address) => {
      const auth = bastion.getAccounts();
      const db = bastion.getStore();
      const account = await bastion.createAccount(auth, address, 'correct horse');
      const mine = bastion.doc(db, 'private', account.uid);
      // The rule compares the signed-in uid with the one in the path, so this write succeeds only
      // if the server knows who is calling.
      await bastion.set(mine, { owner: account.email });
      const read = (await bastion.read(mine)).get('owner');
      await bastion.deleteAccount(account);
      const deleteAgain = await bastion.deleteAccount(account).then(
        () => 'deleted',
        (e: BastionError) => e.code,
      );
      // The same read succeeded a moment ago. With the session gone the rule has no uid to
      // compare, so it is now denied.
      const afterDelete = await bastion.read(mine).then(
        () => 'read',
        (e: BastionError) => e.code,
      );
      // An address with no account gets the same code as a wrong password does in the test above,
      // so the answer does not reveal which of the two it was.
      const signInAgain = await bastion.signIn(auth, address, 'correct horse').then(
        () => 'signed in',
        (e: BastionError) => e.code,
      );
      return { read, deleteAgain, afterDelete, signInAgain, current: auth.current };
    }, email);
    expect(result).toEqual({
      read: email,
      // An account no longer signed in cannot delete whoever the session now belongs to.
      deleteAgain: 'auth/not-signed-in-account',
      afterDelete: 'permission-denied',
      signInAgain: 'auth/invalid-credential',
      current: null,
    });
  });
});

test('server functions answer with their result, or an error with their own code and details', async ({
  lib,
}) => {
  const result = await lib.evaluate(async () => {
    const functions = bastion.getFunctionsClient(bastion.getConnection());
    const echo = await bastion.callable<{ belt: string }, { data: unknown; uid: string | null }>(
      functions,
      'echo',
    )({
      belt: 'blue',
    });
    // Builds the callable and calls it without data. A call that succeeds yields null, which would
    // fail the comparison below.
    const failure = (name: string) =>
      bastion
        .callable(functions, name)()
        .then(
          () => null,
          (e: BastionError) => ({ code: e.code, message: e.message, details: e.details }),
        );
    return { echo, refused: await failure('refuse'), missing: await failure('nothing-here') };
  });
  // An error thrown by a function keeps its code as it is, while a name the server does not know
  // gets a code with the functions/ prefix. That is how a caller can tell the two apart.
  expect(result).toEqual({
    echo: { data: { belt: 'blue' }, uid: null },
    refused: {
      code: 'failed-precondition',
      message: 'Not before the grading.',
      details: { retryAfter: 'grading' },
    },
    missing: { code: 'functions/not-found', message: 'There is no server function of that name.' },
  });
});

test('the namespace holds every part, and a later script without core says so in the console', async ({
  lib,
  server,
  page,
}) => {
  const parts = await lib.evaluate(() => {
    const connection = bastion.getConnection();
    // The order of the properties matters. Connecting again with equal settings must hand back the
    // existing connection, so the list that follows still holds one name. The comma expression
    // records an event and then reads it through a second startAnalytics call, which shows that
    // both calls share their events. Different settings for the same name are refused.
    return {
      same:
        bastion.connect({ ...connection.settings }) === connection &&
        bastion.getStore() === bastion.getStore(),
      connections: bastion.connections().map((c) => c.name),
      analytics:
        (bastion.recordEvent(bastion.startAnalytics(connection), 'login', { method: 'password' }),
        bastion.startAnalytics(connection).events.map((e) => e.name)),
      realtime: bastion.getRealtime(connection).connection === connection,
      duplicate: (() => {
        try {
          bastion.connect({ projectId: 'another' });
          return 'created';
        } catch (e) {
          return (e as BastionError).code;
        }
      })(),
    };
  });
  expect(parts).toEqual({
    same: true,
    connections: ['default'],
    analytics: ['login'],
    realtime: true,
    duplicate: 'connection/duplicate',
  });

  const errors: string[] = [];
  // Registered before the navigation, because the message is written while the page loads. The
  // same page served the lib fixture, so the library loaded there is gone from here on.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${server.url}/alone.html`);
  await expect
    .poll(() => errors)
    .toEqual(['Bastion: auth.js needs core.js, which must be loaded before it.']);
  // The script must stop after its message and leave no half-built global behind.
  expect(await page.evaluate(() => typeof globalThis.bastion)).toBe('undefined');
});
