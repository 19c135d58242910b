/*
 * Drives POST /api/store through a running test server, with the same cases once on SQLite and
 * once on PostgreSQL. Requests go out as ada, as bob or without a session and pass the rules
 * declared below, while `t.store` reaches the database past those rules, to seed documents and to
 * see what really landed. The server, both accounts and the seeded documents are shared by the
 * cases of one database, which build on each other's state. Bob must therefore keep exactly one
 * note between cases, and a case that gives him another deletes it at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, type OpResult, type StoreOp } from '../protocol/ops.ts';
import { Timestamp } from '../protocol/values.ts';
import type { RuleSet } from '../rules/types.ts';
import type { IndexSpec } from '../store/types.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const db = useTestDatabase();

/** Notes belong to their owner; public pages are readable by anyone; vault documents by no one. */
const rules: RuleSet = {
  'notes/{noteId}': {
    // A missing note is readable by anyone, even without a session. That is what lets an update of
    // a missing note answer not-found; `vault` has no get rule, so there the same update answers
    // permission-denied.
    get: ({ auth, doc }) => doc === null || (auth !== null && doc.owner === auth.uid),
    // A list rule sees the query and not the documents, so the filter itself must prove ownership:
    // without `owner == own uid` the query is refused, whatever it would have found.
    list: ({ auth, query }) => auth !== null && query.equals.get('owner') === auth.uid,
    create: ({ auth, newDoc }) => auth !== null && newDoc.owner === auth.uid,
    // Both the old and the new owner must be the caller, so a note can neither be taken over nor
    // given away.
    update: ({ auth, doc, newDoc }) => auth !== null && doc.owner === auth.uid && newDoc.owner === auth.uid,
    delete: ({ auth, doc }) => auth !== null && doc?.owner === auth.uid,
  },
  'public/{pageId}': { get: () => true, list: () => true },
  'vault/{id}': { update: () => true },
  'counters/{id}': { get: () => true, create: () => true, update: () => true },
};
/**
 * The index on `label` is what gives counters an index key, which the case on over-long keys
 * needs: a label longer than the limit is refused because of it.
 */
const indexes: IndexSpec[] = [
  { collection: 'notes', equals: ['owner'] },
  { collection: 'counters', equals: ['label'] },
];

/**
 * The cast lets callers put matchers such as `expect.any(Number)` where OpResult wants real
 * values.
 */
const ok = (value: unknown): OpResult => ({ ok: true, value }) as OpResult;
/**
 * Compares the code alone, leaving message and details open; an `aborted` error, for one, also
 * carries the list of changed paths.
 */
const fails = (code: string) => ({ ok: false, error: expect.objectContaining({ code }) });

