// Keeps some of the machine's cores busy, to show that the tests hold on a loaded machine:
//   node scripts/cpu-burner.mjs [--cores N] [--minutes M] &
// By default half of the cores, for 60 minutes at most; it also stops on Ctrl-C or SIGTERM.
// Plain Node, no dependencies: one worker thread spinning per core.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

const MAX_MINUTES = 24 * 60;
const cores = availableParallelism();

function fail(message) {
  console.error(`cpu-burner: ${message}`);
  console.error('Usage: node scripts/cpu-burner.mjs [--cores N] [--minutes M]');
  process.exit(2);
}

function wholeIn(text, name, min, max) {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max)
    fail(`--${name} takes a whole number from ${min} to ${max}.`);
  return n;
}

let options;
try {
  options = parseArgs({
    options: { cores: { type: 'string' }, minutes: { type: 'string' } },
    strict: true,
  }).values;
} catch (e) {
  fail(e.message);
}
const count =
  options.cores === undefined
    ? Math.max(1, Math.floor(cores / 2))
    : wholeIn(options.cores, 'cores', 1, cores);
const minutes = options.minutes === undefined ? 60 : wholeIn(options.minutes, 'minutes', 1, MAX_MINUTES);

// Each worker spins until it is terminated; terminate() stops even a loop that never yields.
const SPIN = 'for (;;) {}';
const workers = Array.from({ length: count }, () => new Worker(SPIN, { eval: true }));

let stopping = false;
async function stop(why) {
  if (stopping) return;
  stopping = true;
  clearTimeout(deadline);
  await Promise.all(workers.map((w) => w.terminate()));
  console.log(`cpu-burner: stopped (${why}).`);
  process.exit(0);
}

const span = `${minutes} minute${minutes === 1 ? '' : 's'}`;
const deadline = setTimeout(() => void stop(`time is up after ${span}`), minutes * 60_000);
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
console.log(
  `cpu-burner: ${count} of ${cores} cores busy for at most ${span} (pid ${process.pid}; kill ${process.pid} stops it).`,
);
