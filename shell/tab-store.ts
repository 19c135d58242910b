/**
 * The tab store (per browser tab, survives navigation between screens) and the device store (outlives the
 * tab). Values are always texts: numbers, time stamps and records go in as their text form.
 */
export const TAB_STORE_KEYS = [
  'memberId',
  'memberName',
  'memberEmail',
  'phone',
  'dateOfBirth',
  'membershipType',
  'membershipStatus',
  'contractStartDate',
  'contractExpiryDate',
  'adminData',
  'userAuthenticated',
] as const;

export type TabStoreKey = (typeof TAB_STORE_KEYS)[number];

export interface TextStore<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
  clear(): void;
}

function textStore<K extends string>(storage: () => Storage): TextStore<K> {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, String(value)),
    remove: (key) => storage().removeItem(key),
    clear: () => storage().clear(),
  };
}

export const tabStore: TextStore<TabStoreKey> = textStore(() => sessionStorage);

/** Device store keys are each screen's own; declare them where they are used. */
export function deviceStore<K extends string>(): TextStore<K> {
  return textStore<K>(() => localStorage);
}

/** The start of every device-store key that holds a member's own data (their dashboard, their check-in code). */
export const MEMBER_DEVICE_PREFIX = 'grimholt.member.';

/** Forgets what the member's screens kept on this device: on a shared phone the next person sees none of it. */
export function forgetMemberOnDevice(storage: Storage = localStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(MEMBER_DEVICE_PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
