/** The club's administrator records, as registration and the operator's command line create them. */
import { serverTime, type WriteValue } from '../backend/protocol/values.ts';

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