// The connection string is wrapped in a function because this table is built while tests are
// collected, whereas beforeAll calls it later, when the server is started. Undefined selects
// SQLite.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('POST /api/store on %s', (_name, postgres) => {
  let t: TestServer;
  let ada: { uid: string; cookie: string };
  let bob: { uid: string; cookie: string };

  beforeAll(async () => {
    t = await startTestServer({ postgres: postgres(), project: { rules, indexes } });
    ada = await t.signUp('ada@club.test');
    bob = await t.signUp('bob@club.test');
    // Written straight to the store: the rules would refuse the page and the vault document, since
    // neither collection has a create rule.
    await t.store.commit([
      { type: 'set', path: 'notes/ada1', data: { owner: ada.uid, text: 'mine' } },
      { type: 'set', path: 'notes/bob1', data: { owner: bob.uid, text: 'his' } },
      { type: 'set', path: 'public/home', data: { title: 'Welcome' } },
      { type: 'set', path: 'vault/gold', data: { bars: 3 } },
    ]);
  });
  // `t` is still undefined when beforeAll failed early; the `?.` keeps that first error from being
  // followed by a second one from here.
  afterAll(() => t?.close());

  it('gives every op of a batch its own outcome', async () => {
    const results = await t.client(ada.cookie).store([
      { op: 'get', path: 'notes/ada1' },
      { op: 'get', path: 'notes/bob1' },
      { op: 'commit', writes: [{ type: 'update', path: 'notes/nothing', fields: { text: 'x' } }] },
      { op: 'commit', writes: [{ type: 'set', path: 'notes/ada2', data: { owner: ada.uid, text: 'new' } }] },
      { op: 'commit', writes: [{ type: 'set', path: 'notes/stolen', data: { owner: bob.uid } }] },
    ]);
    // Results stand in the order of the ops, although the gets run first. The commit time can be
    // compared exactly because the test clock stands still until a case sets it.
    expect(results).toEqual([
      ok({
        doc: expect.objectContaining({ path: 'notes/ada1', data: { owner: ada.uid, text: 'mine' } }),
        version: expect.any(Number),
      }),
      fails('permission-denied'),
      fails('not-found'),
      ok({ commitTime: t.clock.now() }),
      fails('permission-denied'),
    ]);
    // Read past the rules, so that null means the document is absent and not merely hidden from
    // ada.
    const [created, stolen, nothing] = await t.store.getMany(['notes/ada2', 'notes/stolen', 'notes/nothing']);
    expect(created!.data).toEqual({ owner: ada.uid, text: 'new' });
    expect(stolen!.data).toBeNull();
    expect(nothing!.data).toBeNull();
  });

  it('runs the queries between two commits together, each after the commit before it', async () => {
    // Sent at positions 0, 4 and 6 around the commit at position 3: the first must miss the new
    // note, the other two must see it.
    const mine = { op: 'query', query: { collection: 'notes', where: [['owner', '==', bob.uid]] } } as const;
    // Sorted because the query asks for no order. A failed result is returned as it is, so a
    // failing comparison shows the error itself.
    const ids = (r: OpResult | undefined) =>
      r?.ok && 'docs' in r.value ? r.value.docs.map((d) => d.path).sort() : r;
    const results = await t
      .client(bob.cookie)
      .store([
        mine,
        { op: 'query', query: { collection: 'notes', where: [['owner', '==', ada.uid]] } },
        { op: 'count', query: { collection: 'notes', where: [['owner', '==', bob.uid]] } },
        { op: 'commit', writes: [{ type: 'set', path: 'notes/bob-grouped', data: { owner: bob.uid } }] },
        mine,
        { op: 'query', query: { collection: 'notes', where: [['text', '==', 'x']] } },
        mine,
      ]);
    expect(ids(results[0])).toEqual(['notes/bob1']);
    expect(results[1]).toEqual(fails('permission-denied'));
    expect(results[2]).toEqual(ok({ count: 1 }));
    expect(ids(results[4])).toEqual(['notes/bob-grouped', 'notes/bob1']);
    expect(results[5]).toEqual(fails('permission-denied'));
    // Position 5 between them is refused and never reaches the store, so equal answers here show
    // that a refusal does not shift the results of its neighbours.
    expect(results[6]).toEqual(results[4]);
    // The table below expects bob to list and count a single note.
    await t.store.commit([{ type: 'delete', path: 'notes/bob-grouped' }]);
  });

  // ADA and BOB stand for the accounts' uids, which do not exist yet when this table is built. Two
  // rows turn on the order of checks: the update of a missing vault document must not reveal that
  // it is missing, and the transaction on bob's note must be denied for being unreadable before
  // its version 0 is compared, which would give `aborted`.
  it.each<[string, 'ada' | 'bob' | 'nobody' | 'forged', StoreOp, OpResult | ReturnType<typeof fails>]>([
    [
      'owner reads own note',
      'ada',
      { op: 'get', path: 'notes/ada1' },
      ok(expect.objectContaining({ version: expect.any(Number) })),
    ],
    ['other account reads it', 'bob', { op: 'get', path: 'notes/ada1' }, fails('permission-denied')],
    ['no session reads it', 'nobody', { op: 'get', path: 'notes/ada1' }, fails('permission-denied')],
    ['forged session reads it', 'forged', { op: 'get', path: 'notes/ada1' }, fails('permission-denied')],
    [
      'anyone reads a public page',
      'nobody',
      { op: 'get', path: 'public/home' },
      ok(expect.objectContaining({ doc: expect.objectContaining({ data: { title: 'Welcome' } }) })),
    ],
    [
      'owner lists own notes',
      'bob',
      { op: 'query', query: { collection: 'notes', where: [['owner', '==', 'BOB']] } },
      ok({ docs: [expect.objectContaining({ path: 'notes/bob1' })] }),
    ],
    [
      'owner lists a picked field of own notes',
      'bob',
      { op: 'query', query: { collection: 'notes', where: [['owner', '==', 'BOB']], pick: ['text'] } },
      ok({ docs: [expect.objectContaining({ path: 'notes/bob1', data: { text: 'his' } })] }),
    ],
    [
      'a picked field of another owner',
      'bob',
      { op: 'query', query: { collection: 'notes', where: [['owner', '==', 'ADA']], pick: ['text'] } },
      fails('permission-denied'),
    ],
    [
      'owner counts own notes',
      'bob',
      { op: 'count', query: { collection: 'notes', where: [['owner', '==', 'BOB']] } },
      ok({ count: 1 }),
    ],
    ['listing all notes', 'bob', { op: 'query', query: { collection: 'notes' } }, fails('permission-denied')],
    [
      'listing another owner',
      'bob',
      { op: 'query', query: { collection: 'notes', where: [['owner', '==', 'ADA']] } },
      fails('permission-denied'),
    ],
    [
      'update of a missing unreadable doc',
      'ada',
      { op: 'commit', writes: [{ type: 'update', path: 'vault/missing', fields: { bars: 1 } }] },
      fails('permission-denied'),
    ],
    ['reading a platform document', 'ada', { op: 'get', path: '__accounts/ADA' }, fails('permission-denied')],
    [
      'listing sessions',
      'ada',
      { op: 'query', query: { collection: '__sessions' } },
      fails('permission-denied'),
    ],
    [
      'counting accounts',
      'ada',
      { op: 'count', query: { collection: '__accounts' } },
      fails('permission-denied'),
    ],
    [
      'writing a platform document',
      'ada',
      { op: 'commit', writes: [{ type: 'set', path: '__accounts/ADA', data: { admin: true } }] },
      fails('permission-denied'),
    ],
    [
      'a platform segment deeper down',
      'ada',
      { op: 'get', path: 'notes/ada1/__secret/x' },
      fails('permission-denied'),
    ],
    [
      'a transaction resting on an unreadable doc',
      'ada',
      { op: 'commit', writes: [], reads: [{ path: 'notes/bob1', version: 0 }] },
      fails('permission-denied'),
    ],
  ])('%s', async (_case, who, op, expected) => {
    // The forged cookie has the right name but a made-up value, and must fare no better than
    // sending no cookie.
    const cookie = {
      ada: ada.cookie,
      bob: bob.cookie,
      nobody: undefined,
      forged: `${SESSION_COOKIE}=${'A'.repeat(43)}`,
    }[who];
    // Replacing in the JSON text reaches paths and values alike. The match is case-sensitive, so
    // `notes/ada1` stays; a new row must not use ADA or BOB in capitals for anything else.
    const resolved = JSON.parse(JSON.stringify(op).replaceAll('ADA', ada.uid).replaceAll('BOB', bob.uid));
    const before = await t.exportAll();
    expect(await t.client(cookie).store([resolved])).toEqual([expected]);
    // Each commit in the table is expected to fail, so the whole database must be as before. A
    // commit meant to succeed belongs in a case of its own.
    if (resolved.op === 'commit') expect(await t.exportAll()).toEqual(before);
  });

  it('commits all writes or none, and refuses stale transaction reads', async () => {
    const c = t.client(ada.cookie);
    // The third commit rests on this version, so it lands only if the two before it wrote nothing:
    // had the first left its change to ada's note behind, the version would have moved on and the
    // answer would be `aborted`.
    const [note] = await t.store.getMany(['notes/ada1']);
    const results = await c.store([
      {
        op: 'commit',
        writes: [
          { type: 'update', path: 'notes/ada1', fields: { text: 'changed' } },
          { type: 'update', path: 'notes/bob1', fields: { text: 'defaced' } },
        ],
      },
      {
        op: 'commit',
        writes: [{ type: 'update', path: 'notes/ada1', fields: { text: 'also changed' } }],
        reads: [{ path: 'notes/ada1', version: note!.version - 1 }],
      },
      {
        op: 'commit',
        writes: [
          {
            type: 'update',
            path: 'notes/ada1',
            fields: { text: 'in a transaction', n: { $op: 'increment', by: 2 } },
          },
        ],
        reads: [{ path: 'notes/ada1', version: note!.version }],
      },
    ]);
    expect(results).toEqual([
      fails('permission-denied'),
      fails('aborted'),
      ok({ commitTime: t.clock.now() }),
    ]);
    const [mine, his] = await t.store.getMany(['notes/ada1', 'notes/bob1']);
    // The note had no `n`, so the increment by 2 counts from 0.
    expect(mine!.data).toEqual({ owner: ada.uid, text: 'in a transaction', n: 2 });
    expect(his!.data).toEqual({ owner: bob.uid, text: 'his' });
  });

  it('checks each write on the state the earlier writes of its commit leave', async () => {
    // Created for ada, then handed to bob: the update rule refuses the second step.
    const results = await t.client(ada.cookie).store([
      {
        op: 'commit',
        writes: [
          { type: 'set', path: 'notes/handover', data: { owner: ada.uid } },
          { type: 'update', path: 'notes/handover', fields: { owner: bob.uid } },
        ],
      },
    ]);
    // The second step sees ada as old owner and bob as new one, which the update rule refuses.
    // Checked against the stored state instead, it would find no document and answer not-found.
    expect(results).toEqual([fails('permission-denied')]);
    expect((await t.store.get('notes/handover')).data).toBeNull();
  });

  it('refuses ids with lone surrogates whole (400 naming the op) and over-long index keys per op', async () => {
    const before = await t.exportAll();
    // One high and one low surrogate, each without its partner.
    for (const [who, id] of [
      [ada, 'p\ud800'],
      [bob, 'p\udc00'],
    ] as const) {
      const owned = {
        op: 'commit',
        writes: [{ type: 'set', path: `notes/${id}`, data: { owner: who.uid } }],
      };
      // Uses `post` to see the HTTP status. The valid get in front makes the bad op number 1, and
      // it gets no answer either, since the request is refused before an op runs.
      const answer = await t
        .client(who.cookie)
        .post('/api/store', { ops: [{ op: 'get', path: 'public/home' }, owned] });
      expect([answer.status, answer.body]).toEqual([
        400,
        {
          error: {
            code: 'invalid-argument',
            message: expect.stringMatching(/^Op 1: writes\[0\]: .*surrogate/),
          },
        },
      ]);
    }
    // Here the request decodes, so each op fails or lands by itself. The labels of 1100 and 900
    // characters lie on either side of the 1024 limit.
    const results = await t.client().store([
      { op: 'commit', writes: [{ type: 'set', path: 'counters/long', data: { label: 'x'.repeat(1100) } }] },
      { op: 'commit', writes: [{ type: 'set', path: 'counters/odd', data: { label: ['\udc00'] } }] },
      { op: 'commit', writes: [{ type: 'set', path: 'counters/fine', data: { label: 'x'.repeat(900) } }] },
    ]);
    expect(results).toEqual([
      { ok: false, error: { code: 'invalid-argument', message: expect.stringMatching(/at most 1024/) } },
      { ok: false, error: { code: 'invalid-argument', message: expect.stringMatching(/surrogate/) } },
      ok({ commitTime: expect.any(Number) }),
    ]);
    await t.store.commit([{ type: 'delete', path: 'counters/fine' }]);
    // With the one good document removed, equal paths show that neither the refused requests nor
    // the refused ops left a document behind.
    expect((await t.exportAll()).map((d) => d.path)).toEqual(before.map((d) => d.path));
  });

  it('lands concurrent writes to one document whose rules read it', async () => {
    const c = t.client();
    const bump: StoreOp = {
      op: 'commit',
      writes: [{ type: 'set', path: 'counters/hits', data: { n: { $op: 'increment', by: 1 } }, merge: true }],
    };
    // Ten is also the number of attempts a commit gets. A commit loses an attempt only when
    // another one landed meanwhile, and there are nine others landing once each, so the tenth
    // attempt must succeed. More racers than attempts could make this case fail at times.
    const results = await Promise.all(Array.from({ length: 10 }, () => c.store([bump])));
    expect(results.flat().every((r) => r.ok)).toBe(true);
    // The first bump creates the document, the rest update it; 10 means that no increment was
    // computed on an outdated count.
    expect((await t.store.get('counters/hits')).data).toEqual({ n: 10 });
  });

  it('refuses an increment past the largest number as the caller’s mistake, writing nothing', async () => {
    // Adding the largest number to itself gives Infinity. `m` is there for the first write of the
    // commit, which is valid alone, so finding it still 1 shows that the commit was dropped whole.
    await t.store.commit([{ type: 'set', path: 'counters/huge', data: { n: Number.MAX_VALUE, m: 1 } }]);
    const [result] = await t.client().store([
      {
        op: 'commit',
        writes: [
          { type: 'update', path: 'counters/huge', fields: { m: 2 } },
          {
            type: 'update',
            path: 'counters/huge',
            fields: { n: { $op: 'increment', by: Number.MAX_VALUE } },
          },
        ],
      },
    ]);
    expect(result).toEqual({
      ok: false,
      error: { code: 'invalid-argument', message: expect.stringMatching(/beyond the largest/) },
    });
    expect((await t.store.get('counters/huge')).data).toEqual({ n: Number.MAX_VALUE, m: 1 });
  });

  it('stores what the rules checked: server time at the commit, creation times kept or begun anew', async () => {
    const c = t.client(ada.cookie);
    // `at` is filled in by the server from the commit's time, so it follows the clock set before
    // each request.
    const note = (text: string) => ({ owner: ada.uid, text, at: { $op: 'serverTimestamp' } });
    t.clock.set(Date.UTC(2026, 0, 1));
    await c.store([{ op: 'commit', writes: [{ type: 'set', path: 'notes/times', data: note('first') }] }]);
    t.clock.set(Date.UTC(2026, 0, 2));
    const [kept] = await c.store([
      { op: 'commit', writes: [{ type: 'update', path: 'notes/times', fields: { text: 'second' } }] },
    ]);
    // The update ran on 2 January, yet the creation time stays at the first.
    expect((await t.store.get('notes/times')).createTime).toBe(Date.UTC(2026, 0, 1));
    t.clock.set(Date.UTC(2026, 0, 3));
    // The delete leaves null as the state the set starts from, so the set counts as a creation
    // although the document existed before the commit.
    await c.store([
      {
        op: 'commit',
        writes: [
          { type: 'delete', path: 'notes/times' },
          { type: 'set', path: 'notes/times', data: note('third') },
        ],
      },
    ]);
    expect(kept).toEqual(ok({ commitTime: Date.UTC(2026, 0, 2) }));
    const stored = await t.store.get('notes/times');
    expect(stored.data).toMatchObject({ text: 'third', at: Timestamp.fromMillis(Date.UTC(2026, 0, 3)) });
    // Both times are those of the third commit; a creation time of 1 January would mean that the
    // delete in between was overlooked.
    expect([stored.createTime, stored.updateTime]).toEqual([Date.UTC(2026, 0, 3), Date.UTC(2026, 0, 3)]);
  });
});
