/*
 * Tests references, queries and filter values through the same global namespace that screens use.
 * Importing the two scripts for their side effects fills that namespace, and core has to come
 * first because the store script looks for it as soon as it is evaluated. One connection and one
 * store handle, made at the top, serve all the tests. Nothing is sent: queries are compared in
 * their wire form, and some of those forms are also fed to the server's request decoder, so that
 * client and server checks cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import '../core.ts';
import '../store.ts';
import { decodeStoreRequest } from '../../http/store-request.ts';
import { encodeValue } from '../../protocol/values.ts';
import { QueryImpl } from './refs.ts';

const b = globalThis.bastion;
// Runs before getStore(), which is called without a connection and so relies on the default one.
b.connect({ projectId: 'test' });
const db = b.getStore();

/**
 * Gives undefined both when nothing is thrown and when the error has no code, so a comparison with
 * 'invalid-argument' fails in either case.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return undefined;
}

describe('references', () => {
  const members = b.collection(db, 'members');
  const ada = b.doc(db, 'members', 'ada');
  // Each row builds its reference inside a function, so an error thrown there fails that row's
  // test alone.
  it.each([
    ['doc(db, "members", "ada")', () => ada, 'members/ada', 'ada', 'members'],
    [
      'doc(db, "members/ada/fightStats/f1")',
      () => b.doc(db, 'members/ada/fightStats/f1'),
      'members/ada/fightStats/f1',
      'f1',
      'members/ada/fightStats',
    ],
    ['doc(collection, "ada")', () => b.doc(members, 'ada'), 'members/ada', 'ada', 'members'],
    [
      'doc(document, "fightStats", "f1")',
      () => b.doc(ada, 'fightStats', 'f1'),
      'members/ada/fightStats/f1',
      'f1',
      'members/ada/fightStats',
    ],
    [
      'doc(db, "/members/ada/") drops outer slashes',
      () => b.doc(db, '/members/ada/'),
      'members/ada',
      'ada',
      'members',
    ],
  ])('%s', (_name, make, path, id, parent) => {
    const ref = make();
    expect([ref.type, ref.path, ref.id, ref.parent.path]).toEqual(['document', path, id, parent]);
  });

  it('names collections and their parents', () => {
    const stats = b.collection(ada, 'fightStats');
    expect([stats.type, stats.path, stats.id, stats.parent?.path]).toEqual([
      'collection',
      'members/ada/fightStats',
      'fightStats',
      'members/ada',
    ]);
    // A top-level collection has one segment and hence no document above it.
    expect(members.parent).toBeNull();
    expect(b.collection(db, 'members/ada/fightStats').path).toBe('members/ada/fightStats');
  });

  it('gives a new document of a collection a 20-character id of letters and digits', () => {
    // With 62 possible characters in each of 20 places, a repeat among 200 ids would point to a
    // broken generator, not to chance.
    const ids = new Set(Array.from({ length: 200 }, () => b.doc(members).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The length row counts bytes, not characters: "members/" takes 8 and each "é" takes 2 in UTF-8,
  // so 8 + 2 * 509 = 1026 exceeds 1024 although the path has only 517 characters. The surrogate
  // rows cover both halves of a pair, in document and in collection paths.
  it.each([
    ['a document path with an odd number of segments', () => b.doc(db, 'members')],
    ['a collection path with an even number of segments', () => b.collection(db, 'members/ada')],
    ['an empty path', () => b.doc(db, '')],
    ['a double slash', () => b.doc(db, 'members//ada')],
    ['a ".." segment', () => b.doc(db, 'members/..')],
    ['a path over 1024 bytes', () => b.doc(db, 'members', 'é'.repeat(509))],
    ['an id with a lone high surrogate', () => b.doc(db, 'members', 'p\ud800')],
    ['an id with a lone low surrogate', () => b.collection(db, 'members', 'p\udc00', 'stats')],
    ['a segment that is not a string', () => b.doc(db, 'members', 7 as unknown as string)],
    ['something other than a store or reference', () => b.doc({} as typeof db, 'members/ada')],
  ])('refuses %s with invalid-argument', (_name, make) => {
    expect(codeOf(make)).toBe('invalid-argument');
  });
});

describe('queries', () => {
  const members = b.collection(db, 'members');
  // toWire() is not part of the public query type, hence the cast.
  const wire = (q: unknown) => (q as QueryImpl).toWire();

  it('travel as the wire query with filters, orderings and the last limit', () => {
    const q = b.query(
      members,
      b.where('belt', '==', 'blue'),
      b.orderBy('name'),
      b.orderBy('age', 'desc'),
      b.limit(50),
    );
    // Extending `q` appends to its constraints: the filters add up, while the limit of 10 replaces
    // the earlier 50. The date of 1500 ms becomes 1 second and 500,000,000 nanoseconds.
    expect(wire(b.query(q, b.where('joined', '==', new Date(1500)), b.limit(10)))).toEqual({
      collection: 'members',
      where: [
        ['belt', '==', 'blue'],
        ['joined', '==', { $ts: [1, 500_000_000] }],
      ],
      orderBy: [
        ['name', 'asc'],
        ['age', 'desc'],
      ],
      limit: 10,
    });
    // A bare collection is a query too. Unused parts must be absent: toEqual would not accept an
    // empty `where` or `orderBy` list here.
    expect(wire(members)).toEqual({ collection: 'members' });
    // Picks add up, each field once.
    expect(wire(b.query(members, b.pick('amount', 'paid.at'), b.pick('amount', 'notes')))).toEqual({
      collection: 'members',
      pick: ['amount', 'paid.at', 'notes'],
    });
  });

  it('takes a cursor from the ordering fields of a listed snapshot, in whatever order the constraints come', () => {
    // startAfter() recognises a snapshot by its shape, so a plain object will do if it has a
    // string id, a `ref` object and the functions `get` and `exists`.
    const snap = {
      id: 'm7',
      ref: b.doc(db, 'members', 'm7'),
      exists: () => true,
      data: () => ({ name: 'Ada', joined: new b.Timestamp(2, 0) }),
      get: (field: string) => ({ name: 'Ada', joined: new b.Timestamp(2, 0) })[field as 'name'],
    } as unknown as Parameters<typeof b.startAfter>[0];
    // The cursor comes first on purpose. Its values must still follow the orderings, `joined` and
    // then `name`, which works only if toWire() applies it last.
    const q = b.query(members, b.startAfter(snap), b.orderBy('joined', 'desc'), b.orderBy('name'));
    expect(wire(q).startAfter).toEqual({ values: [{ $ts: [2, 0] }, 'Ada'], id: 'm7' });
    // The server's decoder has to accept the cursor and turn the encoded time back into a
    // Timestamp.
    expect(decodeStoreRequest({ ops: [{ op: 'query', query: wire(q) }] })).toEqual([
      {
        op: 'query',
        query: expect.objectContaining({ startAfter: { values: [new b.Timestamp(2, 0), 'Ada'], id: 'm7' } }),
      },
    ]);
    // Values alone: after every document holding them.
    expect(
      wire(b.query(members, b.orderBy('joined', 'desc'), b.startAfter(new Date(2000)))).startAfter,
    ).toEqual({
      values: [{ $ts: [2, 0] }],
    });
    // A snapshot without an ordering field cannot be a cursor.
    expect(codeOf(() => wire(b.query(members, b.orderBy('age'), b.startAfter(snap))))).toBe(
      'invalid-argument',
    );
  });

  // The casts get wrong arguments past the type checker, since these checks exist for callers that
  // are not type-checked.
  it.each([
    ['an operator other than ==', () => b.where('age', '>' as '==', 3)],
    ['an undefined filter value', () => b.where('age', '==', undefined as unknown as number)],
    ['an empty field path segment', () => b.where('a..b', '==', 1)],
    ['a direction other than asc or desc', () => b.orderBy('age', 'up' as 'asc')],
    ['a limit of 0', () => b.limit(0)],
    ['a fractional limit', () => b.limit(1.5)],
    ['a pick of no fields', () => b.pick()],
    ['a pick with an empty field path segment', () => b.pick('amount', 'paid..at')],
    ['a query of something else', () => b.query({} as typeof members)],
    ['a cursor of nothing', () => b.startAfter()],
  ])('refuse %s with invalid-argument', (_name, make) => {
    expect(codeOf(make)).toBe('invalid-argument');
  });
});

describe('filter values', () => {
  // Wraps the number 1 in that many lists: nested(2) is [[1]].
  const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);
  const members = b.collection(db, 'members');

  // A value the server's request decoder refuses would fail the whole request, neighbours included.
  it.each([
    ['19 levels of lists', nested(19), true],
    ['20 levels of lists', nested(20), false],
    ['a map with "$" keys', { $x: { $y: 1 } }, true],
    ['a time stamp', new b.Timestamp(3, 4), true],
    ['a paired surrogate', 'belt \ud83e\udd4b', true],
    ['a lone surrogate', 'belt \ud83e', false],
    ['a lone surrogate in a map key', { ['\udd4b']: 1 }, false],
  ])('are refused by where() exactly when the server would refuse them: %s', (_name, value, accepted) => {
    // Stays undefined when where() throws, which is how the test tells a refusal from an
    // acceptance.
    let constraint;
    try {
      constraint = b.where('v', '==', value as never);
    } catch (e) {
      expect((e as { code?: string }).code).toBe('invalid-argument');
    }
    expect(constraint !== undefined).toBe(accepted);
    // A refused value has no constraint to take the wire form from, so it is encoded directly,
    // without where()'s own checks and starting level. That way the server's decoder still gets to
    // judge it.
    const onWire = constraint
      ? (b.query(members, constraint) as unknown as QueryImpl).toWire()
      : { collection: 'members', where: [['v', '==', encodeValue(value)]] };
    const decode = () => decodeStoreRequest({ ops: [{ op: 'query', query: onWire }] });
    // The pattern ties the refusal to nesting or surrogates; a request turned down for some other
    // reason would fail the test.
    if (accepted) expect(decode).not.toThrow();
    else expect(decode).toThrow(/nests deeper|lone UTF-16 surrogate/);
  });
});
