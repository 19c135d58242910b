/** The club's callable functions, by name: what must not run in a browser. */
import type { Callable } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { disableAdmin, enableAdmin, listAdmins, unlockAdmin } from './admin-management.ts';
import { registerAdmin, verifyAccessCode } from './admin-registration.ts';
import { assistantHandoff } from './assistant-proxy.ts';
import { updateMyDetails } from './member-details.ts';
import { bookClass, cancelBooking } from './class-bookings.ts';
import { checkIn, checkInCode, kioskSearch } from './check-in.ts';
import { clubReports } from './club-reports.ts';
import { deleteMember } from './member-deletion.ts';
import { freezeMembership, resumeMembership, updateMember } from './member-record.ts';
import { importMembers } from './member-import.ts';
import { registerMember } from './member-registration.ts';
import { requestPasswordReset } from './password-reset.ts';
import { verifyTillPassword } from './till-password.ts';

export const callables: Readonly<Record<string, Callable<ClubSettings>>> = {
  verifyAccessCode,
  registerAdmin,
  registerMember,
  deleteMember,
  updateMember,
  freezeMembership,
  resumeMembership,
  importMembers,
  requestPasswordReset,
  assistantHandoff,
  verifyTillPassword,
  // A member's own details.
  updateMyDetails,
  // The administrators' screen.
  listAdmins,
  unlockAdmin,
  disableAdmin,
  enableAdmin,
  // Class bookings.
  bookClass,
  cancelBooking,
  // Check-in at the door.
  checkInCode,
  checkIn,
  kioskSearch,
  // The reports screen.
  clubReports,
};
