/** The indexes the club's queries run on. */
import type { IndexSpec } from '../backend/store/types.ts';

export const indexes: IndexSpec[] = [];
