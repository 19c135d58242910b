// Writes the settings table into README.md between its markers: `npx tsx scripts/readme-settings.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { platformSettings } from '../backend/config.ts';
import { resolveIdentity } from '../backend/identity.ts';
import { settingsTable } from '../backend/settings.ts';
import { clubProject } from '../club/project.ts';
import { TEST_SETTINGS } from '../testing/settings.ts';

export const README = resolve(import.meta.dirname, '..', 'README.md');
const START = '<!-- settings-table -->';
const END = '<!-- /settings-table -->';

/** Every variable the club's deployment and its tests read, named as the club names them. */
export function clubSettingsTable(): string {
  const identity = resolveIdentity(clubProject.identity);
  const tables = [platformSettings(identity), clubProject.settings!, TEST_SETTINGS];
  return settingsTable(tables, identity.settingPrefix).trim();
}

/**
 * Returns the text with a fresh table between the markers and the rest unchanged. Both markers are
 * written back, so the next run finds them again.
 */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  if (start < 0) throw new Error(`README.md lacks the ${START} marker`);
  // The search starts at the opening marker, so a closing one before it is not taken. With no
  // closing marker, the text after the opening one is kept whole and a closing marker is added.
  const end = readme.indexOf(END, start);
  const tail = end < 0 ? readme.slice(start + START.length) : readme.slice(end + END.length);
  return `${readme.slice(0, start)}${START}\n${clubSettingsTable()}\n${END}${tail}`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(README, withSettingsTable(readFileSync(README, 'utf8')));
}
