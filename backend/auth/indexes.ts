/**
 * The platform's own collections and the indexes the store must be opened with for them.
 * Paths beginning with "__" are never reachable through access rules.
 */
import type { IndexSpec } from '../store/types.ts';

export const ACCOUNTS = '__accounts';
export const EMAILS = '__emails';
export const SESSIONS = '__sessions';
export const RESET_TOKENS = '__resetTokens';
export const THROTTLE = '__throttle';
export const EMAIL_CHANGES = '__emailChanges';

/**
 * Pass these to `openStore` together with the project's own indexes.
 * @example
 *   const store = await openStore({ adapter, clock, indexes: [...AUTH_INDEXES, ...project.indexes] });
 */
export const AUTH_INDEXES: readonly IndexSpec[] = [
  { collection: SESSIONS, equals: ['uid'] },
  { collection: SESSIONS, orderBy: [['expiresAt', 'asc']] },
  { collection: RESET_TOKENS, equals: ['uid'] },
  { collection: RESET_TOKENS, orderBy: [['expiresAt', 'asc']] },
  { collection: THROTTLE, orderBy: [['expiresAt', 'asc']] },
  { collection: EMAIL_CHANGES, equals: ['uid'] },
  { collection: EMAIL_CHANGES, orderBy: [['expiresAt', 'asc']] },
];
