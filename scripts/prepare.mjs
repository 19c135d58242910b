// Makes a fresh clone ready for `npm start` / `npm test`: packages installed, site built, and for tests a
// Chromium to drive. Plain Node, no dependencies, since it runs before the packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const top = resolve(import.meta.dirname, '..');
const mode = process.argv[2] ?? 'start';
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// 1. Packages: install when missing or older than the lock file.
const installedLock = join(top, 'node_modules', '.package-lock.json');
if (
  !existsSync(installedLock) ||
  statSync(installedLock).mtimeMs < statSync(join(top, 'package-lock.json')).mtimeMs
) {
  console.log('Installing packages (first run)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// 2. The site and the server bundle: rebuild when any source is newer than the last build.
const sources = [
  'public',
  'shell',
  'finance',
  'members',
  'coaching',
  'training',
  'accounts',
  'backend',
  'functions',
  'model',
  'club',
  'vite.config.ts',
  'scripts',
  'package-lock.json',
];
const stamp = join(top, 'dist', '.build-stamp');
const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (sources.some((s) => newestMtime(join(top, s)) > built)) {
  console.log('Building the site...');
  run('node', ['scripts/build.mjs']);
}

// 3. Tests drive Debian's chromium: find it, or install it with apt when we may.
if (mode === 'test') {
  const onPath = (name) =>
    (process.env.PATH ?? '')
      .split(delimiter)
      .map((d) => join(d, name))
      .find((p) => existsSync(p));
  const configured = process.env.GRIMHOLT_CHROMIUM_PATH;
  if (configured && !existsSync(configured)) {
    console.error(`GRIMHOLT_CHROMIUM_PATH points to ${configured}, which does not exist.`);
    process.exit(1);
  }
  if (!configured && !onPath('chromium')) {
    const root = process.getuid?.() === 0;
    if (root && onPath('apt-get')) {
      console.log('Installing Debian chromium for the browser tests...');
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } else {
      console.error(
        'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set GRIMHOLT_CHROMIUM_PATH to its executable.',
      );
      process.exit(1);
    }
  }
}
