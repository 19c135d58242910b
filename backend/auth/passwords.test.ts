/*
 * Puts passwords through real scrypt hashing and examines the stored string, which carries its own
 * cost, salt and key. Verifying therefore takes no cost argument, while `needsRehash` compares the
 * stored cost with the one wanted now.
 */
import { describe, expect, it } from 'vitest';
import { OWASP_COST, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { TEST_COST } from '../../testing/server.ts';

describe('password hashes', () => {
  it("use OWASP's scrypt cost by default with a 16-byte salt and a 64-byte key", async () => {
    const stored = await hashPassword('correct horse');
    const m = /^\$scrypt\$ln=14,r=8,p=5\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
    expect(m).not.toBeNull();
    expect(Buffer.from(m![1]!, 'base64url')).toHaveLength(16);
    expect(Buffer.from(m![2]!, 'base64url')).toHaveLength(64);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(needsRehash(stored, OWASP_COST)).toBe(false);
  });

  it('verify only the right password, with the parameters written in the hash', async () => {
    const stored = await hashPassword('pässwörd', TEST_COST);
    // `ln` is the base-2 logarithm of N, so this cost means N = 2^4 = 16, against 2^14 = 16384 for
    // `OWASP_COST`.
    expect(stored.startsWith('$scrypt$ln=4,r=8,p=1$')).toBe(true);
    expect(await verifyPassword('pässwörd', stored)).toBe(true);
    // The same text in another Unicode normal form is the same password.
    expect(await verifyPassword('pässwörd'.normalize('NFD'), stored)).toBe(true);
    expect(await verifyPassword('passwörd', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    expect(needsRehash(stored, OWASP_COST)).toBe(true);
    expect(needsRehash(stored, TEST_COST)).toBe(false);
  });

  it('salt every hash afresh', async () => {
    expect(await hashPassword('same', TEST_COST)).not.toBe(await hashPassword('same', TEST_COST));
  });

  // `ln=99` fits the pattern's two digits but exceeds the limit of 24, so `checkCost` rejects it
  // before scrypt could be asked for N = 2^99. The other rows fail the pattern itself, the third
  // because its key is empty.
  it.each([
    '',
    'plain-text',
    '$scrypt$ln=4,r=8,p=1$c2FsdA$',
    '$scrypt$ln=99,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5',
    '$bcrypt$whatever',
  ])('treat the unreadable hash %j as a mismatch', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
