/**
 * Pure pieces of the member sign-in and the reset screen: what the sign-in writes to the tab store, and
 * which sign-in screen each account type goes back to.
 */
import { formatDateText, readCalendarDate, readTimestamp, readText } from '../model/values.ts';
import type { TabStoreKey } from '../shell/tab-store.ts';
import { MEMBERS_PATH } from '../shell/screen-guard.ts';
import { isAccountType, type AccountType } from '../model/account-types.ts';

export const DASHBOARD_PATH = '/members-dashboard';

const LOGIN_SCREENS: Readonly<Record<AccountType, string>> = {
  member: MEMBERS_PATH,
  admin: '/admin_login',
  coach: '/coaches_dashboard',
};

/** The coaches' screen belongs to a system of its own, not served here: its link would open nothing. */
export const SCREEN_NOT_SERVED_HERE = LOGIN_SCREENS.coach;

/** Back to Login: the sign-in screen of the chosen type; no (or an unknown) type means members. */
export function loginScreenFor(type: string): string {
  return isAccountType(type) ? LOGIN_SCREENS[type] : MEMBERS_PATH;
}

/** A contract date as the tab store keeps it: its local calendar day, empty when absent or unreadable. */
function dayText(value: unknown): string {
  const date = readTimestamp(value);
  return date ? formatDateText(date) : '';
}

function birthDayText(value: unknown): string {
  // A date text is kept as stored; an older time-stamp value becomes its local calendar day.
  if (typeof value === 'string') return value;
  const date = readCalendarDate(value);
  return date ? formatDateText(date) : '';
}

/**
 * The tab store entries the member sign-in writes, `memberId` first, every value a text.
 *
 * @example
 *   memberTabEntries('u1', { firstName: 'Thandi', lastName: 'Mokoena' })[1]; // ['memberName', 'Thandi Mokoena']
 */
export function memberTabEntries(
  uid: string,
  record: Readonly<Record<string, unknown>>,
): [TabStoreKey, string][] {
  const text = (field: string) => readText(record[field]) ?? '';
  return [
    ['memberId', uid],
    ['memberName', `${text('firstName')} ${text('lastName')}`],
    ['memberEmail', text('email')],
    ['phone', text('phone')],
    ['dateOfBirth', birthDayText(record.dateOfBirth)],
    ['membershipType', text('membershipType')],
    ['membershipStatus', text('status')],
    ['contractStartDate', dayText(record.contractStartDate)],
    ['contractExpiryDate', dayText(record.contractExpiryDate)],
  ];
}
