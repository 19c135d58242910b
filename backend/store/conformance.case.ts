/**
 * The store's behaviour, run unchanged against every storage adapter (see sqlite.test.ts and
 * postgres.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it as vitestIt, vi } from 'vitest';
import { ManualClock } from '../clock.ts';
import {
  removeField as removeFieldOf,
  increment,
  serverTime as serverTimeOf,
  Timestamp,
  type DocData,
  type Value,
  type WriteValue,
} from '../protocol/values.ts';
import type { StorageAdapter, StoredDoc } from './adapter.ts';
import { openStore } from './engine.ts';
import { indexId } from './indexes.ts';
import type { IndexSpec, Query, Store, Write } from './types.ts';

/**
 * What the suite needs from one adapter's setup. `beforeEach` opens `adapter` through the store. A
 * test that wants the same storage again closes what it holds and then calls `reopen()`, which
 * returns an adapter that still has to be opened, either by `openStore` or by the test itself.
 * `cleanup()` comes after the store is closed, so it may delete files or drop tables that no
 * connection holds.
 */
export interface AdapterFixture {
  /** An adapter on empty storage, not yet opened. */
  adapter: StorageAdapter;
  /** Another adapter on the same storage, for reopening it once the first is closed. */
  reopen(): StorageAdapter;
  /** Removes the storage; every adapter of the fixture is closed by then. */
  cleanup(): Promise<void>;
}

/**
 * One marker object, made when the module loads and placed in the writes of many tests. Were the
 * store to change the write it is given, a later test would see the altered marker, so it also
 * relies on the store leaving its input alone.
 */
const serverTime = serverTimeOf();
const removeField = removeFieldOf();

/**
 * The indexes the store is opened with unless a test passes its own list. The filtered and ordered
 * queries that should succeed need a matching entry here, while others rely on an entry being
 * absent: adding `things` by `n` alone would break the test on missing indexes. Entries must
 * differ from one another, because a test compares the number of built indexes with this list's
 * length. `collection` is the last path segment, so the `stats` entry also serves
 * `members/m1/stats`.
 */
const INDEXES: IndexSpec[] = [
  { collection: 'mixed', orderBy: [['v', 'asc']] },
  { collection: 'mixed', equals: ['v'] },
  { collection: 'things', equals: ['group'] },
  { collection: 'things', equals: ['group'], orderBy: [['n', 'desc']] },
  {
    collection: 'things',
    orderBy: [
      ['n', 'asc'],
      ['kind', 'desc'],
    ],
  },
  { collection: 'things', equals: ['address.city'] },
  { collection: 'things', equals: ['kind', 'group'] },
  { collection: 'stats', equals: ['member'], orderBy: [['n', 'asc']] },
];

/** Values in the store's order; the tests give them to documents whose ids sort differently. */
const ORDERED: Value[] = [
  null,
  false,
  true,
  -1e300,
  -1,
  -0.5,
  0,
  1e-300,
  1,
  2 ** 53,
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 0),
  '',
  '1',
  'A',
  'a',
  'ab',
  'é',
  '\uff5e',
  '𝒳',
  [],
  [null],
  [1],
  [1, 2],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
];
/** Document id for ORDERED[i]: reversed digits, so id order is not value order. */
const mixedId = (i: number) => `m${String(i).padStart(2, '0').split('').reverse().join('')}`;

/**
 * Small documents with deliberate gaps, on which the expected id lists below depend. t1 and t4 tie
 * on `n` 3, t3 and t8 on `n` 2. t5 lacks `n` and t6 lacks `group`, so an index on the field leaves
 * them out. t7 has text for `n`, which sorts after the numbers. t8 has text for `address`, so the
 * path `address.city` meets no map there. Changing one value shifts several expectations at once.
 */
const THINGS: Record<string, DocData> = {
  t1: { group: 'g1', n: 3, kind: 'x', address: { city: 'Cape Town' } },
  t2: { group: 'g1', n: 1, kind: 'y', address: { city: 'Durban' } },
  t3: { group: 'g2', n: 2, kind: 'x' },
  t4: { group: 'g1', n: 3, kind: 'y' },
  t5: { group: 'g1', kind: 'x' },
  t6: { n: 5, kind: 'x' },
  t7: { group: 'g1', n: 'three', kind: 'x', address: { city: 'Cape Town' } },
  t8: { group: 'g1', n: 2, kind: 'x', address: 'Cape Town' },
};

/**
 * Builds plain `set` writes in the key order of the record, for use in a single commit. Documents
 * written that way share one version and one create time, which matters to tests that compare
 * versions. The commit limit of 500 writes applies to the result.
 */
function setAll(docs: Record<string, DocData>, collection: string): Write[] {
  return Object.entries(docs).map(([id, data]) => ({ type: 'set', path: `${collection}/${id}`, data }));
}

/**
 * Wraps the number 1 in `depth` maps, from the inside out: `nested(2)` gives `{ a: { a: 1 } }`,
 * and `nested(0)` gives plain 1. The tests put the result under a field, so the document's own map
 * adds one more level around it.
 */
function nested(depth: number): WriteValue {
  let v: WriteValue = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

/** `length` letters that do not compress (PostgreSQL compresses long index rows), the same for a seed. */
function randomText(length: number, seed: number): string {
  // `|` binds tighter than `||`, so the seed is first cut to a 32-bit integer and a result of 0
  // then becomes 1. Xorshift cannot leave the state 0: every shift and xor of 0 gives 0 again, and
  // the text would be one letter repeated.
  let x = seed | 0 || 1;
  let text = '';
  // Each pass adds one letter, so the loop ends at exactly `length`. The letters are ASCII, which
  // makes the length in characters equal to the length in UTF-8 bytes; the byte limits tested
  // further down count on that.
  while (text.length < length) {
    // xorshift32
    x ^= x << 13;
    // The unsigned shift matters because `x` is a signed 32-bit number after the step before. `>>`
    // would fill the upper bits with copies of the sign, which is a different generator from
    // xorshift32.
    x ^= x >>> 17;
    x ^= x << 5;
    // `x >>> 0` reads the state as unsigned, so the remainder lies in 0 to 25 and the character
    // code in 97 to 122, the letters a to z. With a negative `x` the remainder would be negative
    // and the character would fall outside the alphabet.
    text += String.fromCharCode(97 + ((x >>> 0) % 26));
  }
  return text;
}

/**
 * Reads an export to its end and keeps its order, so a test can compare both content and order. An
 * error raised midway through the iteration rejects the returned promise instead of yielding a
 * shorter list.
 */
async function collect(docs: AsyncIterable<StoredDoc>): Promise<StoredDoc[]> {
  const out: StoredDoc[] = [];
  for await (const d of docs) out.push(d);
  return out;
}

/**
 * Reduces snapshots to their ids without sorting them, so comparing the result with a list checks
 * the order of the documents as well as which ones came back.
 */
const ids = (snaps: { id: string }[]) => snaps.map((s) => s.id);

/**
 * Compares the `code` of the error and nothing else, leaving adapters free in their wording. A
 * promise that resolves fails the check too. The call has to be awaited, or the test could end
 * before the assertion has run.
 */
async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  await expect(p).rejects.toMatchObject({ code });
}

/**
 * Lets an adapter leave out single tests without touching the suite. The keys must equal the test
 * names to the letter, including the parts built from case tables. A key that matches no test
 * makes the last test of the suite fail, so a renamed test cannot leave a dead entry behind.
 */
export interface ConformanceOptions {
  /** Tests this adapter cannot pass, by test name, each with the reason (shown in the skipped test's name). */
  skip?: Readonly<Record<string, string>>;
}

/**
 * Defines the suite for one adapter. `makeFixture` is called before every test and must give empty storage.
 *
 * @example
 *   runConformance('SQLite', async () => {
 *     const file = join(mkdtempSync(join(tmpdir(), 'store-')), 'store.db');
 *     return { adapter: createSqliteAdapter({ file }), reopen: () => createSqliteAdapter({ file }), cleanup };
 *   });
 */
