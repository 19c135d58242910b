/**
 * Secrets that people type (the administrator access code, the till password) are compared on the server
 * only, and wrong guesses are throttled so that the secret cannot be found by trying.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { Throttle, type ThrottleSettings } from '../backend/auth/throttle.ts';
import type { PlatformError } from '../backend/errors.ts';
import type { Store } from '../backend/store/types.ts';

function sameText(a: string, b: string): boolean {
  // Equal-length digests, so the comparison takes the same time whatever was typed.
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface GuessCounters {
  throttle: ThrottleSettings;
  /** The counters' keys: each secret has its own, apart from the sign-in throttle's. */
  accountKey: string;
  addressKey: string;
  /** The error once a counter has used up its guesses. */
  refusal(): PlatformError;
}

/**
 * Whether `guess` is the secret `expected` (never when the secret is unset). Every guess is counted before
 * the comparison, so that no burst of guesses gets past the limit; a right one is given back, so only wrong
 * ones stay counted. Once a counter is used up, even the right secret is refused until its window has passed.
 */
export async function checkGuess(
  store: Store,
  guess: unknown,
  expected: string | null | undefined,
  counters: GuessCounters,
): Promise<boolean> {
  const throttle = new Throttle(store, counters.throttle);
  const attempt = await throttle.take(counters.accountKey, counters.addressKey, counters.refusal);
  const valid = typeof guess === 'string' && !!expected && sameText(guess, expected);
  if (valid) await throttle.giveBack(attempt);
  return valid;
}
