/**
 * The club's administrator records, as registration and the operator's command line create them, the
 * lock a record carries, and the audit entry of a sign-in.
 */
import { Timestamp, removeField, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import { firstLimitProblem, type LimitedField } from './field-limits.ts';

export const ADMINS = 'admins';
export const ADMIN_LOGS = 'admin_logs';

/**
 * All five fields are required and go unchanged into the `admins` record; the audit entry takes
 * all but `phone`.
 */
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

/**
 * Granted to each new administrator, with managing other administrators and the settings held
 * back. newAdminRecord copies these values into the record, so a change here reaches only records
 * built afterwards.
 */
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
  // The caller supplies only identity and contact details; status, permissions and lock state are
  // fixed here, so a new record starts approved, unlocked and with no failed attempts.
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
  // `adminId` ties the entry to the record's `uid`, while the copied names and e-mail let the
  // entry be read without looking that record up.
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

// Disabling, enabling and unlocking, done on the administrators' screen through the server.

export const APPROVED_STATUS = 'approved';
/**
 * A disabled administrator's `status`: anything but "approved" is no administrator to the rules, the
 * guards and sign-in. The status it had is kept in `statusBeforeDisabled`, restored on enable.
 */
export const DISABLED_STATUS = 'disabled';

/** What is done in `admin_logs`, as the audit log's filter names it. */
export const ADMIN_LOG_ACTIONS = {
  admin_login: 'Signed in',
  admin_registration: 'Registered',
  admin_unlocked: 'Unlocked an administrator',
  admin_disabled: 'Disabled an administrator',
  admin_enabled: 'Enabled an administrator',
} as const;
export type AdminLogAction = keyof typeof ADMIN_LOG_ACTIONS;
export type AdminChange = Extract<AdminLogAction, 'admin_unlocked' | 'admin_disabled' | 'admin_enabled'>;

/** An administrator as the administrators' screen lists it; times in milliseconds. */
export interface AdminSummary {
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  status: string;
  lastLogin: number | null;
  failedLoginAttempts: number;
  /** A lock in force now; a lapsed one is none. */
  locked: boolean;
  lockExpiry: number | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** A stored record as the screen lists it, judged at the server's `now`. */
export function adminSummary(
  uid: string,
  record: Readonly<Record<string, unknown>>,
  now: number,
): AdminSummary {
  const failed = record.failedLoginAttempts;
  return {
    uid,
    firstName: textOf(record.firstName),
    lastName: textOf(record.lastName),
    email: textOf(record.email),
    status: textOf(record.status),
    lastLogin: millisOf(record.lastLogin),
    failedLoginAttempts: typeof failed === 'number' && Number.isFinite(failed) && failed > 0 ? failed : 0,
    locked: isLocked(record, now),
    lockExpiry: millisOf(record.lockExpiry),
  };
}

/** Whether unlocking changes anything: a lock set (lapsed or not) or failures counted. */
export function hasLockState(record: Readonly<Record<string, unknown>>): boolean {
  return record.accountLocked === true || adminSummary('', record, 0).failedLoginAttempts > 0;
}

/** An unlock: the lock and the count go, so that the next sign-in with the right password works. */
export function unlockedFields(): { [field: string]: WriteValue } {
  return { accountLocked: false, lockExpiry: null, failedLoginAttempts: 0, lastUpdated: serverTime() };
}

export function disabledFields(
  record: Readonly<Record<string, unknown>>,
  by: string,
): { [field: string]: WriteValue } {
  return {
    status: DISABLED_STATUS,
    statusBeforeDisabled: textOf(record.status) || APPROVED_STATUS,
    disabledBy: by,
    disabledAt: serverTime(),
    lastUpdated: serverTime(),
  };
}

export function enabledFields(record: Readonly<Record<string, unknown>>): { [field: string]: WriteValue } {
  const before = textOf(record.statusBeforeDisabled);
  return {
    status: before && before !== DISABLED_STATUS ? before : APPROVED_STATUS,
    statusBeforeDisabled: removeField(),
    disabledBy: removeField(),
    disabledAt: removeField(),
    lastUpdated: serverTime(),
  };
}

/** The audit entry of a change to another administrator's record: who (`adminId`) did what to whom. */
export function adminChangeLog(
  action: AdminChange,
  actorId: string,
  target: Pick<AdminSummary, 'uid' | 'firstName' | 'lastName' | 'email'>,
): { [field: string]: WriteValue } {
  return {
    action,
    adminId: actorId,
    targetId: target.uid,
    timestamp: serverTime(),
    details: { email: target.email, firstName: target.firstName, lastName: target.lastName },
  };
}
