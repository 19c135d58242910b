/*
 * Tests the e-mail check on its own, then account creation against a store and server opened
 * afresh by each test that needs them. A draft writes nothing itself: it returns writes plus the
 * version it read of the e-mail's pointer document, and the caller commits both together. The
 * later tests follow that contract through success, a stale second draft, bad input and
 * simultaneous sign-ups over HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkEmail } from './accounts.ts';
import { openAuthFixture, type AuthFixture } from '../../testing/auth-fixture.ts';
import { Device } from '../../testing/http-client.ts';

let fx: AuthFixture;
afterEach(async () => {
  // The `checkEmail` cases open no fixture, so `fx` is still undefined when this runs after them.
  await fx?.close();
});

describe('checkEmail', () => {
  it.each([
    ['ada@example.org', 'ada@example.org'],
    ['  Ada.Lovelace+club@Mail.Example.org\t', 'Ada.Lovelace+club@Mail.Example.org'],
    ['zoë@exämple.de', 'zoë@exämple.de'],
  ])('keeps %j as %j', (input, kept) => {
    // Only the outer whitespace goes; letter case stays as typed, because lower-casing happens
    // separately in the key used for lookup.
    expect(checkEmail(input)).toBe(kept);
  });

  it.each([
    '',
    '   ',
    'ada',
    'ada@',
    '@example.org',
    'ada@example',
    'ada@@example.org',
    'a da@example.org',
    'ada@example..org',
    'ada@.example.org',
    'ada@example.org.',
    `${'a'.repeat(250)}@example.org`,
    'ada\n@example.org',
    'ada\ud800@example.org',
  ])('refuses %j', (input) => {
    expect(() => checkEmail(input)).toThrow(expect.objectContaining({ code: 'auth/invalid-email' }));
  });
});

describe('draftAccount', () => {
  it("creates the account in the same commit as the caller's own documents", async () => {
    fx = await openAuthFixture();
    const draft = await fx.auth.draftAccount(' Member@Example.org ', 'secret-1');
    expect(draft.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Version 0 means the pointer document did not exist when read. Passing this read to the
    // commit makes the creation depend on that still being true.
    expect(draft.reads).toEqual([{ path: expect.stringMatching(/^__emails\//), version: 0 }]);
    // Nothing exists until the caller commits.
    expect(await fx.auth.findByEmail('member@example.org')).toBeNull();

    await fx.store.commit(
      [...draft.writes, { type: 'set', path: `members/${draft.uid}`, data: { firstName: 'Ada' } }],
      { reads: draft.reads },
    );
    // The lookup finds the account in any letter case, but returns the address as it was given,
    // trimmed.
    expect(await fx.auth.findByEmail('MEMBER@example.org')).toEqual({
      uid: draft.uid,
      email: 'Member@Example.org',
    });
    expect((await fx.store.get(`members/${draft.uid}`)).data).toEqual({ firstName: 'Ada' });
    const d = new Device(fx.url);
    expect((await d.auth('signIn', { email: 'member@example.org', password: 'secret-1' })).body.user).toEqual(
      {
        uid: draft.uid,
        email: 'Member@Example.org',
      },
    );
  });

  it('a second draft for the same e-mail aborts and writes nothing', async () => {
    fx = await openAuthFixture();
    const first = await fx.auth.draftAccount('member@example.org', 'secret-1');
    // Both drafts must be made before either is committed: each then reads the pointer at version
    // 0, and the first commit makes the second's read stale.
    const second = await fx.auth.draftAccount('MEMBER@example.org', 'secret-2');
    await fx.store.commit(first.writes, { reads: first.reads });
    await expect(
      fx.store.commit(
        [...second.writes, { type: 'set', path: `members/${second.uid}`, data: { firstName: 'Bob' } }],
        {
          reads: second.reads,
        },
      ),
    ).rejects.toMatchObject({ code: 'aborted' });
    // Version 0 on both paths shows that the aborted commit left neither the member document nor
    // the account behind.
    expect((await fx.store.get(`members/${second.uid}`)).version).toBe(0);
    expect((await fx.store.get(`__accounts/${second.uid}`)).version).toBe(0);
    expect(await fx.auth.findByEmail('member@example.org')).toEqual({
      uid: first.uid,
      email: 'member@example.org',
    });
    // Once the address is taken, drafting refuses it outright.
    await expect(fx.auth.draftAccount('Member@Example.org', 'secret-3')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  it('checks e-mail and password as sign-up does', async () => {
    fx = await openAuthFixture();
    // Five characters is one below the minimum of 6. The empty password gets its own code because
    // presence is checked before length.
    const cases: [string, string, string][] = [
      ['nope', 'secret-1', 'auth/invalid-email'],
      ['ada@example.org', '12345', 'auth/weak-password'],
      ['ada@example.org', '', 'auth/missing-password'],
    ];
    for (const [email, password, code] of cases) {
      await expect(fx.auth.draftAccount(email, password)).rejects.toMatchObject({ code });
    }
  });

  it('lets concurrent sign-ups for one address create one account', async () => {
    fx = await openAuthFixture();
    const results = await Promise.all(
      ['race@example.org', 'RACE@example.org', 'Race@Example.org'].map((email) =>
        new Device(fx.url).auth('signUp', { email, password: 'secret-1' }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(
      results.filter((r) => r.status === 400).map((r) => (r.body.error as { code: string }).code),
    ).toEqual(['auth/email-already-in-use', 'auth/email-already-in-use']);
    // Counting the stored accounts would reveal an extra one left by a refused sign-up, which the
    // responses alone would not show.
    expect(await fx.store.count({ collection: '__accounts' })).toBe(1);
  });
});
