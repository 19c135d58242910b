/**
 * The club's look for the platform's password-reset page, and the sign-in screen each account goes back
 * to once its password is changed: administrators to theirs, everyone else to the members'.
 */
import type { ResetPageHook } from '../backend/project.ts';
import type { ClubSettings } from '../club/settings.ts';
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
  return { ...look, signInUrl: admin ? ADMIN_SIGN_IN : MEMBER_SIGN_IN };
};
