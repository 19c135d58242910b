/** Who may read and write each of the club's collections. Anything not allowed here is denied. */
import type { RuleSet } from '../backend/rules/types.ts';

export const rules: RuleSet = {};
