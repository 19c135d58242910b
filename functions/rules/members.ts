/** Members' own records, and the look-ups by e-mail that the password reset runs on the server. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { COACHES } from '../../model/account-types.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { memberOwned } from './shapes.ts';

export const rules: RuleSet = {
  [`${COLLECTIONS.members}/{memberId}`]: memberOwned('memberId'),
};

export const indexes: IndexSpec[] = [
  // Server side, by the typed e-mail: the password-reset look-up.
  { collection: COLLECTIONS.members, equals: ['email'] },
  { collection: COACHES, equals: ['email'] },
];