export function runConformance(
  name: string,
  makeFixture: () => Promise<AdapterFixture>,
  options: ConformanceOptions = {},
): void {
  // Fills up while vitest runs the `describe` callbacks to gather tests, which is before the first
  // test body starts. The check at the end of the suite can therefore compare the skip list with
  // the complete set.
  const defined = new Set<string>();
  // Takes the place of vitest's own `it` inside this function, so the tests below go through the
  // skip list without mentioning it. A test defined with `vitestIt` directly bypasses both the
  // list and the record of names.
  const it = (test: string, fn: () => Promise<void> | void) => {
    // Recorded before the decision to skip, because a skipped test still exists; otherwise the
    // closing check would report every valid skip as unknown.
    defined.add(test);
    // Compared with `undefined` rather than tested for truth, so an entry whose reason is an empty
    // string still skips its test.
    const reason = options.skip?.[test];
    if (reason === undefined) vitestIt(test, fn);
    else vitestIt.skip(`${test} (skipped: ${reason})`, fn);
  };

  // The three variables below are shared by the tests and replaced before each one. Helpers read
  // `store` at the moment they are called, so after a reopen they reach the new store without
  // being told. This only works while the tests of one suite run one after another.
  describe(`document store on ${name}`, () => {
    let fx: AdapterFixture;
    let clock: ManualClock;
    let store: Store;

    // Assigns the opened store to the shared variable, which is how `afterEach` closes the store a
    // test opened last. If `openStore` rejects, the variable keeps its former value. A test that
    // expects opening to fail therefore calls `openStore` itself and opens a working store
    // afterwards.
    const open = async (adapter: StorageAdapter, indexes: IndexSpec[] = INDEXES) => {
      store = await openStore({ adapter, indexes, clock });
      return store;
    };
    // Closes the current store before asking the fixture for another adapter, as the fixture
    // requires. The adapter is returned along with the store so that a test can look at
    // `builtIndexes()`, which it reads from the adapter. Passing a different index list changes
    // what the storage must hold once the store is open.
    const reopen = async (indexes: IndexSpec[] = INDEXES) => {
      await store.close();
      const adapter = fx.reopen();
      return { store: await open(adapter, indexes), adapter };
    };
    // Gives `null` for a missing document, so `toBeNull()` on the result means that the document
    // does not exist, while an empty document gives `{}`.
    const data = async (path: string) => (await store.get(path)).data;

    // Every test starts on empty storage with a clock that stands still until the test advances
    // it. Months count from 0 in `Date.UTC`, so this is 1 March 2026, 12:00:00.123. The odd
    // milliseconds matter: a server time stamp cut to whole seconds would not equal the commit
    // time.
    beforeEach(async () => {
      fx = await makeFixture();
      clock = new ManualClock(Date.UTC(2026, 2, 1, 12, 0, 0, 123));
      await open(fx.adapter);
    });

    // The order is part of the fixture's contract: the store must release the storage before it is
    // removed. A test that closes the store itself has to open another one before it ends, so that
    // there is an open store to close here.
    afterEach(async () => {
      await store.close();
      await fx.cleanup();
    });

    describe('values', () => {
      it('round-trips every kind of value', async () => {
        // Besides ordinary values this holds keys that could be confused with an encoding's own
        // markers, such as `$ts`, `$map` and `$`, and a key with a dot, which in a `set` is a
        // plain name and not a path. `__proto__` comes from `JSON.parse` because that makes it an
        // own property, which the spread copies; written directly in the literal, it would set the
        // object's prototype instead.
        const doc: DocData = {
          nothing: null,
          yes: true,
          no: false,
          zero: 0,
          negative: -1.5,
          big: 2 ** 53,
          tiny: 5e-324,
          fraction: 0.1,
          empty: '',
          text: 'Grüße, 日本語, 🥋',
          when: new Timestamp(1_767_225_600, 123_456_789),
          longAgo: new Timestamp(-62_135_596_800, 0),
          list: [1, 'two', null, [3, [4]], { five: 5 }],
          emptyList: [],
          emptyMap: {},
          deep: { a: { b: { c: [true, { d: new Timestamp(0, 1) }] } } },
          dollars: { $ts: 'not a time', $map: 1, $: { x: 1 } },
          timeLookalike: { $ts: [1, 2] },
          $top: 1,
          'with.dot': 'a literal key',
          ...(JSON.parse('{"__proto__": {"x": 1}}') as DocData),
        };
        await store.commit([{ type: 'set', path: 'values/all', data: doc }]);
        expect(await data('values/all')).toStrictEqual(doc);
        const [again] = await store.getMany(['values/all']);
        // Asks for the own property by name: a `__proto__` assigned in the usual way while
        // decoding would become the prototype and vanish from the fields. Reading through
        // `getMany` also takes the other read call over the same document.
        expect(Object.hasOwn(again!.data!, '__proto__')).toBe(true);
      });

      it('normalises dates to time stamps and -0 to 0', async () => {
        const date = new Date(Date.UTC(2025, 5, 1, 8, 30));
        await store.commit([{ type: 'set', path: 'values/n', data: { date, z: -0 } as never }]);
        const got = await data('values/n');
        expect(got).toStrictEqual({ date: Timestamp.fromDate(date), z: 0 });
        // `===` treats -0 and 0 as equal, so `Object.is` states the difference outright. Indexed
        // equality depends on there being one zero: a query for -0 has to find a document that
        // holds 0.
        expect(Object.is(got!.z, -0)).toBe(false);
      });

      // Values with no stored form. Each is tried as a field of the document and again one map
      // deeper, so a check that looks at the top level alone would not pass. The last entry is a
      // legal kind of value that is merely too deep.
      const refused: [string, unknown][] = [
        ['undefined', undefined],
        ['NaN', NaN],
        ['Infinity', Infinity],
        ['-Infinity', -Infinity],
        ['a function', () => 1],
        ['a Map', new Map()],
        ['a class instance', new (class Point {})()],
        ['a bigint', 1n],
        ['an invalid date', new Date(NaN)],
        ['a transform inside a list', [serverTime]],
        ['nesting of 25 levels', nested(25)],
      ];
      // The store cannot recognise a transform by its shape alone: a client may store a map with
      // an `$op` key, read it and write it back. Both commits must leave the map as data, or the
      // second would delete the field `m`.
      it('keeps a map that merely looks like a transform as data, also when written back', async () => {
        const lookalike = { $op: 'delete', by: 2 };
        await store.commit([{ type: 'set', path: 'values/look', data: { m: lookalike, n: 1 } }]);
        const read = (await store.get('values/look')).data!;
        await store.commit([{ type: 'set', path: 'values/look', data: read }]);
        expect((await store.get('values/look')).data).toStrictEqual({ m: lookalike, n: 1 });
      });

      for (const [what, value] of refused) {
        it(`refuses ${what}, writing nothing`, async () => {
          // The valid write stands first on purpose. If the writes were checked and applied one at
          // a time, `values/ok` would already be stored when the bad one is met; the read at the
          // end shows that it is not.
          const writes: Write[] = [
            { type: 'set', path: 'values/ok', data: { a: 1 } },
            { type: 'set', path: 'values/bad', data: { field: value } as never },
          ];
          await rejectsWith(store.commit(writes), 'invalid-argument');
          await rejectsWith(
            store.commit([{ type: 'set', path: 'values/bad', data: { nested: { field: value } } as never }]),
            'invalid-argument',
          );
          expect(await store.getMany(['values/ok', 'values/bad'])).toMatchObject([
            { data: null },
            { data: null },
          ]);
        });
      }

      it('refuses updates that nest too deep or hold undefined', async () => {
        await store.commit([{ type: 'set', path: 'values/u', data: { a: 1 } }]);
        // Gives `f0.f1` and so on up to `f24`, 25 segments. The value is only the number 1, but an
        // update creates maps along the path, so the depth comes from the path and has to be
        // counted there as well.
        const deepPath = Array.from({ length: 25 }, (_, i) => `f${i}`).join('.');
        await rejectsWith(
          store.commit([{ type: 'update', path: 'values/u', fields: { [deepPath]: 1 } }]),
          'invalid-argument',
        );
        // Here the key is fine and the value is at fault. `undefined` is refused instead of being
        // read as a request to remove the field; `removeField` exists for that.
        await rejectsWith(
          store.commit([{ type: 'update', path: 'values/u', fields: { a: undefined as never } }]),
          'invalid-argument',
        );
        expect(await data('values/u')).toStrictEqual({ a: 1 });
      });

      it('accepts moderate nesting', async () => {
        // Depth 15 passes and depth 25 is refused. The suite fixes the limit no closer than that,
        // so a change to it within this gap goes unnoticed here.
        await store.commit([{ type: 'set', path: 'values/d', data: { v: nested(15) } }]);
        expect(await data('values/d')).toStrictEqual({ v: nested(15) });
      });
    });

    describe('paths and ids', () => {
      // Document paths have an even number of segments, so `a` and `a/b/c` fail on their count.
      // The limit counts UTF-8 bytes of the whole path: `a/` with 341 times 日 is 2 + 3 × 341 =
      // 1,025 bytes though just 343 characters, and the path with two ids of 600 letters is 1,205
      // bytes though neither id is too long by itself. The entries with surrogates hold one half
      // of a pair, or both halves in the wrong order.
      const badPaths = [
        '',
        'a',
        'a/b/c',
        'a//b',
        '/a/b',
        'a/b/',
        'a/.',
        'a/..',
        `a/${'x'.repeat(1023)}`,
        `a/${'日'.repeat(341)}`,
        `a/${'x'.repeat(600)}/b/${'y'.repeat(600)}`,
        'a/p\ud800',
        'a/\udc00p',
        'a/p\udc00\ud800',
        '\ud83e/x',
      ];
      for (const path of badPaths) {
        // The name shows the first 12 characters, and `JSON.stringify` writes lone surrogates as
        // escapes, so the report stays readable. Two of the long paths begin with the same 12
        // characters and share a name; a skip entry with that name covers both.
        it(`rejects the document path ${JSON.stringify(path.slice(0, 12))}${path.length > 12 ? '…' : ''}`, async () => {
          await rejectsWith(store.get(path), 'invalid-argument');
          await rejectsWith(store.commit([{ type: 'set', path, data: {} }]), 'invalid-argument');
          // Deleting a missing document normally succeeds, so a rejection here can come only from
          // the check of the path itself.
          await rejectsWith(store.commit([{ type: 'delete', path }]), 'invalid-argument');
        });
      }

      it('accepts paths up to 1,024 bytes, sub-collections and the platform’s own collections', async () => {
        // The counterparts of the refused paths, close to the limits: 2 + 3 × 340 = 1,022 bytes
        // for the first and 500 + 1 + 523 = 1,024 for the second, the largest length allowed. The
        // third holds a proper surrogate pair, which is one character in UTF-8. Spaces around an
        // id are kept, and three dots are an ordinary id although one or two are not.
        const paths = [
          `a/${'日'.repeat(340)}`,
          // Text that does not compress, with a long collection id: PostgreSQL's index rows still fit.
          `${randomText(500, 1)}/${randomText(523, 2)}`,
          'a/\ud83e\udd4b',
          '__sessions/s1',
          'members/m1/fightStats/f1',
          'a/ b ',
          'a/...',
        ];
        await store.commit(paths.map((path) => ({ type: 'set', path, data: { ok: true } })));
        for (const snap of await store.getMany(paths)) expect(snap.data).toStrictEqual({ ok: true });
        // The id is the last segment alone, also when the document lies in a sub-collection.
        expect((await store.get('members/m1/fightStats/f1')).id).toBe('f1');
      });

      it('refuses ids with lone surrogates, which UTF-8 would turn into one id, writing nothing', async () => {
        await rejectsWith(
          store.commit([
            { type: 'set', path: 'bodyStats/ok', data: { n: 1 } },
            { type: 'set', path: 'bodyStats/p\ud800', data: { n: 2 } },
          ]),
          'invalid-argument',
        );
        await expect(store.commit([{ type: 'set', path: 'bodyStats/p\udc00', data: {} }])).rejects.toThrow(
          /lone UTF-16 surrogate/,
        );
        await rejectsWith(store.get('bodyStats/p\ud800'), 'invalid-argument');
        await rejectsWith(store.query({ collection: 'bodyStats\ud800' }), 'invalid-argument');
        await rejectsWith(
          store.runTransaction(async (tx) => tx.set('bodyStats/p\udc00', {})),
          'invalid-argument',
        );
        // Looks at the storage through the adapter instead of the store, since `store.get` refuses
        // these very paths. An empty export shows that nothing was written under a replaced id
        // either, and that the valid first write of the commit was dropped.
        expect(await collect(fx.adapter.exportAll())).toEqual([]);
      });

      it('rejects a query on a document path or a malformed collection path', async () => {
        // The two calls fail for different reasons: `a/b` has an even number of segments and so
        // names a document, while `a//b` has an odd number but an empty one in the middle.
        await rejectsWith(store.query({ collection: 'a/b' }), 'invalid-argument');
        await rejectsWith(store.query({ collection: 'a//b' }), 'invalid-argument');
      });

      it('generates 20-character ids of letters and digits', () => {
        // The set drops repeats, so a size of 200 means that no two of the ids were equal. The
        // pattern also rules out a slash, which would split an id into two path segments.
        const generated = new Set(Array.from({ length: 200 }, () => store.newId()));
        expect(generated.size).toBe(200);
        for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });
    });

    describe('writes', () => {
      // All cases write to this one path. They do not disturb one another, because each runs as a
      // test of its own on empty storage.
      const P = 'w/doc';
      const cases: {
        name: string;
        before?: DocData;
        writes: Write[];
        /**
         * Holds the document expected afterwards, `null` if there should be none, or the code of
         * the expected error. The loop tells an error from a document by a top-level `code` key,
         * so no expected document here may have a field of that name.
         */
        after: DocData | null | { code: string };
      }[] = [
        {
          name: 'set replaces the document',
          before: { a: 1, b: { c: 2 } },
          writes: [{ type: 'set', path: P, data: { b: { d: 3 } } }],
          after: { b: { d: 3 } },
        },
        {
          name: 'set with merge merges maps deeply',
          before: { a: 1, b: { c: 2, e: { f: 1 } } },
          writes: [{ type: 'set', path: P, merge: true, data: { b: { d: 3, e: { g: 2 } } } }],
          after: { a: 1, b: { c: 2, d: 3, e: { f: 1, g: 2 } } },
        },
        {
          name: 'merge replaces a non-map field with a map, and lists whole',
          before: { a: 5, l: [1, 2] },
          writes: [{ type: 'set', path: P, merge: true, data: { a: { b: 1 }, l: [3] } }],
          after: { a: { b: 1 }, l: [3] },
        },
        {
          name: 'merge with an empty map sets the field to it',
          before: { a: { x: 1 } },
          writes: [{ type: 'set', path: P, merge: true, data: { a: {} } }],
          after: { a: {} },
        },
        {
          name: 'merge creates a missing document',
          writes: [{ type: 'set', path: P, merge: true, data: { a: 1 } }],
          after: { a: 1 },
        },
        {
          name: 'merge with removeField removes fields, nested too',
          before: { a: 1, b: { c: 2, d: 3 } },
          writes: [
            {
              type: 'set',
              path: P,
              merge: true,
              data: { a: removeField, b: { c: removeField }, z: { y: removeField } },
            },
          ],
          after: { b: { d: 3 } },
        },
        {
          name: 'update sets dotted field paths, creating maps on the way',
          before: { a: 1, m: { x: 1, y: 2 } },
          writes: [{ type: 'update', path: P, fields: { 'm.x': 9, 'n.o.p': true } }],
          after: { a: 1, m: { x: 9, y: 2 }, n: { o: { p: true } } },
        },
        {
          name: 'update replaces a map value instead of merging it',
          before: { m: { x: 1, y: 2 } },
          writes: [{ type: 'update', path: P, fields: { m: { z: 3 } } }],
          after: { m: { z: 3 } },
        },
        {
          name: 'update through a field that is not a map replaces it',
          before: { a: 5 },
          writes: [{ type: 'update', path: P, fields: { 'a.b': 1 } }],
          after: { a: { b: 1 } },
        },
        {
          name: 'update with removeField removes fields; missing ones are no matter',
          before: { a: 1, m: { x: 1, y: 2 } },
          writes: [
            { type: 'update', path: P, fields: { a: removeField, 'm.y': removeField, 'q.r': removeField } },
          ],
          after: { m: { x: 1 } },
        },
        {
          name: 'update of a missing document fails with not-found',
          writes: [{ type: 'update', path: P, fields: { 'a.b': 1 } }],
          after: { code: 'not-found' },
        },
        {
          name: 'update naming a field and a field inside it is invalid',
          before: { a: { b: 1 } },
          writes: [{ type: 'update', path: P, fields: { a: { c: 1 }, 'a.b': 2 } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'update with an empty field path segment is invalid',
          before: { a: 1 },
          writes: [{ type: 'update', path: P, fields: { 'a..b': 1 } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'removeField in a plain set is invalid',
          before: { a: 1 },
          writes: [{ type: 'set', path: P, data: { a: removeField } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'removeField inside an update’s map value is invalid',
          before: { a: 1 },
          writes: [{ type: 'update', path: P, fields: { m: { x: removeField } } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'an unknown write type is invalid',
          before: { a: 1 },
          writes: [{ type: 'upsert', path: P } as never],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'a field named __proto__ is an ordinary field',
          before: { a: 1 },
          writes: [{ type: 'update', path: P, fields: { '__proto__.polluted': true } }],
          after: JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as DocData,
        },
        {
          name: 'delete removes the document',
          before: { a: 1 },
          writes: [{ type: 'delete', path: P }],
          after: null,
        },
        { name: 'delete of a missing document is fine', writes: [{ type: 'delete', path: P }], after: null },
        {
          name: 'increment adds to a number',
          before: { n: 2, f: 0.5 },
          writes: [{ type: 'update', path: P, fields: { n: increment(3), f: increment(0.25) } }],
          after: { n: 5, f: 0.75 },
        },
        {
          name: 'increment of a missing or non-numeric field sets the operand',
          before: { s: 'x', m: { t: true } },
          writes: [
            {
              type: 'update',
              path: P,
              fields: { s: increment(1), 'm.t': increment(-2), fresh: increment(7) },
            },
          ],
          after: { s: 1, m: { t: -2 }, fresh: 7 },
        },
        {
          name: 'increment in a merge adds to the stored value, nested too',
          before: { n: 1, c: { n: 10 } },
          writes: [{ type: 'set', path: P, merge: true, data: { n: increment(1), c: { n: increment(5) } } }],
          after: { n: 2, c: { n: 15 } },
        },
        {
          name: 'increment beyond the largest number is invalid',
          before: { n: Number.MAX_VALUE },
          writes: [{ type: 'update', path: P, fields: { n: increment(Number.MAX_VALUE) } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'a negative increment beyond the smallest number is invalid too, nested in a merge',
          before: { c: { m: -Number.MAX_VALUE } },
          writes: [{ type: 'set', path: P, merge: true, data: { c: { m: increment(-Number.MAX_VALUE) } } }],
          after: { code: 'invalid-argument' },
        },
        {
          name: 'increment in a plain set starts from nothing',
          before: { n: 5 },
          writes: [{ type: 'set', path: P, data: { n: increment(1) } }],
          after: { n: 1 },
        },
        {
          name: 'writes to one document in one commit apply in order',
          writes: [
            { type: 'set', path: P, data: { a: 1 } },
            { type: 'update', path: P, fields: { b: 2 } },
            { type: 'update', path: P, fields: { a: increment(1) } },
          ],
          after: { a: 2, b: 2 },
        },
        {
          name: 'delete then set in one commit leaves the set',
          before: { a: 1 },
          writes: [
            { type: 'delete', path: P },
            { type: 'set', path: P, merge: true, data: { b: 1 } },
          ],
          after: { b: 1 },
        },
        {
          name: 'update after a delete in the same commit fails with not-found',
          writes: [
            { type: 'set', path: P, data: { a: 1 } },
            { type: 'delete', path: P },
            { type: 'update', path: P, fields: { a: 2 } },
          ],
          after: { code: 'not-found' },
        },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          // The starting document goes in with a commit of its own, so the case's writes meet it
          // as stored data and not as an earlier write of the same commit. Without `before`, the
          // document does not exist yet.
          if (c.before) await store.commit([{ type: 'set', path: P, data: c.before }]);
          const result = store.commit(c.writes);
          if (c.after && 'code' in c.after) {
            await rejectsWith(result, c.after.code as string);
            // After a failure the document must be as it was. In the last case the refused commit
            // began with a valid `set`, so `null` here also shows that this earlier write was
            // taken back.
            expect(await data(P)).toStrictEqual(c.before ?? null);
          } else {
            await result;
            expect(await data(P)).toStrictEqual(c.after);
          }
          // Reads from a fresh object, which inherits from `Object.prototype`. If applying the
          // path `__proto__.polluted` had walked into the prototype instead of creating an own
          // field, the value would appear here. Running it after each case costs nothing and
          // covers merges as well.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        });
      }

      it('gives every server time stamp of a commit the commit time', async () => {
        // One commit with three markers, at two depths and in two documents. A store that asked
        // the clock once per field could give them different times under a real clock; the
        // contract is one time per commit, the same one that `commit` returns.
        const { commitTime } = await store.commit([
          { type: 'set', path: 'w/a', data: { t: serverTime, m: { t: serverTime } } },
          { type: 'set', path: 'w/b', data: { t: serverTime } },
        ]);
        expect(commitTime).toBe(clock.now());
        const t = Timestamp.fromMillis(commitTime);
        expect(await data('w/a')).toStrictEqual({ t, m: { t } });
        expect(await data('w/b')).toStrictEqual({ t });
        clock.advance(1000);
        // The dotted path replaces the nested time stamp alone. The outer `t` keeps the earlier
        // time, which shows that the marker was stored as a fixed value and is not worked out
        // again on later writes or reads.
        await store.commit([{ type: 'update', path: 'w/a', fields: { 'm.t': serverTime } }]);
        expect(await data('w/a')).toStrictEqual({ t, m: { t: Timestamp.fromMillis(clock.now()) } });
      });

      it('keeps the create time, moves update time and version, and versions never repeat', async () => {
        const t0 = clock.now();
        await store.commit([
          { type: 'set', path: 'w/a', data: { n: 1 } },
          { type: 'set', path: 'w/b', data: { n: 1 } },
        ]);
        const [a1, b1] = await store.getMany(['w/a', 'w/b']);
        expect(a1).toMatchObject({ id: 'a', createTime: t0, updateTime: t0 });
        expect(a1!.version).toBeGreaterThan(0);
        // A version belongs to the commit and not to the document, so two documents written
        // together carry the same one. A precondition still works, since it compares the version
        // of one path.
        expect(b1!.version).toBe(a1!.version);

        clock.advance(10);
        await store.commit([{ type: 'update', path: 'w/a', fields: { n: 2 } }]);
        const a2 = await store.get('w/a');
        expect(a2).toMatchObject({ createTime: t0, updateTime: t0 + 10 });
        expect(a2.version).toBeGreaterThan(a1!.version);

        clock.advance(10);
        await store.commit([{ type: 'delete', path: 'w/a' }]);
        // Version 0 stands for a missing document, which is why stored versions must be greater
        // than 0. A precondition with version 0 uses the same meaning.
        expect(await store.get('w/a')).toMatchObject({ data: null, version: 0 });
        await store.commit([{ type: 'set', path: 'w/a', data: { n: 1 } }]);
        const a3 = await store.get('w/a');
        // The new document starts afresh: two advances of 10 ms put both times at `t0 + 20`, and
        // nothing of the deleted document's create time survives.
        expect(a3).toMatchObject({ createTime: t0 + 20, updateTime: t0 + 20 });
        // If versions were counted per document, the recreated one would start low again and could
        // match a version read before the delete. A stale precondition would then pass, so the
        // count has to go on across a delete.
        expect(a3.version).toBeGreaterThan(a2.version);
      });
    });

    describe('commits', () => {
      it('applies all writes of a commit or none', async () => {
        // The write that fails is the last, after two good ones, so a store that applied them in
        // turn without undoing would leave `c/x` and `c/y` behind.
        await rejectsWith(
          store.commit([
            { type: 'set', path: 'c/x', data: { a: 1 } },
            { type: 'set', path: 'c/y', data: { a: 1 } },
            { type: 'update', path: 'c/missing', fields: { a: 1 } },
          ]),
          'not-found',
        );
        expect(await store.getMany(['c/x', 'c/y'])).toMatchObject([{ data: null }, { data: null }]);
      });

      it('takes 500 writes and refuses 501', async () => {
        // Gives every write its own document, so the collection's count equals the number of
        // writes applied. A count of 0 after the refused commit rules out that the first 500 were
        // taken and the rest dropped.
        const writes = (n: number): Write[] =>
          Array.from({ length: n }, (_, i) => ({ type: 'set', path: `c/d${i}`, data: { i } }));
        await rejectsWith(store.commit(writes(501)), 'invalid-argument');
        expect(await store.count({ collection: 'c' })).toBe(0);
        await store.commit(writes(500));
        expect(await store.count({ collection: 'c' })).toBe(500);
      });

      it('checks read preconditions: the same version, or 0 for a document that must not exist', async () => {
        await store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]);
        const { version } = await store.get('c/a');
        const write: Write = { type: 'set', path: 'c/b', data: { n: 1 } };
        // The three refusals cover a version that differs, a document that exists where none
        // should, and a missing document where one was expected. The write itself is valid and
        // concerns another path, so the outcome depends on the precondition alone.
        await rejectsWith(
          store.commit([write], { reads: [{ path: 'c/a', version: version + 1 }] }),
          'aborted',
        );
        await rejectsWith(store.commit([write], { reads: [{ path: 'c/a', version: 0 }] }), 'aborted');
        await rejectsWith(store.commit([write], { reads: [{ path: 'c/none', version: 3 }] }), 'aborted');
        expect(await data('c/b')).toBeNull();
        await store.commit([write], {
          reads: [
            { path: 'c/a', version },
            { path: 'c/none', version: 0 },
          ],
        });
        expect(await data('c/b')).toStrictEqual({ n: 1 });
        // A negative version can never match, but it counts as a malformed call and not as a
        // conflict. The distinction matters to callers, because `aborted` invites them to read
        // again and retry.
        await rejectsWith(
          store.commit([write], { reads: [{ path: 'c/a', version: -1 }] }),
          'invalid-argument',
        );
      });

      // Nothing is read beforehand and no precondition is given, so no commit can be aborted; the
      // addition has to happen inside the store, against the newest stored value. The merge
      // creates the document for whichever commit comes first, where the increment starts from
      // nothing.
      it('ends 50 concurrent increments of one field at exactly 50', async () => {
        await Promise.all(
          Array.from({ length: 50 }, () =>
            store.commit([{ type: 'set', path: 'c/counter', merge: true, data: { n: increment(1) } }]),
          ),
        );
        expect(await data('c/counter')).toStrictEqual({ n: 50 });
      });

      it('gives each of many concurrent commits its own outcome', async () => {
        await store.commit([{ type: 'set', path: 'c/seen', data: { n: 0 } }]);
        const { version } = await store.get('c/seen');
        // Ten commits are started together, which lets an adapter handle several of them in one
        // go. Number 3 fails on its precondition and number 6 on an update of a missing document.
        // `allSettled` is needed because `Promise.all` would stop at the first failure and hide
        // how the others ended.
        const results = await Promise.allSettled(
          Array.from({ length: 10 }, (_, i) => {
            const write: Write = { type: 'set', path: `c/r${i}`, data: { i } };
            if (i === 3) return store.commit([write], { reads: [{ path: 'c/seen', version: version + 7 }] });
            // The good write to `c/r6` travels with the failing update, so it must disappear with
            // it, while the neighbouring commits stay.
            if (i === 6)
              return store.commit([write, { type: 'update', path: 'c/nothing', fields: { a: 1 } }]);
            return store.commit([write]);
          }),
        );
        expect(results.map((r) => r.status)).toEqual(
          Array.from({ length: 10 }, (_, i) => (i === 3 || i === 6 ? 'rejected' : 'fulfilled')),
        );
        expect(results[3]).toMatchObject({ reason: { code: 'aborted' } });
        expect(results[6]).toMatchObject({ reason: { code: 'not-found' } });
        const snaps = await store.getMany(Array.from({ length: 10 }, (_, i) => `c/r${i}`));
        expect(snaps.map((s) => s.data !== null)).toEqual(
          Array.from({ length: 10 }, (_, i) => i !== 3 && i !== 6),
        );
        const versions = snaps.filter((s) => s.data).map((s) => s.version);
        // The eight commits that succeed must have eight different versions. If commits handled
        // together shared one, a change made by one of them could go unnoticed by a reader that
        // saw another.
        expect(new Set(versions).size).toBe(versions.length);
      });
    });

    describe('transactions', () => {
      it('aborts the second of two commits based on the same read', async () => {
        await store.commit([{ type: 'set', path: 'tx/a', data: { n: 1 } }]);
        const first = await store.get('tx/a');
        const second = await store.get('tx/a');
        // Turns a snapshot into the precondition that its document has not changed since. This is
        // the pattern a caller follows by hand when not using `runTransaction`.
        const reads = (s: typeof first) => ({ reads: [{ path: s.path, version: s.version }] });
        await store.commit([{ type: 'update', path: 'tx/a', fields: { n: 2 } }], reads(first));
        await rejectsWith(
          store.commit([{ type: 'update', path: 'tx/a', fields: { n: 3 } }], reads(second)),
          'aborted',
        );
        expect(await data('tx/a')).toStrictEqual({ n: 2 });
      });

      it('retries a transaction whose read changed, and converges', async () => {
        await store.commit([{ type: 'set', path: 'tx/a', data: { n: 1 } }]);
        let attempts = 0;
        const result = await store.runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get('tx/a');
          // Goes through `store` and not `tx`, so it takes effect at once, between the
          // transaction's read and its commit. It happens on the first attempt alone: that attempt
          // read 1 and is dropped, the second reads 10 and writes 11. A result of 2 would mean
          // that the outside write was lost.
          if (attempts === 1) await store.commit([{ type: 'update', path: 'tx/a', fields: { n: 10 } }]);
          tx.update('tx/a', { n: (snap.data!.n as number) + 1 });
          return 'done';
        });
        expect(result).toBe('done');
        expect(attempts).toBe(2);
        expect(await data('tx/a')).toStrictEqual({ n: 11 });
      });

      it('checks and counts atomically: a parallel burst never passes a limit, and nothing retries', async () => {
        const LIMIT = 20;
        // `atomically` hands the callback the documents in the order of the paths, plus the time
        // of the commit, and returns its `result` once the writes are stored. Throwing inside the
        // callback refuses the call and stores nothing.
        const take = () =>
          store.atomically(['tx/gate', 'tx/log'], ([gate, log], now) => {
            // The gate has no data until the first call has succeeded, so a missing count is read
            // as 0. Each call must see the count left by the one before, or two of them would
            // return the same number and the limit would be passed.
            const taken = (gate!.data?.taken as number | undefined) ?? 0;
            if (taken >= LIMIT) throw new Error('full');
            const writes: Write[] = [
              { type: 'set', path: 'tx/gate', data: { taken: taken + 1, at: now } },
              { type: 'set', path: 'tx/log', data: { last: log!.version } },
            ];
            return { writes, result: taken + 1 };
          });
        const settled = await Promise.allSettled(Array.from({ length: 60 }, take));
        const won = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        // The 20 successes must have returned 1 to 20, each once. The comparison function is
        // needed because `sort` without one compares numbers as text and would put 10 before 2.
        expect(won.sort((a, b) => a - b)).toEqual(Array.from({ length: LIMIT }, (_, i) => i + 1));
        expect(settled.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual(
          Array.from({ length: 40 }, () => 'Error: full'),
        );
        // The 40 refused calls leave no trace in the gate. `at` can be compared exactly, as the
        // manual clock does not move during the test.
        expect(await data('tx/gate')).toStrictEqual({ taken: LIMIT, at: clock.now() });
      });

      it('lets atomically() write only the paths it read, and writes nothing when refused', async () => {
        // `tx/b` is written without having been read, so the whole call is refused, including the
        // permitted write to `tx/a`. The later calls fail on an update of a missing document and
        // on a malformed path; the empty export at the end covers all three.
        await rejectsWith(
          store.atomically(['tx/a'], () => ({
            writes: [
              { type: 'set', path: 'tx/a', data: {} },
              { type: 'set', path: 'tx/b', data: {} },
            ],
            result: null,
          })),
          'invalid-argument',
        );
        await rejectsWith(
          store.atomically(['tx/a'], () => ({
            writes: [{ type: 'update', path: 'tx/a', fields: { n: 1 } }],
            result: null,
          })),
          'not-found',
        );
        await rejectsWith(
          store.atomically(['tx/\ud800'], () => ({ writes: [], result: null })),
          'invalid-argument',
        );
        expect(await collect(fx.adapter.exportAll())).toEqual([]);
      });

      it('brings concurrent read-modify-write transactions to the right total', async () => {
        // Five is the number that must succeed within five attempts. An attempt fails only if
        // another transaction has committed since the read, and each of the other four commits
        // once, so a transaction can lose at most four times. More of them at once could end in
        // `aborted`.
        await Promise.all(
          Array.from({ length: 5 }, () =>
            store.runTransaction(async (tx) => {
              const snap = await tx.get('tx/total');
              tx.set('tx/total', { n: ((snap.data?.n as number | undefined) ?? 0) + 1 });
            }),
          ),
        );
        expect(await data('tx/total')).toStrictEqual({ n: 5 });
      });

      it('gives up with aborted after 5 attempts', async () => {
        await store.commit([{ type: 'set', path: 'tx/a', data: { n: 0 } }]);
        let attempts = 0;
        const run = store.runTransaction(async (tx) => {
          attempts++;
          await tx.get('tx/a');
          // Changes the document between the read and the commit on every attempt, so the
          // transaction cannot succeed. The increment makes each of these a real change with a new
          // version. The buffered `tx/b` must not be stored by an attempt that fails.
          await store.commit([{ type: 'update', path: 'tx/a', fields: { n: increment(1) } }]);
          tx.set('tx/b', { x: 1 });
        });
        await rejectsWith(run, 'aborted');
        expect(attempts).toBe(5);
        expect(await data('tx/b')).toBeNull();
      });

      it('records versions of documents read through a query', async () => {
        await store.commit(setAll(THINGS, 'things'));
        let attempts = 0;
        await store.runTransaction(async (tx) => {
          attempts++;
          // The query finds t3 alone, and t3 is the document changed behind the transaction's
          // back. The transaction has to remember the versions of the documents a query returned
          // just as it does for `tx.get`; without that, the first attempt would commit a summary
          // of outdated data.
          const docs = await tx.query({ collection: 'things', where: [{ field: 'group', value: 'g2' }] });
          if (attempts === 1)
            await store.commit([{ type: 'update', path: 'things/t3', fields: { seen: true } }]);
          tx.set('tx/summary', { ids: docs.map((d) => d.id) });
        });
        expect(attempts).toBe(2);
      });

      it('refuses reads after writes, and passes errors of the function through without retrying', async () => {
        await rejectsWith(
          store.runTransaction(async (tx) => {
            // Writes are buffered until the commit, so a read after one could not show it.
            // Refusing the read avoids the question and keeps a transaction in two phases: reads
            // first, then writes.
            tx.set('tx/a', { n: 1 });
            await tx.get('tx/b');
          }),
          'invalid-argument',
        );
        let attempts = 0;
        await expect(
          store.runTransaction(async (tx) => {
            attempts++;
            tx.set('tx/a', { n: 1 });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        // An error of the function is not a conflict, so running it again would be pointless and
        // could repeat its side effects. The buffered `set` is dropped with it.
        expect(attempts).toBe(1);
        expect(await data('tx/a')).toBeNull();
      });

      it('applies buffered writes of every kind at commit', async () => {
        await store.commit([{ type: 'set', path: 'tx/u', data: { a: 1, b: 1 } }]);
        await store.runTransaction(async (tx) => {
          await tx.get('tx/u');
          tx.set('tx/new', { t: serverTime });
          // The buffered writes apply in order to the same document: `{ a: 1, b: 1 }` becomes `{
          // a: 1, b: 1, c: 1 }` by the merge, then `{ a: 2, c: 1 }` by the update. Without `merge`
          // passed on, the update would start from `{ c: 1 }` and end with `a` at 1.
          tx.set('tx/u', { c: 1 }, { merge: true });
          tx.update('tx/u', { b: removeField, a: increment(1) });
          tx.delete('tx/gone');
        });
        expect(await data('tx/u')).toStrictEqual({ a: 2, c: 1 });
        expect(await data('tx/new')).toStrictEqual({ t: Timestamp.fromMillis(clock.now()) });
      });
    });

    describe('linked reads', () => {
      // The token whose `uid` is `u1/sub/u2` is a trap: joined to `people/` it would form the path
      // of an existing document, the one named `hidden`. It shows that a linked id must be a
      // single segment, even where the longer path would lead somewhere.
      beforeEach(async () => {
        await store.commit([
          { type: 'set', path: 'tokens/good', data: { uid: 'u1' } },
          { type: 'set', path: 'tokens/nested', data: { uid: 'u1/sub/u2' } },
          { type: 'set', path: 'tokens/number', data: { uid: 7 } },
          { type: 'set', path: 'people/u1', data: { name: 'Thandi' } },
          { type: 'set', path: 'roles/u1', data: { role: 'admin' } },
          { type: 'set', path: 'people/u1/sub/u2', data: { name: 'hidden' } },
          { type: 'set', path: 'docs/a', data: { n: 1 } },
        ]);
      });
      // No document is stored under `pets`, so following a good link also covers a linked document
      // that is missing.
      const link = (path: string) => ({ path, field: 'uid', collections: ['people', 'roles', 'pets'] });
      // Keeps paths and data and drops versions and times, so the expected values can be written
      // out in full and compared strictly, order included.
      const shape = (read: Awaited<ReturnType<Store['getManyLinked']>>) => ({
        docs: read.docs.map((s) => [s.path, s.data]),
        from: read.from.data,
        linked: read.linked.map((s) => [s.path, s.data]),
      });

      it('follows the field into each collection, missing documents included, beside the paths asked for', async () => {
        // `docs/a` is asked for twice and `docs/none` does not exist. The answer has one snapshot
        // per requested path in the order asked, so a caller can match them by position.
        const read = await store.getManyLinked(['docs/a', 'docs/none', 'docs/a'], link('tokens/good'));
        expect(shape(read)).toStrictEqual({
          docs: [
            ['docs/a', { n: 1 }],
            ['docs/none', null],
            ['docs/a', { n: 1 }],
          ],
          from: { uid: 'u1' },
          linked: [
            ['people/u1', { name: 'Thandi' }],
            ['roles/u1', { role: 'admin' }],
            ['pets/u1', null],
          ],
        });
        expect(read.linked[0]!.version).toBeGreaterThan(0);
      });

      const unfollowed: [string, string][] = [
        ['a missing link document', 'tokens/none'],
        ['an id holding "/"', 'tokens/nested'],
        ['a number', 'tokens/number'],
      ];
      for (const [what, path] of unfollowed) {
        it(`follows nothing from ${what}`, async () => {
          const read = await store.getManyLinked(['docs/a'], link(path));
          expect(read.linked).toStrictEqual([]);
          // A link that leads nowhere is not an error: the paths asked for directly are still
          // answered, and `linked` is empty instead of holding one missing document per
          // collection.
          expect(read.docs[0]!.data).toStrictEqual({ n: 1 });
        });
      }
    });

    describe('queries', () => {
      beforeEach(async () => {
        const mixed = ORDERED.map((v, i): Write => ({
          type: 'set',
          path: `mixed/${mixedId(i)}`,
          data: { v },
        }));
        // Has no field `v`, so it must stay out of every query that filters or orders by `v`. The
        // expected lists do not contain it.
        mixed.push({ type: 'set', path: 'mixed/none', data: { w: 1 } });
        // Written in the reverse of value order, so that an adapter that returned documents in the
        // order of insertion would not pass by accident. Ids do not follow the values either:
        // position 1 gets the id `m10` and position 10 the id `m01`.
        await store.commit([...mixed.reverse(), ...setAll(THINGS, 'things')]);
      });

      const orderedIds = ORDERED.map((_, i) => mixedId(i));
      // Queries and the ids they must give, in order. In `things` with group g1 and `n`
      // descending, t7 comes first because text sorts after numbers, then t4 and t1, which tie on
      // 3 and so go by descending id, then t8 and t2. t5 has no `n` and is left out. The numbers
      // in the equality rows are positions in `ORDERED`.
      const cases: {
        name: string;
        query: Omit<Query, 'collection'> & { collection?: string };
        ids: string[];
      }[] = [
        {
          name: 'orders values of every type ascending',
          query: { orderBy: [{ field: 'v', direction: 'asc' }] },
          ids: orderedIds,
        },
        {
          name: 'orders them descending',
          query: { collection: 'mixed', orderBy: [{ field: 'v', direction: 'desc' }] },
          ids: [...orderedIds].reverse(),
        },
        {
          name: 'limits an ordered query',
          query: { orderBy: [{ field: 'v', direction: 'desc' }], limit: 3 },
          ids: [...orderedIds].reverse().slice(0, 3),
        },
        ...(
          [
            ['1 matches only the number', 1, 8],
            ['1.0 is the same number', 1.0, 8],
            ['"1" matches only the string', '1', 15],
            ['-0 equals 0', -0, 6],
            ['0 is not false or null', 0, 6],
            ['false is not 0', false, 1],
            ['null matches null', null, 0],
            ['a time stamp matches its equal', new Timestamp(0, 0), 11],
            ['a list matches an equal list', [1, 2], 25],
            ['a map matches regardless of key order', { b: 0, a: 1 }, 30],
          ] as [string, Value, number][]
        ).map(([name, value, i]) => ({
          name: `equality: ${name}`,
          query: { where: [{ field: 'v', value }] },
          ids: [mixedId(i)],
        })),
        { name: 'equality with no match', query: { where: [{ field: 'v', value: 'zzz' }] }, ids: [] },
        {
          name: 'equality without ordering lists by id, leaving out documents without the field',
          query: { collection: 'things', where: [{ field: 'group', value: 'g1' }] },
          ids: ['t1', 't2', 't4', 't5', 't7', 't8'],
        },
        {
          name: 'equality and descending order break ties by id descending, leaving out documents without the field',
          query: {
            collection: 'things',
            where: [{ field: 'group', value: 'g1' }],
            orderBy: [{ field: 'n', direction: 'desc' }],
          },
          ids: ['t7', 't4', 't1', 't8', 't2'],
        },
        {
          name: 'the reversed ordering breaks ties by id ascending',
          query: {
            collection: 'things',
            where: [{ field: 'group', value: 'g1' }],
            orderBy: [{ field: 'n', direction: 'asc' }],
          },
          ids: ['t2', 't8', 't1', 't4', 't7'],
        },
        {
          name: 'equality, ordering and limit',
          query: {
            collection: 'things',
            where: [{ field: 'group', value: 'g1' }],
            orderBy: [{ field: 'n', direction: 'desc' }],
            limit: 2,
          },
          ids: ['t7', 't4'],
        },
        {
          name: 'ordering on two fields, ties by id in the direction of the last',
          query: {
            collection: 'things',
            orderBy: [
              { field: 'n', direction: 'asc' },
              { field: 'kind', direction: 'desc' },
            ],
          },
          ids: ['t2', 't8', 't3', 't4', 't1', 't6', 't7'],
        },
        {
          name: 'the same two fields fully reversed',
          query: {
            collection: 'things',
            orderBy: [
              { field: 'n', direction: 'desc' },
              { field: 'kind', direction: 'asc' },
            ],
          },
          ids: ['t7', 't6', 't1', 't4', 't3', 't8', 't2'],
        },
        {
          name: 'a dotted field path (a non-map on the way does not match)',
          query: { collection: 'things', where: [{ field: 'address.city', value: 'Cape Town' }] },
          ids: ['t1', 't7'],
        },
        {
          name: 'two equality fields in any order',
          query: {
            collection: 'things',
            where: [
              { field: 'group', value: 'g1' },
              { field: 'kind', value: 'x' },
            ],
          },
          ids: ['t1', 't5', 't7', 't8'],
        },
        {
          name: 'two equality filters on one field with different values',
          query: {
            collection: 'things',
            where: [
              { field: 'group', value: 'g1' },
              { field: 'group', value: 'g2' },
            ],
          },
          ids: [],
        },
        { name: 'no filter lists by id', query: { collection: 'things', limit: 3 }, ids: ['t1', 't2', 't3'] },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          // Cases that name no collection run on `mixed`; the spread comes second, so a collection
          // given by the case wins.
          const q = { collection: 'mixed', ...c.query } as Query;
          expect(ids(await store.query(q))).toEqual(c.ids);
          // `count` takes the same query and must agree with the length of the result, so it has
          // to respect the limit and leave out documents without the field in the same way.
          expect(await store.count(q)).toBe(c.ids.length);
        });
      }

      describe('cursor paging', () => {
        const g1 = { collection: 'things', where: [{ field: 'group', value: 'g1' as Value }] };
        // This ordering is declared as an index, while the ascending one below is not: it is
        // served by reading the same index backwards. That turns the order of the ids within a tie
        // around as well, so a cursor has to compare in the other direction there.
        const nDesc = { ...g1, orderBy: [{ field: 'n', direction: 'desc' as const }] };
        const nAsc = { ...g1, orderBy: [{ field: 'n', direction: 'asc' as const }] };
        // A cursor with an id continues right after that document; without one, it skips all
        // documents that hold the values. Descending by `n` the order is t7, t4, t1, t8, t2: after
        // `[3]` and t4 comes t1, but after `[3]` alone comes t8. With no ordering the values are
        // empty and the id does the work.
        const cursorCases: { name: string; query: Query; ids: string[] }[] = [
          {
            name: 'after a document',
            query: { ...nDesc, startAfter: { values: [3], id: 't4' } },
            ids: ['t1', 't8', 't2'],
          },
          {
            name: 'after every document holding the values',
            query: { ...nDesc, startAfter: { values: [3] } },
            ids: ['t8', 't2'],
          },
          {
            name: 'after a document, index read backwards',
            query: { ...nAsc, startAfter: { values: [3], id: 't1' } },
            ids: ['t4', 't7'],
          },
          {
            name: 'after the values, index read backwards',
            query: { ...nAsc, startAfter: { values: [3] } },
            ids: ['t7'],
          },
          {
            name: 'after a document on two orderings',
            query: {
              collection: 'things',
              orderBy: [
                { field: 'n', direction: 'asc' },
                { field: 'kind', direction: 'desc' },
              ],
              startAfter: { values: [3, 'y'], id: 't4' },
            },
            ids: ['t1', 't6', 't7'],
          },
          { name: 'after the last one', query: { ...nDesc, startAfter: { values: [1], id: 't2' } }, ids: [] },
          {
            name: 'by id alone',
            query: { collection: 'things', startAfter: { values: [], id: 't2' }, limit: 3 },
            ids: ['t3', 't4', 't5'],
          },
        ];
        for (const c of cursorCases) {
          it(`starts ${c.name}`, async () => {
            expect(ids(await store.query(c.query))).toEqual(c.ids);
            // Run together with another query of the same shape, it still keeps its own range.
            const [withCursor, without] = await Promise.all(
              store.queryTogether([c.query, { ...c.query, startAfter: undefined } as Query]),
            );
            // The two queries differ in their starting point alone, which makes them candidates
            // for one shared statement. The cursor must neither be lost nor cut the other query's
            // result short.
            expect(ids(withCursor!)).toEqual(c.ids);
            expect(ids(without!)).toEqual(
              ids(await store.query({ ...c.query, startAfter: undefined } as Query)),
            );
          });
        }

        it('pages through a query with its last snapshot as the cursor, every document once', async () => {
          const seen: string[] = [];
          let page = await store.query({ ...nDesc, limit: 2 });
          // The pages are t7 and t4, then t1 and t8, then t2, then an empty one that ends the
          // loop. The first page breaks between t4 and t1, which tie on 3, so a cursor made of the
          // value alone would skip t1.
          while (page.length > 0) {
            seen.push(...ids(page));
            const last = page.at(-1)!;
            page = await store.query({
              ...nDesc,
              limit: 2,
              startAfter: { values: [last.data!.n!], id: last.id },
            });
          }
          expect(seen).toEqual(['t7', 't4', 't1', 't8', 't2']);
        });

        // A cursor needs one value per ordering field, and its id must be text. A count with a
        // cursor is refused outright instead of ignoring the cursor and returning the total.
        it('refuses a cursor whose values do not match the ordering, and a count with one', async () => {
          await rejectsWith(store.query({ ...nDesc, startAfter: { values: [] } }), 'invalid-argument');
          await rejectsWith(store.query({ ...nDesc, startAfter: { values: [3, 1] } }), 'invalid-argument');
          await rejectsWith(
            store.query({ ...nDesc, startAfter: { values: [3], id: 4 as never } }),
            'invalid-argument',
          );
          await rejectsWith(store.count({ ...nDesc, startAfter: { values: [3] } }), 'invalid-argument');
        });
      });

      it('returns whole snapshots', async () => {
        const [doc] = await store.query({
          collection: 'things',
          where: [{ field: 'address.city', value: 'Durban' }],
        });
        expect(doc).toMatchObject({ path: 'things/t2', id: 't2', data: THINGS.t2, createTime: clock.now() });
        expect(doc!.version).toBeGreaterThan(0);
      });

      it('stores, orders and matches strings holding NUL characters', async () => {
        // In the order of their bytes. NUL is the lowest byte, so text with a NUL added sorts
        // after the shorter text and before one that goes on with a higher character. An encoding
        // that uses a zero byte to end a string without escaping NUL would mix these up. The ids
        // run the other way, from `nul6` down to `nul1`, so sorting by id would give the reverse.
        const order = ['a', 'a\u0000', 'a\u0000\u0000', 'a\u0000b', 'a\u0001', 'ab'];
        await store.commit(
          order.map((v, i) => ({ type: 'set', path: `mixed/nul${order.length - i}`, data: { v } })),
        );
        const q = (value: string): Query => ({ collection: 'mixed', where: [{ field: 'v', value }] });
        const sorted = await store.query({
          collection: 'mixed',
          orderBy: [{ field: 'v', direction: 'asc' }],
        });
        // The collection already holds other values from the setup, among them `a` and `ab`, so
        // the documents of this test are picked out by the start of their ids.
        expect(sorted.filter((s) => s.id.startsWith('nul')).map((s) => s.data!.v)).toEqual(order);
        // Must give the one document with a single NUL. Cutting the text at the NUL would also
        // match `a`, and matching by prefix would add the values with more after it.
        expect(ids(await store.query(q('a\u0000')))).toEqual(['nul5']);
        expect(ids(await store.query(q('a\u0000b')))).toEqual(['nul3']);
        expect(await data('mixed/nul3')).toStrictEqual({ v: 'a\u0000b' });
      });

      it('lists a collection by document id in UTF-8 byte order', async () => {
        // The last two tell byte order from JavaScript's own order. `𝒳` begins with the UTF-16
        // unit D835, which is lower than FF5E, so a plain `sort()` would put it first; in UTF-8 it
        // takes four bytes starting with F0 and comes after the three bytes starting with EF.
        const order = ['1', 'B', 'a', 'a b', 'aa', 'b', 'é', '\uff5e', '𝒳'];
        await store.commit([...order].reverse().map((id) => ({ type: 'set', path: `ids/${id}`, data: {} })));
        expect(ids(await store.query({ collection: 'ids' }))).toEqual(order);
        expect(await store.count({ collection: 'ids' })).toBe(order.length);
      });

      it('counts with and without filters, within the limit', async () => {
        expect(await store.count({ collection: 'things' })).toBe(8);
        expect(await store.count({ collection: 'things', limit: 5 })).toBe(5);
        // Six documents are in g1, so 4 is the limit at work and not the number of matches.
        expect(
          await store.count({ collection: 'things', where: [{ field: 'group', value: 'g1' }], limit: 4 }),
        ).toBe(4);
        expect(await store.count({ collection: 'nothing' })).toBe(0);
      });

      it("tells by a collection's count and highest version whether anything in it changed", async () => {
        // Each state seen: the pair, and the collection's documents with their versions.
        const seen: { state: unknown; docs: unknown }[] = [];
        // Records the pair beside the actual contents, versions included, after each step. The
        // pair is supposed to stand in for reading the whole collection, and the recorded contents
        // are what it is measured against.
        const look = async () => {
          const docs = (await store.query({ collection: 'tally' })).map((d) => [d.id, d.version, d.data]);
          seen.push({ state: await store.collectionState('tally'), docs });
        };
        await look();
        expect(seen[0]!.state).toEqual({ count: 0, version: 0 });
        // Starting from the empty collection, these eight commits give nine recorded states. The
        // version in the pair is the highest among documents that still exist, so it can go down:
        // deleting everything brings back a count of 0 and version 0, which must equal the first
        // state, as the contents do.
        const changes: Write[][] = [
          [{ type: 'set', path: 'tally/a', data: { n: 1 } }],
          [{ type: 'set', path: 'tally/b', data: { n: 1 } }],
          [{ type: 'update', path: 'tally/a', fields: { n: 2 } }],
          [{ type: 'set', path: 'tally/c', data: { n: 1 } }],
          // The newest deleted: back to what the collection held before it was made.
          [{ type: 'delete', path: 'tally/c' }],
          // One deleted and another made in one commit: the count holds, the version moves on.
          [
            { type: 'delete', path: 'tally/b' },
            { type: 'set', path: 'tally/d', data: { n: 1 } },
          ],
          [{ type: 'delete', path: 'tally/a' }],
          [{ type: 'delete', path: 'tally/d' }],
        ];
        for (const writes of changes) {
          await store.commit(writes);
          await look();
        }
        // The same pair exactly when the same documents at the same versions.
        for (const x of seen)
          for (const y of seen)
            expect(JSON.stringify(x.state) === JSON.stringify(y.state)).toBe(
              JSON.stringify(x.docs) === JSON.stringify(y.docs),
            );
        // Names the pair that is easy to overlook: c was added and removed again, leaving a and b
        // at the versions they had before, so a caller holding the older pair may go on using what
        // it read.
        expect(seen[5]!.state).toEqual(seen[3]!.state);
        // Writes elsewhere, a sub-collection of the same name included, change nothing here.
        await store.commit([
          { type: 'set', path: 'other/x', data: {} },
          { type: 'set', path: 'members/m1/tally/y', data: {} },
        ]);
        expect(await store.collectionState('tally')).toEqual(seen.at(-1)!.state);
        // A path deeper in the tree is a collection of its own with its own pair, although its
        // last segment is the same.
        expect(await store.collectionState('members/m1/tally')).toMatchObject({ count: 1 });
        await expect(store.collectionState('tally/a')).rejects.toMatchObject({ code: 'invalid-argument' });
      });

      it('keeps sub-collections apart from a top-level collection of the same name', async () => {
        await store.commit([
          { type: 'set', path: 'stats/s1', data: { member: 'm1', n: 1 } },
          { type: 'set', path: 'members/m1/stats/a', data: { member: 'm1', n: 2 } },
          { type: 'set', path: 'members/m1/stats/b', data: { member: 'm2', n: 0 } },
          { type: 'set', path: 'members/m2/stats/c', data: { member: 'm1', n: 0 } },
        ]);
        // One declared index on `stats` serves all three collections, so its entries have to be
        // kept apart by the full collection path. Were they mixed, the top-level query for m1
        // would return c, s1 and a instead of s1.
        const q = (collection: string): Query => ({
          collection,
          where: [{ field: 'member', value: 'm1' }],
          orderBy: [{ field: 'n', direction: 'asc' }],
        });
        expect(ids(await store.query(q('stats')))).toEqual(['s1']);
        expect(ids(await store.query(q('members/m1/stats')))).toEqual(['a']);
        expect(ids(await store.query(q('members/m2/stats')))).toEqual(['c']);
        expect(ids(await store.query({ collection: 'members/m1/stats' }))).toEqual(['a', 'b']);
        // Documents exist below `members/m1`, but none was stored at that path itself. Writing
        // into a sub-collection does not create the document above it.
        expect(await store.count({ collection: 'members' })).toBe(0);
      });

      it('keeps index entries in step with updates and deletes', async () => {
        const g1 = { collection: 'things', where: [{ field: 'group', value: 'g1' }] };
        // Covers the four ways an entry can change: t1 moves to another value, t2 loses the field,
        // t4 is deleted and t9 is new. An old entry that was not removed would still list t1, t2
        // or t4 under g1.
        await store.commit([
          { type: 'update', path: 'things/t1', fields: { group: 'g2' } },
          { type: 'update', path: 'things/t2', fields: { group: removeField } },
          { type: 'delete', path: 'things/t4' },
          { type: 'set', path: 'things/t9', data: { group: 'g1' } },
        ]);
        expect(ids(await store.query(g1))).toEqual(['t5', 't7', 't8', 't9']);
        expect(
          ids(await store.query({ collection: 'things', where: [{ field: 'group', value: 'g2' }] })),
        ).toEqual(['t1', 't3']);
      });

      it('names the index a query needs', async () => {
        // The message is compared whole, since its JSON is meant to be copied into the index list.
        // Equality fields are sorted by name whatever order the query has them in, orderings keep
        // theirs, and the collection is the last segment of the path. The third case shows that an
        // index fits as declared or fully reversed: `n` ascending with `kind` descending does not
        // serve both ascending.
        const cases: [Query, string][] = [
          [
            {
              collection: 'payments',
              where: [{ field: 'memberId', value: 'm1' }],
              orderBy: [{ field: 'date', direction: 'desc' }],
            },
            '{"collection":"payments","equals":["memberId"],"orderBy":[["date","desc"]]}',
          ],
          [
            { collection: 'things', where: [{ field: 'n', value: 3 }] },
            '{"collection":"things","equals":["n"]}',
          ],
          [
            {
              collection: 'things',
              orderBy: [
                { field: 'n', direction: 'asc' },
                { field: 'kind', direction: 'asc' },
              ],
            },
            '{"collection":"things","orderBy":[["n","asc"],["kind","asc"]]}',
          ],
          [
            { collection: 'members/m1/things', orderBy: [{ field: 'group', direction: 'desc' }] },
            '{"collection":"things","orderBy":[["group","desc"]]}',
          ],
          [
            {
              collection: 'things',
              where: [
                { field: 'kind', value: 'x' },
                { field: 'group', value: 'g1' },
              ],
              orderBy: [{ field: 'n', direction: 'asc' }],
            },
            '{"collection":"things","equals":["group","kind"],"orderBy":[["n","asc"]]}',
          ],
        ];
        for (const [q, json] of cases) {
          const message = `The query requires an index: ${json}`;
          await expect(store.query(q)).rejects.toMatchObject({ code: 'failed-precondition', message });
          await expect(store.count(q)).rejects.toMatchObject({ code: 'failed-precondition', message });
        }
      });

      // Malformed queries must fail with `invalid-argument` and not with the code for a missing
      // index. Some of them, such as the empty field path, also have no index, so the check of the
      // query has to come before the search for one.
      const badQueries: [string, Query][] = [
        ['a limit of 0', { collection: 'things', limit: 0 }],
        ['a where that is not a list of clauses', { collection: 'things', where: [null] as never }],
        ['a fractional limit', { collection: 'things', limit: 1.5 }],
        [
          'an unknown direction',
          { collection: 'things', orderBy: [{ field: 'n', direction: 'up' as never }] },
        ],
        ['an empty field path', { collection: 'things', where: [{ field: '', value: 1 }] }],
        [
          'an undefined value',
          { collection: 'things', where: [{ field: 'group', value: undefined as never }] },
        ],
        [
          'a transform as value',
          { collection: 'things', where: [{ field: 'group', value: serverTime as never }] },
        ],
        [
          'the same ordering field twice',
          {
            collection: 'things',
            orderBy: [
              { field: 'n', direction: 'asc' },
              { field: 'n', direction: 'desc' },
            ],
          },
        ],
      ];
      for (const [what, q] of badQueries) {
        it(`refuses a query with ${what}`, async () => {
          await rejectsWith(store.query(q), 'invalid-argument');
        });
      }
    });

    describe('queries run together', () => {
      /** Per member a different number of records, m3 none: what the payments console asks per member. */
      const PER_MEMBER = [3, 1, 4, 0, 2];
      beforeEach(async () => {
        // Within one member the values of `n` differ but do not follow the ids: for member 2 they
        // are 2, 4, 1, 3 in id order. A result that comes back in id order instead of index order
        // is therefore noticed.
        const writes: Write[] = PER_MEMBER.flatMap((count, m) =>
          Array.from({ length: count }, (_, k): Write => ({
            type: 'set',
            path: `stats/m${m}-${k}`,
            data: { member: `m${m}`, n: (k * 7 + m) % 5 },
          })),
        );
        await store.commit([...writes, ...setAll(THINGS, 'things')]);
      });
      // Builds queries that differ in the member's value alone, the kind that can be answered by
      // one statement. `extra` adds ordering or a limit, which changes the shape for all five.
      const perMember = (extra: Omit<Query, 'collection' | 'where'>) =>
        PER_MEMBER.map((_, m): Query => ({
          collection: 'stats',
          where: [{ field: 'member', value: `m${m}` }],
          ...extra,
        }));
      const asc = { orderBy: [{ field: 'n', direction: 'asc' as const }] };
      const desc = { orderBy: [{ field: 'n', direction: 'desc' as const }] };
      // The limit has to hold per query and not for the group as a whole. The query asked twice
      // must get its full answer at both positions. The mixed group adds shapes with other
      // indexes, one with no filter, and one that asks for two values of the same field at once
      // and so must come back empty.
      const groups: [string, Query[]][] = [
        ['one query per member', perMember(asc)],
        ['in reverse order, with a limit', perMember({ ...desc, limit: 2 })],
        ['with a member nobody has, and one asked twice', [...perMember(asc), ...perMember(asc).slice(1, 2)]],
        [
          'of several shapes at once',
          [
            ...perMember({ ...asc, limit: 1 }),
            ...perMember(asc),
            { collection: 'things', where: [{ field: 'group', value: 'g1' }] },
            { collection: 'things', where: [{ field: 'group', value: 'g2' }] },
            {
              collection: 'things',
              where: [{ field: 'group', value: 'g1' }],
              orderBy: [{ field: 'n', direction: 'desc' }],
            },
            {
              collection: 'things',
              where: [
                { field: 'kind', value: 'x' },
                { field: 'group', value: 'g1' },
              ],
            },
            { collection: 'things', limit: 3 },
            {
              collection: 'things',
              where: [
                { field: 'group', value: 'g1' },
                { field: 'group', value: 'g2' },
              ],
            },
          ],
        ],
      ];
      for (const [what, queries] of groups) {
        it(`answers as each query alone: ${what}`, async () => {
          // The single queries serve as the expected result, so this shows agreement and not
          // correctness; the query cases above take care of the latter. The strict comparison
          // includes versions, times and the order of the answers.
          const alone = await Promise.all(queries.map((q) => store.query(q)));
          expect(await Promise.all(store.queryTogether(queries))).toStrictEqual(alone);
        });
      }

      it('sends each shape as one statement, and keeps the answers in key order per query', async () => {
        // The spies let the calls through to the adapter, so the answers are real while the calls
        // are counted. Ascending and descending count as two shapes although one index serves
        // both, hence two grouped calls for ten queries.
        const grouped = vi.spyOn(fx.adapter, 'scanIndexGroup');
        const single = vi.spyOn(fx.adapter, 'scanIndex');
        try {
          const answers = await Promise.all(store.queryTogether([...perMember(asc), ...perMember(desc)]));
          expect(grouped).toHaveBeenCalledTimes(2);
          expect(single).not.toHaveBeenCalled();
          // Positions 0 to 4 are the ascending queries and 5 to 9 the descending ones, so 2 and 7
          // are both member 2, whose values are 2, 4, 1, 3 in id order. Position 3 is the member
          // without records, which still gets an empty list at its own place.
          expect(answers[2]!.map((s) => s.data!.n)).toEqual([1, 2, 3, 4]);
          expect(answers[7]!.map((s) => s.data!.n)).toEqual([4, 3, 2, 1]);
          expect(answers[3]).toEqual([]);
        } finally {
          vi.restoreAllMocks();
        }
      });

      it('fails a query without its index alone', async () => {
        // `queryTogether` returns a list of promises and not one promise for a list, so each query
        // can fail on its own. A caller that awaits them with `Promise.all` gives that up by
        // choice.
        const [unindexed, fine] = store.queryTogether([
          { collection: 'stats', where: [{ field: 'n', value: 1 }] },
          perMember(asc)[0]!,
        ]);
        await rejectsWith(unindexed!, 'failed-precondition');
        expect((await fine!).length).toBe(3);
      });
    });

    describe('picked fields', () => {
      beforeEach(async () => {
        await store.commit(setAll(THINGS, 'things'));
      });
      // Makes a new query object on each call, so a test may alter one without affecting the
      // others.
      const g1 = (pick: string[], extra: Omit<Query, 'collection' | 'where' | 'pick'> = {}): Query => ({
        collection: 'things',
        where: [{ field: 'group', value: 'g1' }],
        pick,
        ...extra,
      });
      const byN = { orderBy: [{ field: 'n', direction: 'desc' as const }] };
      // A document that has none of the picked fields still appears, with empty data: t5 gives
      // `{}`. Picking `address.city` from t8, whose address is text, leaves out `address`
      // altogether instead of keeping the text or an empty map. The second case orders by `n`
      // without picking it, so ordering must not depend on what is returned.
      const cases: [string, Query, Record<string, DocData>][] = [
        [
          'one field, missing where the document lacks it',
          g1(['n']),
          { t1: { n: 3 }, t2: { n: 1 }, t4: { n: 3 }, t5: {}, t7: { n: 'three' }, t8: { n: 2 } },
        ],
        [
          'a nested field, none where the path meets no map; ordered by a field not picked',
          g1(['address.city', 'kind'], byN),
          {
            t7: { kind: 'x', address: { city: 'Cape Town' } },
            t1: { kind: 'x', address: { city: 'Cape Town' } },
            t4: { kind: 'y' },
            t8: { kind: 'x' },
            t2: { kind: 'y', address: { city: 'Durban' } },
          },
        ],
        [
          'a map picked whole beside a path into it, on a query without filters',
          { collection: 'things', pick: ['address.city', 'address'], limit: 2 },
          { t1: { address: { city: 'Cape Town' } }, t2: { address: { city: 'Durban' } } },
        ],
      ];
      for (const [what, q, expected] of cases) {
        it(`keeps the picked fields alone: ${what}`, async () => {
          const whole = await store.query({ ...q, pick: undefined } as Query);
          const picked = await store.query(q);
          // An object comparison ignores the order of keys, so this checks which fields each
          // document has. The order of the documents is checked by the next comparison, against
          // the same query without a pick.
          expect(Object.fromEntries(picked.map((s) => [s.id, s.data]))).toStrictEqual(expected);
          // The same documents in the same order, with their own versions and times.
          expect(picked.map(({ data: _, ...rest }) => rest)).toStrictEqual(
            whole.map(({ data: _, ...rest }) => rest),
          );
        });
      }

      it('answers picked and whole queries of one shape together as each alone', async () => {
        // All four share filter field and ordering, but their picks differ and one has none. If
        // they are answered by one statement, each result still has to be cut down to its own
        // fields; mixing them up would return `kind` where `n` was asked for.
        const queries = [g1(['n']), g1(['kind']), { ...g1(['n']), pick: undefined } as Query, g1(['n'])];
        queries[3]!.where = [{ field: 'group', value: 'g2' }];
        const alone = await Promise.all(queries.map((q) => store.query(q)));
        expect(await Promise.all(store.queryTogether(queries))).toStrictEqual(alone);
        expect(alone[0]![0]!.data).toStrictEqual({ n: 3 });
        expect(alone[2]![0]!.data).toStrictEqual(THINGS.t1);
      });

      // An empty list is refused instead of meaning either no fields or all of them. The plain
      // text `n` is refused although a string can be iterated much like a list.
      const badPicks: [string, unknown][] = [
        ['an empty list', []],
        ['a field path that is not text', ['n', 3]],
        ['an empty segment', ['address..city']],
        ['no list at all', 'n'],
      ];
      for (const [what, pick] of badPicks) {
        it(`refuses a pick of ${what}`, async () => {
          await rejectsWith(
            store.query({ collection: 'things', pick: pick as string[] }),
            'invalid-argument',
          );
        });
      }
    });

    describe('indexes and storage', () => {
      // Left out of `INDEXES`, so the store starts without it and the tests can add it at a later
      // opening.
      const late: IndexSpec = { collection: 'late', equals: ['k'], orderBy: [['n', 'asc']] };
      const lateQuery: Query = {
        collection: 'late',
        where: [{ field: 'k', value: 'a' }],
        orderBy: [{ field: 'n', direction: 'asc' }],
      };

      it('builds an index declared after the data, and drops one no longer declared', async () => {
        await store.commit([
          { type: 'set', path: 'late/x', data: { k: 'a', n: 2 } },
          { type: 'set', path: 'late/y', data: { k: 'a', n: 1 } },
          { type: 'set', path: 'late/z', data: { k: 'b', n: 0 } },
          { type: 'set', path: 'o/1/late/w', data: { k: 'a', n: 0 } },
        ]);
        await rejectsWith(store.query(lateQuery), 'failed-precondition');

        // Opening with the longer list has to fill the index from documents stored before it was
        // declared, in sub-collections too: the document under `o/1/late` must be found by its own
        // path and stay out of the top-level result.
        let { adapter } = await reopen([...INDEXES, late]);
        expect(await adapter.builtIndexes()).toContain(indexId(late));
        expect(ids(await store.query(lateQuery))).toEqual(['y', 'x']);
        expect(ids(await store.query({ ...lateQuery, collection: 'o/1/late' }))).toEqual(['w']);

        ({ adapter } = await reopen(INDEXES));
        expect(await adapter.builtIndexes()).not.toContain(indexId(late));
        expect(await adapter.builtIndexes()).toContain(indexId(INDEXES[0]!));
        await rejectsWith(store.query(lateQuery), 'failed-precondition');
        // Written while the index is not declared. When it is declared again, its old contents
        // would lack this document, so the final query finds v only if the index was built anew
        // from the documents.
        await store.commit([{ type: 'set', path: 'late/v', data: { k: 'a', n: 3 } }]);

        await reopen([...INDEXES, late]);
        expect(ids(await store.query(lateQuery))).toEqual(['y', 'x', 'v']);
      });

      it('keeps documents, versions and indexes when the storage is reopened', async () => {
        await store.commit(setAll(THINGS, 'things'));
        const before = await store.getMany(['things/t1', 'things/t7']);
        const { adapter } = await reopen();
        expect(await store.getMany(['things/t1', 'things/t7'])).toStrictEqual(before);
        expect(
          ids(await store.query({ collection: 'things', where: [{ field: 'group', value: 'g2' }] })),
        ).toEqual(['t3']);
        // The exact number, so reopening with the same list neither loses an index nor leaves a
        // second copy of one.
        expect((await adapter.builtIndexes()).size).toBe(INDEXES.length);
        await store.commit([{ type: 'set', path: 'things/t1', data: { again: true } }]);
        // The source of new versions must survive a restart. If it began again from the start, a
        // new write could get a version that some client had already seen for other contents.
        expect((await store.get('things/t1')).version).toBeGreaterThan(before[0]!.version);
      });

      it('refuses indexed text with a lone surrogate, and keeps such text where nothing indexes it', async () => {
        await rejectsWith(
          store.commit([{ type: 'set', path: 'mixed/a', data: { v: 'p\ud800' } }]),
          'invalid-argument',
        );
        // The same kind of text is accepted in `note`, because the restriction comes from the
        // index key and not from the stored document. In `v` it would be turned into bytes and
        // become equal to other text.
        await store.commit([{ type: 'set', path: 'mixed/b', data: { v: 'p', note: 'p\ud800' } }]);
        // The index on `v` covers the whole value, so text inside a list inside a map counts as
        // well, and so does the name of a map key in the next write. The message has to name the
        // field and the document.
        await expect(
          store.commit([{ type: 'update', path: 'mixed/b', fields: { v: { list: ['\udc00'] } } }]),
        ).rejects.toThrow(/Field "v" of "b": .*lone UTF-16 surrogate/);
        await rejectsWith(
          store.commit([{ type: 'set', path: 'mixed/b', data: { v: { ['k\udc00']: 1 } }, merge: true }]),
          'invalid-argument',
        );
        expect(await data('mixed/b')).toStrictEqual({ v: 'p', note: 'p\ud800' });
        await rejectsWith(
          store.query({ collection: 'mixed', where: [{ field: 'v', value: 'p\udc00' }] }),
          'invalid-argument',
        );
        // One document and no more: `mixed/b` from the accepted commit, while the refused
        // `mixed/a` left nothing.
        expect(await collect(fx.adapter.exportAll())).toHaveLength(1);
      });

      // The key of a text in the index on "v" of "mixed/k" takes the text's bytes and 7 more.
      const keyText = (bytes: number, seed: number) => randomText(bytes - 7, seed);

      it('takes index keys up to 1,024 bytes and refuses longer ones, with the index named', async () => {
        // 1,024 − 7 = 1,017 letters, which fills the key to the limit. The letters must not
        // compress well, or a database that compresses long rows would accept more than it could
        // in the worst case and the test would prove little.
        const longest = keyText(1024, 3);
        await store.commit([{ type: 'set', path: 'mixed/k', data: { v: longest } }]);
        expect(
          ids(await store.query({ collection: 'mixed', where: [{ field: 'v', value: longest }] })),
        ).toEqual(['k']);
        // Under a long collection path too: PostgreSQL's index row holds the path beside the key.
        const deep = `${randomText(500, 7)}/${randomText(400, 8)}/mixed`;
        await store.commit([{ type: 'set', path: `${deep}/k`, data: { v: keyText(1024, 9) } }]);
        expect(
          ids(await store.query({ collection: deep, orderBy: [{ field: 'v', direction: 'asc' }] })),
        ).toEqual(['k']);
        const tooLong = keyText(1025, 4);
        // One letter more, so the message must give 1,025 bytes. Naming the index lets a developer
        // see which declaration restricts the field, since the same text is allowed where nothing
        // indexes it.
        await expect(store.commit([{ type: 'set', path: 'mixed/k', data: { v: tooLong } }])).rejects.toThrow(
          /"v" and the id take 1025 bytes in the index \{"collection":"mixed",.*at most 1024/,
        );
        await rejectsWith(
          store.commit([{ type: 'update', path: 'mixed/k', fields: { v: [tooLong] } }]),
          'invalid-argument',
        );
        // The limit holds for writes made in a transaction too, and the error keeps its own code
        // instead of appearing as a conflict, which would cause pointless retries.
        await rejectsWith(
          store.runTransaction(async (tx) => {
            await tx.get('mixed/k');
            tx.set('mixed/other', { v: `${longest}xyz` });
          }),
          'invalid-argument',
        );
        // The refused writes touched this document twice, so its unchanged value shows that
        // neither got through.
        expect(await data('mixed/k')).toStrictEqual({ v: longest });
        expect((await store.get('mixed/other')).data).toBeNull();
        // Where nothing indexes it, a text may be far longer.
        await store.commit([{ type: 'set', path: 'values/long', data: { v: randomText(100_000, 5) } }]);
      });

      it('refuses to build an index that a stored document is too long for, naming the document', async () => {
        const late: IndexSpec = { collection: 'notes', equals: ['title'] };
        await store.commit([
          { type: 'set', path: 'notes/short', data: { title: 'fine' } },
          { type: 'set', path: 'notes/long', data: { title: randomText(2000, 6) } },
        ]);
        await store.close();
        // Calls `openStore` directly because it must fail here, and gives it a new adapter since
        // the first store is closed. The length check that guards writes has to apply to documents
        // already stored when an index is built over them later.
        await expect(openStore({ adapter: fx.reopen(), indexes: [...INDEXES, late], clock })).rejects.toThrow(
          /"long" are too long: "title" and the id take \d+ bytes/,
        );
        // A failed build must leave the storage usable: with the usual indexes it opens again and
        // the documents are there. This also gives `afterEach` an open store to close.
        await open(fx.reopen());
        expect(await data('notes/short')).toStrictEqual({ title: 'fine' });
      });

      it('keeps the old contents whole when building their replacement fails', async () => {
        await store.commit(setAll(THINGS, 'things'));
        const before = await collect(fx.adapter.exportAll());
        await store.close();
        const adapter = fx.reopen();
        // No store is involved in this part, so the adapter has to be opened by hand; elsewhere
        // `openStore` takes care of it.
        await adapter.open();
        const failing = adapter.replaceWith(async (fresh) => {
          // Stores a document in the replacement before failing, so there is half-finished work to
          // discard. A failure before the first import would not test much.
          await fresh.importDocs([
            { path: 'things/new', data: {}, version: 1, createTime: 0, updateTime: 0 },
          ]);
          throw new Error('disk full');
        });
        await expect(failing).rejects.toThrow('disk full');
        await adapter.close();
        const again = fx.reopen();
        await open(again);
        // Compares the complete export, versions and times included, and the query after it shows
        // that the index entries survived along with the documents.
        expect(await collect(again.exportAll())).toStrictEqual(before);
        expect(
          ids(await store.query({ collection: 'things', where: [{ field: 'group', value: 'g2' }] })),
        ).toEqual(['t3']);
      });

      it('exports everything and replaces it with the import in one step', async () => {
        await store.commit([
          ...setAll(THINGS, 'things'),
          {
            type: 'set',
            path: 'members/m1/stats/a',
            data: { member: 'm1', n: 2, when: new Timestamp(5, 6) },
          },
          { type: 'set', path: 'values/x', data: { $odd: { $ts: 1 }, list: [[], {}] } },
        ]);
        clock.advance(5000);
        // Written five seconds after the rest, so t2 has a create time that differs from its
        // update time and a higher version. An import that set either one afresh would be noticed.
        await store.commit([{ type: 'update', path: 'things/t2', fields: { n: 4 } }]);
        const exported = await collect(fx.adapter.exportAll());
        // `Buffer.compare` sorts by UTF-8 bytes, the order an export promises. The paths are
        // copied before sorting, because `sort` changes the array it is called on.
        expect(exported.map((d) => d.path)).toEqual(
          [...exported.map((d) => d.path)].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
        );
        expect(exported).toHaveLength(10);
        const highest = Math.max(...exported.map((d) => d.version));

        await store.close();
        const replaced = fx.reopen();
        await replaced.open();
        // The replacement starts out empty and without indexes, whatever the old storage held. The
        // ordered query further down needs one, so it has to exist by the time the store has been
        // opened on the new contents.
        await replaced.replaceWith(async (fresh) => {
          expect(await collect(fresh.exportAll())).toEqual([]);
          expect((await fresh.builtIndexes()).size).toBe(0);
          await fresh.importDocs(exported);
        });
        const adapter = fx.reopen();
        await open(adapter);

        expect(await collect(adapter.exportAll())).toStrictEqual(exported);
        const t2 = await store.get('things/t2');
        expect(t2).toMatchObject({
          createTime: clock.now() - 5000,
          updateTime: clock.now(),
          data: { ...THINGS.t2, n: 4 },
        });
        const g1 = await store.query({
          collection: 'things',
          where: [{ field: 'group', value: 'g1' }],
          orderBy: [{ field: 'n', direction: 'desc' }],
        });
        // t2 now has `n` 4 and so moved from last place to second, behind the text value of t7.
        // The order therefore reflects the imported data and not the entries made before the
        // update.
        expect(ids(g1)).toEqual(['t7', 't2', 't4', 't1', 't8']);
        await store.commit([{ type: 'set', path: 'values/y', data: {} }]);
        // Imported documents bring their versions with them, so new versions have to start above
        // the highest of these. Otherwise a later write could repeat a version that an imported
        // document already has.
        expect((await store.get('values/y')).version).toBeGreaterThan(highest);
      });
    });

    // Uses vitest's own function, so it is not recorded in `defined` and the options cannot skip
    // it. Its failure lists the unknown names, which usually means that a test was renamed while
    // an adapter's skip list kept the old name.
    vitestIt('skips only tests that exist', () => {
      expect(Object.keys(options.skip ?? {}).filter((t) => !defined.has(t))).toEqual([]);
    });
  });
}
