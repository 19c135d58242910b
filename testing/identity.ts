/**
 * The names of every test project (a test's own settings, rules and callables): the club's, so that the
 * tests' variables (GRIMHOLT_…), store file and backups read as a deployment's do.
 */
import { CLUB_IDENTITY } from '../club/identity.ts';

export const TEST_IDENTITY = CLUB_IDENTITY;
