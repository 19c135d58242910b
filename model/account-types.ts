/** The kinds of account a password reset is asked for, as the reset screen offers them and the server accepts them. */

export const ACCOUNT_TYPES = ['member', 'coach', 'admin'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export function isAccountType(value: unknown): value is AccountType {
  return typeof value === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(value);
}

/** Coaches' records, looked up by e-mail for a coach's password reset. */
export const COACHES = 'coaches';
