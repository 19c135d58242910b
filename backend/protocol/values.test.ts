/*
 * Loads a second copy of the values module and checks that both copies recognise each other's time
 * stamps and transforms, while plain look-alikes stay data.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeValue, increment, isSentinel, Timestamp } from './values.ts';

describe('values made by another copy of this module', () => {
  // The browser library and each screen bundle carry their own copy: values must pass between them.
  it('are still time stamps and transforms', async () => {
    vi.resetModules();
    const copy = './values.ts?copy';
    const other = (await import(/* @vite-ignore */ copy)) as typeof import('./values.ts');
    // Proves that two separate classes are in play; with a shared one, the checks below would hold
    // trivially.
    expect(other.Timestamp).not.toBe(Timestamp);
    const stamp = other.Timestamp.fromMillis(1_700_000_000_123);
    expect(stamp instanceof Timestamp).toBe(true);
    expect(encodeValue({ at: stamp })).toEqual({ at: { $ts: [1_700_000_000, 123_000_000] } });
    expect(isSentinel(other.increment(2))).toBe(true);
    expect(other.isSentinel(increment(2))).toBe(true);
  });

  it('a plain map shaped like them stays data', () => {
    expect({ seconds: 1, nanoseconds: 0 } instanceof Timestamp).toBe(false);
    // The "$" key gets the map wrapped in `$map`.
    expect(encodeValue({ m: { $op: 'delete' } })).toEqual({ m: { $map: { $op: 'delete' } } });
  });
});
