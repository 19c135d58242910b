import { describe, expect, it } from 'vitest';
import { checkCollectionPath, checkDocPath, newId, parseFieldPath, splitDocPath } from './paths.ts';

const valid = (check: (p: unknown) => void, p: unknown) => {
  try {
    check(p);
    return true;
  } catch (e) {
    expect(e).toMatchObject({ code: 'invalid-argument' });
    return false;
  }
};

describe('paths', () => {
  it('tells document paths from collection paths and rejects malformed ones', () => {
    const cases: [unknown, 'doc' | 'collection' | 'neither'][] = [
      ['members', 'collection'],
      ['members/abc', 'doc'],
      ['members/abc/fightStats', 'collection'],
      ['members/abc/fightStats/f1', 'doc'],
      ['__sessions/x', 'doc'],
      ['a/...', 'doc'],
      [`a/${'é'.repeat(511)}`, 'doc'],
      [`a/${'é'.repeat(511)}x`, 'neither'],
      ['a/\ud83e\udd4b', 'doc'],
      ['a/p\ud800', 'neither'],
      ['a\udc00', 'neither'],
      ['', 'neither'],
      ['a//b', 'neither'],
      ['/a', 'neither'],
      ['a/', 'neither'],
      ['a/.', 'neither'],
      ['../b', 'neither'],
      ['a/b\u0000c', 'neither'],
      [42, 'neither'],
      [null, 'neither'],
    ];
    for (const [path, kind] of cases) {
      expect(
        [valid(checkDocPath, path), valid(checkCollectionPath, path)],
        String(path).slice(0, 20),
      ).toEqual([kind === 'doc', kind === 'collection']);
    }
  });

  it('splits a document path', () => {
    expect(splitDocPath('members/abc/fightStats/f1')).toEqual({
      collection: 'members/abc/fightStats',
      collectionId: 'fightStats',
      id: 'f1',
    });
    expect(splitDocPath('members/abc')).toEqual({
      collection: 'members',
      collectionId: 'members',
      id: 'abc',
    });
  });

  it('parses dotted field paths', () => {
    expect(parseFieldPath('address.city')).toEqual(['address', 'city']);
    expect(parseFieldPath('n')).toEqual(['n']);
    for (const bad of ['', '.a', 'a.', 'a..b', 7]) expect(() => parseFieldPath(bad)).toThrow(/field path/);
  });

  it('generates ids of 20 letters and digits, using all 62', () => {
    const ids = Array.from({ length: 2000 }, newId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
