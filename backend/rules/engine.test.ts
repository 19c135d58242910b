/*
 * Exercises the rules engine against a small rule set and an in-memory document reader, checking
 * which calls resolve and which reject. The table tests go the same way: setup builds a fresh
 * engine, one check is made for a caller, and verdict turns the promise into 'allowed' or
 * 'denied'. Later tests build their own engines where they need a failing reader, a movable clock
 * or particular patterns. Callers and rules are shared constants, while the arrays of reads and
 * log messages belong to one setup call, so counts do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors.ts';
import type { DocData } from '../protocol/values.ts';
import { createRulesEngine, listQueryOf } from './engine.ts';
import type { Caller, ListQuery, RuleSet } from './types.ts';

const ada: Caller = { uid: 'ada', email: 'ada@example.com' };
const bob: Caller = { uid: 'bob', email: 'bob@example.com' };
const root: Caller = { uid: 'root', email: 'root@example.com' };

/**
 * Looks the caller up through the rule's own `get`, so the read goes through the request's cache.
 * A signed-out caller gets false without a read, and a missing admin record gives undefined, which
 * is not true either.
 */
const isAdmin = async (get: (p: string) => Promise<DocData | null>, auth: Caller | null) =>
  auth !== null && (await get(`admins/${auth.uid}`))?.approved === true;

const rules: RuleSet = {
  'members/{memberId}': {
    // The owner comparison comes first, so members reading their own document cause no admin
    // lookup.
    get: async ({ auth, params, get }) => auth?.uid === params.memberId || (await isAdmin(get, auth)),
    // A list rule gets no documents, so ownership has to be proven by the filter: the query must
    // itself ask for ownerId equal to the caller's uid.
    list: ({ auth, query }) => auth !== null && query.equals.get('ownerId') === auth.uid,
    create: ({ auth, params, newDoc }) => auth?.uid === params.memberId && newDoc.role === 'member',
    // Ownership is taken from the stored document, not the incoming one, so a write cannot claim a
    // document by putting the caller's uid into ownerId.
    update: ({ auth, doc, newDoc }) => auth?.uid === doc.ownerId && newDoc.role === doc.role,
    delete: ({ auth, get }) => isAdmin(get, auth),
  },
  'members/{memberId}/fightStats/{fightId}': {
    get: ({ auth, params }) => auth?.uid === params.memberId,
    // For a list, `path` is the collection path of three segments, and the pattern is matched
    // without its last segment, so `params` has no fightId here.
    list: ({ auth, path }) => path === `members/${auth?.uid}/fightStats`,
  },
  'notices/{noticeId}': {
    get: () => true,
    // Throws on a missing document (doc is null): a thrown rule denies.
    update: ({ doc }) => (doc as unknown as { missing: { deep: boolean } }).missing.deep,
  },
  'shaky/{id}': {
    // The cast gets a truthy string past the type checker; the engine compares with `=== true`, so
    // this must still deny.
    get: () => 'yes' as unknown as boolean,
    // Throws synchronously instead of returning a rejected promise; the engine calls the rule
    // inside its try block, which covers both.
    delete: () => {
      throw new Error('rule bug');
    },
  },
};

function setup(docs: Record<string, DocData> = {}) {
  const reads: string[] = [];
  const logged: string[] = [];
  const engine = createRulesEngine(
    rules,
    async (path) => {
      // Records the paths that reach the reader, so a lookup answered from the cache leaves no
      // entry.
      reads.push(path);
      return docs[path] ?? null;
    },
    { log: (m) => logged.push(m) },
  );
  return { engine, reads, logged };
}

function query(equals: Record<string, string> = {}): ListQuery {
  return { equals: new Map(Object.entries(equals)), orderBy: [] };
}

/**
 * Reduces a check to one word, but accepts a rejection as 'denied' only with the exact error
 * class, code and message. Any other error fails an expectation inside the catch, so a crash
 * cannot pass for a denial.
 */
async function verdict(promise: Promise<void>): Promise<'allowed' | 'denied'> {
  try {
    await promise;
    return 'allowed';
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe('permission-denied');
    expect((e as PlatformError).message).toBe('You are not allowed to do this.');
    return 'denied';
  }
}

