/**
 * The names the club has deployed under: its variables (GRIMHOLT_…), its SQLite file, its mail sender,
 * its backups' format and its settings record. Operators' settings, stored data and every backup written
 * so far rely on them: they never change.
 */
import type { ProjectIdentity } from '../backend/identity.ts';

export const CLUB_IDENTITY = {
  name: 'Grimholt',
  settingPrefix: 'GRIMHOLT_',
  storeFile: 'grimholt.sqlite',
  mailFrom: 'Grimholt MMA <no-reply@grimholt.example>',
  backupFormat: 'grimholt-backup',
  browserProjectId: 'grimholt-dev',
  browserStorageBucket: 'grimholt-dev-files',
} as const satisfies ProjectIdentity;
