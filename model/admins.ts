/**
 * The club's administrator records, as registration and the operator's command line create them, the
 * lock a record carries, and the audit entry of a sign-in.
 */
import { Timestamp, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import { firstLimitProblem, type LimitedField } from './field-limits.ts';

export const ADMINS = 'admins';
export const ADMIN_LOGS = 'admin_logs';

export interface NewAdmin {
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/** What a new administrator types, with the club's limits, in the form's order. */
export const ADMIN_LIMITS = [
  { name: 'firstName', label: 'First Name', kind: 'personName' },
  { name: 'lastName', label: 'Last Name', kind: 'personName' },
  { name: 'email', label: 'Email Address', kind: 'email' },
  { name: 'phone', label: 'Phone Number', kind: 'phone' },
] as const satisfies readonly LimitedField<keyof NewAdmin>[];

/** The first particular beyond its limit, as its message; null when none. */
export function adminLimitProblem(a: Omit<NewAdmin, 'uid'>): string | null {
  return firstLimitProblem(ADMIN_LIMITS, a);
}

export const DEFAULT_ADMIN_PERMISSIONS = {
  canManageMembers: true,
  canManageCoaches: true,
  canManageAdmins: false,
  canViewReports: true,
  canManageSettings: false,
  canManageFinance: true,
  canManageMembership: true,
  canManageCoaching: true,
} as const;

/** The full `admins` record of a new, approved administrator. */
export function newAdminRecord(a: NewAdmin): { [field: string]: WriteValue } {
  return {
    uid: a.uid,
    firstName: a.firstName,
    lastName: a.lastName,
    email: a.email,
    phone: a.phone,
    role: 'admin',
    position: 'system_admin',
    department: 'administration',
    status: 'approved',
    createdAt: serverTime(),
    lastUpdated: serverTime(),
    permissions: { ...DEFAULT_ADMIN_PERMISSIONS },
    lastLogin: null,
    loginCount: 0,
    isActive: true,
    notes: 'New admin registration',
    profileImage: null,
    twoFactorEnabled: false,
    lastPasswordChange: serverTime(),
    failedLoginAttempts: 0,
    accountLocked: false,
    lockExpiry: null,
  };
}

/** The audit entry written with a new administrator. */
export function adminRegistrationLog(a: NewAdmin): { [field: string]: WriteValue } {
  return {
    action: 'admin_registration',
    adminId: a.uid,
    timestamp: serverTime(),
    firstName: a.firstName,
    lastName: a.lastName,
    email: a.email,
    details: 'New admin registration',
  };
}

/** Locked: `accountLocked` true while the server's `now` is before `lockExpiry`; a lapsed lock is none. */
export function isLocked(record: Readonly<Record<string, unknown>>, now: number): boolean {
  const expiry = record.lockExpiry;
  return record.accountLocked === true && expiry instanceof Timestamp && now < expiry.toMillis();
}

/** The client of a sign-in as the server saw it. */
export interface SignInClient {
  /** The e-mail as typed (trimmed). */
  email: string;
  ipAddress: string;
  userAgent: string;
}

/** The audit entry of an administrator's sign-in: server time, the record's particulars and the client. */
export function adminSignInLog(
  uid: string,
  record: Readonly<Record<string, unknown>>,
  client: SignInClient,
): { [field: string]: WriteValue } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    action: 'admin_login',
    adminId: uid,
    timestamp: serverTime(),
    details: {
      email: client.email,
      role: text(record.role),
      firstName: text(record.firstName),
      lastName: text(record.lastName),
      ipAddress: client.ipAddress,
      userAgent: client.userAgent,
    },
  };
}
