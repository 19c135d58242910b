/**
 * The club's look for the platform's password-reset page, and the sign-in screen each account goes back
 * to once its password is changed: administrators to theirs, everyone else to the members'. An
 * administrator's new password keeps the administrators' password rule.
 */
import type { ResetPageHook } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { ADMIN_PASSWORD_PATTERN, ADMIN_PASSWORD_RULE_TEXT } from '../model/admin-password.ts';
import { ADMINS } from '../model/admins.ts';

/** The site's stylesheet as the build publishes it on its own (the screens' copy has a hashed name). */
export const SITE_STYLESHEET = '/css/site.css';
export const ADMIN_SIGN_IN = '/admin_login';
export const MEMBER_SIGN_IN = '/members';

export const resetPage: ResetPageHook<ClubSettings> = async (account, ctx) => {
  const brandName = ctx.settings.tradingName;
  const look = { stylesheet: SITE_STYLESHEET, ...(brandName ? { brandName } : {}) };
  if (!account) return look;
  const admin = (await ctx.store.get(`${ADMINS}/${account.uid}`)).data;
  if (!admin) return { ...look, signInUrl: MEMBER_SIGN_IN };
  // An administrator's new password keeps the rule of administrator registration.
  const passwordRule = { pattern: ADMIN_PASSWORD_PATTERN, message: ADMIN_PASSWORD_RULE_TEXT };
  return { ...look, signInUrl: ADMIN_SIGN_IN, passwordRule };
};
