// The platform serves any project: its own code names no club, whose names come from the project's identity.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { CLUB_IDENTITY } from '../club/identity.ts';

const BACKEND = import.meta.dirname;
const TEST_FILE = /(\.test\.ts|\.case\.ts)$|(^|\/)test-[^/]*$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return TEST_FILE.test(relative(BACKEND, path)) ? [] : [path];
  });
}

it('backend/ names no club outside its tests', () => {
  const club = new RegExp(CLUB_IDENTITY.name, 'i');
  const places = sources(BACKEND).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => (club.test(line) ? [`${relative(BACKEND, file)}:${i + 1}: ${line.trim()}`] : [])),
  );
  expect(places, 'take the name from the project (Project.identity)').toEqual([]);
});
