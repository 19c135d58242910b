/**
 * Password hashing with scrypt. A stored hash describes itself in the PHC string format
 * `$scrypt$ln=17,r=8,p=1$<salt>$<key>` (salt and key in unpadded base64), so the cost can change later:
 * old hashes still verify with their own parameters and are replaced at the next sign-in.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface PasswordCost {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  /** Block size. */
  r: number;
  /** Parallelisation. */
  p: number;
}

/**
 * One of OWASP's equivalent scrypt settings (N=2^14, r=8, p=5): the same work as N=2^17 with p=1, but
 * 16 MiB per hash instead of 128 MiB, so concurrent sign-ins cannot push the server out of memory.
 */
export const OWASP_COST: PasswordCost = { log2N: 14, r: 8, p: 5 };

const SALT_BYTES = 16;
const KEY_BYTES = 64;
const PREFIX = '$scrypt$';

function derive(password: string, salt: Buffer, cost: PasswordCost, keyLength: number): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  const options: ScryptOptions = {
    N,
    r: cost.r,
    p: cost.p,
    // scrypt needs 128 * N * r * p bytes; node's default ceiling (32 MiB) is below OWASP's cost.
    maxmem: 128 * N * cost.r * cost.p + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function checkCost(cost: PasswordCost): void {
  const ok =
    Number.isInteger(cost.log2N) &&
    cost.log2N >= 1 &&
    cost.log2N <= 24 &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= 64 &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= 16;
  if (!ok) throw new Error(`Unusable scrypt cost ${JSON.stringify(cost)}.`);
}

/**
 * Hashes a password into a self-describing string.
 * @example
 *   const stored = await hashPassword('correct horse');           // '$scrypt$ln=17,r=8,p=1$…$…'
 *   await verifyPassword('correct horse', stored);                // true
 */
export async function hashPassword(password: string, cost: PasswordCost = OWASP_COST): Promise<string> {
  checkCost(cost);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES);
  return `${PREFIX}ln=${cost.log2N},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface ParsedHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(
    stored,
  );
  if (!m) return null;
  const cost = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  try {
    checkCost(cost);
  } catch {
    return null;
  }
  const salt = Buffer.from(m[4]!, 'base64url');
  const key = Buffer.from(m[5]!, 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { cost, salt, key };
}

/** True when `password` matches `stored`; false (never a throw) for a wrong password or an unreadable hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** True when `stored` was made with other parameters than `cost` (it should be replaced). */
export function needsRehash(stored: string, cost: PasswordCost = OWASP_COST): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  const c = parsed.cost;
  return (
    c.log2N !== cost.log2N ||
    c.r !== cost.r ||
    c.p !== cost.p ||
    parsed.salt.length !== SALT_BYTES ||
    parsed.key.length !== KEY_BYTES
  );
}
