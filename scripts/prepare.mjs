// Makes a fresh clone ready for `npm start` / `npm test`: packages installed, site built, and for tests a
// Chromium to drive. Plain Node, no dependencies, since it runs before the packages exist.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/**
 * `npm ci`, saying every 15 seconds how far it has got, since it is quiet for a minute or two. npm's own
 * warnings are left out: on a fresh clone they are only the expected ones (a dependency of fastify's
 * test helper declares Node 22 and runs on Node 20.19 too) and read like errors; its errors still show.
 */
async function install() {
  const lock = JSON.parse(readFileSync(join(top, 'package-lock.json'), 'utf8'));
  // Optional packages are mostly other platforms' builds, which are never unpacked here.
  const wanted = Object.entries(lock.packages ?? {})
    .filter(([key, entry]) => key.startsWith('node_modules/') && !entry.optional)
    .map(([key]) => key);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('Installing the packages (first run; this takes a minute or two)...');
  const timer = setInterval(() => {
    const present = wanted.filter((key) => existsSync(join(top, key, 'package.json'))).length;
    const state =
      present === 0
        ? 'downloading'
        : present < wanted.length
          ? `${present} of ${wanted.length} packages unpacked`
          : 'all unpacked; compiling the SQLite driver';
    console.log(`  ${seconds()} s: ${state}`);
  }, 15_000);
  const status = await new Promise((done) =>
    spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: top, stdio: 'inherit' }).on(
      'exit',
      done,
    ),
  );
  clearInterval(timer);
  if (status !== 0) process.exit(status ?? 1);
  console.log(`Installed the packages in ${seconds()} s.`);
}

// 1. Packages: install when missing or older than the lock file.
const installedLock = join(top, 'node_modules', '.package-lock.json');
if (
  !existsSync(installedLock) ||
  statSync(installedLock).mtimeMs < statSync(join(top, 'package-lock.json')).mtimeMs
) {
  await install();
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