describe('rules engine', () => {
  const stored: DocData = { ownerId: 'ada', role: 'member' };
  // bob has an admin record that is not approved, which separates "record exists" from "record
  // approved".
  const admins = { 'admins/root': { approved: true }, 'admins/bob': { approved: false } };

  // The path's shape matters in the last rows: 'members/ada/fightStats/f1/notes/n1' has six
  // segments while the patterns have two or four, so nothing matches. '__auth/users/x/y' has four,
  // but its prefix is refused before matching starts.
  it.each([
    ['owner reads own document', ada, 'members/ada', 'allowed'],
    ['another member is refused', bob, 'members/ada', 'denied'],
    ['signed out is refused', null, 'members/ada', 'denied'],
    ['approved admin reads by lookup', root, 'members/ada', 'allowed'],
    ['sub-collection owner', ada, 'members/ada/fightStats/f1', 'allowed'],
    ['sub-collection other member', bob, 'members/ada/fightStats/f1', 'denied'],
    ['unknown collection', root, 'secrets/x', 'denied'],
    ['deeper than any pattern', ada, 'members/ada/fightStats/f1/notes/n1', 'denied'],
    ['internal path even with a rule-like shape', ada, '__sessions/ada', 'denied'],
    ['internal path one level down', root, '__auth/users/x/y', 'denied'],
    ['non-true answer', ada, 'shaky/1', 'denied'],
  ] as const)('get: %s', async (_name, caller, path, expected) => {
    const { engine } = setup(admins);
    expect(await verdict(engine.checkGet(caller, path, stored))).toBe(expected);
  });

  // The fourth and fifth columns are the data before and after, and they pick the operation: null
  // then data is a create, data then data an update, and null afterwards a delete. With null in
  // both, as for 'members/zed', it is still a delete, because the engine tests the new data first.
  it.each([
    [
      'create own with the member role',
      ada,
      'members/ada',
      null,
      { ownerId: 'ada', role: 'member' },
      'allowed',
    ],
    ['create own as admin role', ada, 'members/ada', null, { ownerId: 'ada', role: 'admin' }, 'denied'],
    ['create for someone else', ada, 'members/bob', null, { ownerId: 'bob', role: 'member' }, 'denied'],
    ['update own keeping the role', ada, 'members/ada', stored, { ...stored, name: 'Ada' }, 'allowed'],
    ['update own changing the role', ada, 'members/ada', stored, { ...stored, role: 'admin' }, 'denied'],
    ['update by another member', bob, 'members/ada', stored, stored, 'denied'],
    ['delete by admin', root, 'members/ada', stored, null, 'allowed'],
    ['delete of a missing doc by admin', root, 'members/zed', null, null, 'allowed'],
    ['delete by owner (no admin)', ada, 'members/ada', stored, null, 'denied'],
    ['delete by an unapproved admin', bob, 'members/ada', stored, null, 'denied'],
    ['operation without a rule', ada, 'members/ada/fightStats/f1', null, { x: 1 }, 'denied'],
    ['create in an internal collection', root, '__accounts/x', null, { x: 1 }, 'denied'],
  ] as const)('write: %s', async (_name, caller, path, before, after, expected) => {
    const { engine } = setup(admins);
    expect(await verdict(engine.checkWrite(caller, path, before, after))).toBe(expected);
  });

  // A collection path has one segment less than its pattern, so 'members/ada' with two segments
  // fits neither the one nor the three that a list can match here.
  it.each([
    ['with the owner filter', ada, 'members', { ownerId: 'ada' }, 'allowed'],
    ['without filters', ada, 'members', {}, 'denied'],
    ['filtering on someone else', ada, 'members', { ownerId: 'bob' }, 'denied'],
    ['filtering on another field', ada, 'members', { memberId: 'ada' }, 'denied'],
    ['own sub-collection', ada, 'members/ada/fightStats', {}, 'allowed'],
    ['another member’s sub-collection', ada, 'members/bob/fightStats', {}, 'denied'],
    ['a document path is no collection', ada, 'members/ada', { ownerId: 'ada' }, 'denied'],
    ['unknown collection', ada, 'payments', { ownerId: 'ada' }, 'denied'],
    ['internal collection', ada, '__sessions', { ownerId: 'ada' }, 'denied'],
  ] as const)('list: %s', async (_name, caller, path, equals, expected) => {
    const { engine } = setup();
    expect(await verdict(engine.checkList(caller, path, query(equals)))).toBe(expected);
  });

  it('reads a looked-up document once per request however many checks consult it', async () => {
    const { engine, reads } = setup(admins);
    const request = engine.forRequest(root);
    // None of these ids is root's own, so each check needs the admin lookup. They start together,
    // before the first read has settled, which works because the cache holds the pending promise
    // rather than the result.
    const checks = Array.from({ length: 500 }, (_, i) => request.checkGet(`members/m${i}`, stored));
    await Promise.all(checks);
    expect(reads).toEqual(['admins/root']);

    // A new request reads afresh: the cache must not outlive the request.
    await engine.forRequest(root).checkGet('members/m1', stored);
    expect(reads).toEqual(['admins/root', 'admins/root']);
  });

  it('denies and logs the message, not the document, when a rule throws', async () => {
    const { engine, logged } = setup();
    const secretDoc = { ownerId: 'ada', note: 'very private text' };
    expect(await verdict(engine.checkWrite(ada, 'shaky/1', secretDoc, null))).toBe('denied');
    // Data on both sides makes this an update. The stored document has no `missing` field, so
    // reading `.deep` from undefined raises the TypeError expected below.
    expect(await verdict(engine.checkWrite(ada, 'notices/n1', secretDoc, { note: 'new' }))).toBe('denied');
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('rule bug');
    expect(logged[0]).toContain('shaky/{id}');
    expect(logged[1]).toContain('TypeError');
    expect(logged.join('\n')).not.toContain('very private text');
  });

  it('denies when the looked-up read fails, and a later check reads again', async () => {
    let fail = true;
    const engine = createRulesEngine(
      rules,
      async () => {
        if (fail) throw new Error('store down');
        return { approved: true };
      },
      { log: () => {} },
    );
    // Both checks share this one request, so the second can succeed only if the failed read was
    // dropped from the cache.
    const request = engine.forRequest(root);
    expect(await verdict(request.checkGet('members/ada', stored))).toBe('denied');
    fail = false;
    expect(await verdict(request.checkGet('members/ada', stored))).toBe('allowed');
  });

  it('fails as unavailable, not denied, when the store could not be read', async () => {
    const engine = createRulesEngine(
      rules,
      async () => {
        throw new PlatformError('unavailable', 'The database is unavailable.');
      },
      { log: () => {} },
    );
    // Checked directly, since verdict insists on permission-denied and would fail on this code.
    await expect(engine.checkGet(root, 'members/ada', stored)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("hands the rules the server's clock of the moment they run", async () => {
    let clock = Date.UTC(2026, 0, 1);
    const engine = createRulesEngine(
      { 'notes/{id}': { create: ({ now, newDoc }) => (newDoc.until as number) >= now } },
      async () => null,
      { now: () => clock },
    );
    const note = { until: Date.UTC(2026, 0, 2) };
    expect(await verdict(engine.checkWrite(ada, 'notes/n1', null, note))).toBe('allowed');
    // The same engine is kept while the clock moves past the note's `until` of 2 January: on the
    // 1st the rule holds, on the 3rd it does not. A time captured at creation would allow both.
    clock = Date.UTC(2026, 0, 3);
    expect(await verdict(engine.checkWrite(ada, 'notes/n1', null, note))).toBe('denied');
  });

  it('tries every matching pattern and allows when one does', async () => {
    const engine = createRulesEngine(
      {
        'pages/{pageId}': { get: ({ params }) => params.pageId === 'open' },
        'pages/home': { get: () => true },
      },
      async () => null,
    );
    // 'pages/{pageId}' matches first and answers false for 'home'; the search goes on and the
    // literal pattern allows it.
    expect(await verdict(engine.checkGet(null, 'pages/home', null))).toBe('allowed');
    expect(await verdict(engine.checkGet(null, 'pages/open', null))).toBe('allowed');
    expect(await verdict(engine.checkGet(null, 'pages/other', null))).toBe('denied');
  });

  it("tries the patterns in the rule set's order, those starting with a capture among them", async () => {
    const tried: string[] = [];
    const rule = (name: string, allow: (path: string) => boolean) => ({
      get: ({ path }: { path: string }) => {
        // Noted before answering, so refusing rules show up in the order too.
        tried.push(name);
        return allow(path);
      },
    });
    const engine = createRulesEngine(
      {
        'pages/{id}': rule('pages first', () => false),
        '{any}/{id}': rule('any', (path) => path.endsWith('/public')),
        'pages/home': rule('pages home', () => true),
        '{any}/{id}/notes/{n}': rule('notes', () => true),
      },
      async () => null,
    );
    // Each row gives the path, the verdict and the rules run. 'pages/public' stops at 'any', so
    // 'pages home' is not tried; 'posts/x/other/1' has the length of the notes pattern but differs
    // in its third segment, so no rule runs.
    const cases = [
      ['pages/home', 'allowed', ['pages first', 'any', 'pages home']],
      ['pages/public', 'allowed', ['pages first', 'any']],
      ['posts/public', 'allowed', ['any']],
      ['posts/x', 'denied', ['any']],
      ['posts/x/notes/1', 'allowed', ['notes']],
      ['posts/x/other/1', 'denied', []],
    ] as const;
    for (const [path, expected, order] of cases) {
      // Emptied in place, because the rules hold on to this same array.
      tried.length = 0;
      expect(await verdict(engine.checkGet(null, path, null)), path).toBe(expected);
      expect(tried, path).toEqual(order);
    }
  });

  // Each pattern breaks one requirement. 'members//x/{id}' has four parts, so it passes the
  // even-count check and fails on the empty one.
  it.each([
    ['odd segment count', 'members'],
    ['empty segment', 'members//x/{id}'],
    ['repeated capture', 'a/{id}/b/{id}'],
    ['malformed capture', 'a/{id'],
    ['internal collection', '__sessions/{id}'],
  ])('refuses a malformed rule set: %s', (_name, pattern) => {
    expect(() => createRulesEngine({ [pattern]: { get: () => true } }, async () => null)).toThrow(TypeError);
  });

  it('turns a store query into the list view', () => {
    const view = listQueryOf({
      collection: 'payments',
      where: [{ field: 'memberId', value: 'ada' }],
      orderBy: [{ field: 'date', direction: 'desc' }],
      limit: 10,
    });
    expect(view.equals.get('memberId')).toBe('ada');
    expect(view.orderBy).toEqual([{ field: 'date', direction: 'desc' }]);
    expect(view.limit).toBe(10);
  });
});
