/**
 * Ticks saved without a signal: the boxes the member changed, kept in the browser until the store takes
 * them. Only the changed boxes are kept, so that a box changed on another device meanwhile keeps its value
 * unless this device changed the same box later (last write wins per box).
 */
import type { Ticks } from './checklist.ts';

/** The boxes whose tick differs from the stored ones the screen was loaded with. */
export function changedTicks(stored: Ticks, shown: Ticks): Ticks {
  return Object.fromEntries(
    Object.entries(shown).filter(([key, ticked]) => (stored[key] === true) !== ticked),
  );
}

/** The stored ticks with the pending boxes laid over them. */
export function mergeTicks(stored: Ticks, pending: Ticks): Ticks {
  return { ...stored, ...pending };
}

/** The pending ticks of one member's checklist in the browser's storage. */
export interface PendingTicks {
  get(): Ticks;
  /** The boxes the screen shows changed from the stored ticks (it shows what was pending too). */
  set(changed: Ticks): void;
  /** Drops the boxes the store now holds as `saved`; a box changed again meanwhile stays pending. */
  settle(saved: Ticks): void;
}

/** Only booleans survive a read: storage another script wrote to never becomes a tick. */
function parseTicks(text: string | null): Ticks {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(([, value]) => typeof value === 'boolean'),
    ) as Ticks;
  } catch {
    return {};
  }
}

export function pendingTicks(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  key: string,
): PendingTicks {
  return {
    get: () => parseTicks(storage.getItem(key)),
    set(changed) {
      if (Object.keys(changed).length === 0) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(changed));
    },
    settle(saved) {
      this.set(changedTicks(saved, parseTicks(storage.getItem(key))));
    },
  };
}

/** The storage key of a member's pending ticks of `collection` (`Strong` or `Tech`). */
export const pendingTicksKey = (collection: string, accountId: string) =>
  `grimholt.pending-ticks.${collection}.${accountId}`;
