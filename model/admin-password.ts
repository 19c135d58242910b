/** The password rule of administrator registration, shared by the form and the operator's command line. */

/** The form's hint and validation text. */
export const ADMIN_PASSWORD_RULE_TEXT =
  'Password must be at least 8 characters long and include both letters and numbers';

/** The whole rule in words, for the operator's command line, which states it before asking. */
export const ADMIN_PASSWORD_RULE_IN_FULL =
  'at least 8 characters, letters and digits only (no spaces or symbols), with at least one of each';

/** For the form's `pattern` attribute, which anchors it itself. */
export const ADMIN_PASSWORD_PATTERN = '(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{8,}';

const RULE = new RegExp(`^${ADMIN_PASSWORD_PATTERN}$`);

/** At least 8 characters, letters and digits only, at least one of each. */
export function isAdminPassword(password: string): boolean {
  return RULE.test(password);
}
