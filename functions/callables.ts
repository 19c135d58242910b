/** The club's callable functions, by name: what must not run in a browser. */
import type { Callable } from '../backend/project.ts';
import type { ClubSettings } from '../club/settings.ts';
import { registerAdmin, verifyAccessCode } from './admin-registration.ts';
import { assistantHandoff } from './assistant-proxy.ts';
import { deleteMember } from './member-deletion.ts';
import { importMembers } from './member-import.ts';
import { registerMember } from './member-registration.ts';
import { requestPasswordReset } from './password-reset.ts';
import { verifyTillPassword } from './till-password.ts';

export const callables: Readonly<Record<string, Callable<ClubSettings>>> = {
  verifyAccessCode,
  registerAdmin,
  registerMember,
  deleteMember,
  importMembers,
  requestPasswordReset,
  assistantHandoff,
  verifyTillPassword,
};
