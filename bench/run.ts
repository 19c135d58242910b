/**
 * Every benchmark in one run, on one data set of DOC_COUNT documents: the engine-only figures first,
 * then the server children under HTTP load, then the browser library and the ready signal. Prints one
 * table. The payments console and dashboard benchmarks run on their own (bench/payments-console.ts,
 * bench/dashboard.ts): they load large demo clubs.
 */
import { cpus, loadavg } from 'node:os';
import { startBastion } from './child.ts';
import { benchClientSize } from './client-size.ts';
import { benchReadySignal } from './ready-signal.ts';
import { createBenchData, openBenchStore } from './fixture.ts';
import { benchProjectCommits, commitRows, directCommits, httpCommits } from './http-commits.ts';
import { benchHttpReads, directReads, readRows } from './http-reads.ts';
import { memoryRows } from './server-memory.ts';
import { benchStoreQuery, loadRow } from './store-query.ts';
import { printTable, type Row } from './table.ts';

const step = (what: string) => console.log(`[bench] ${what}`);
// Other work on the machine moves the figures: the table's title says how busy it was.
const load = () => loadavg()[0]!.toFixed(1);
const loadBefore = load();

const rows: Row[] = [];
step('loading documents');
const data = await createBenchData();
try {
  rows.push(loadRow(data.loadMs));
  const store = await openBenchStore(data.file);
  let direct;
  try {
    step('store query');
    const query = await benchStoreQuery(store);
    step('direct reads and commits on the engine');
    direct = { reads: await directReads(store), commits: await directCommits(store) };
    rows.push(...query);
  } finally {
    await store.close();
  }

  step('starting the bench server');
  const bastion = await startBastion(data.dir);
  try {
    const idle = bastion.memory();
    step('commits for the memory figure');
    await benchProjectCommits(bastion);
    rows.push(...(await memoryRows(bastion, idle)));
  } finally {
    await bastion.stop();
  }
  step('HTTP commits, signed in');
  rows.push(...commitRows(await httpCommits(), direct.commits));
  rows.push(...readRows(await benchHttpReads({ step }), direct.reads));
} finally {
  data.remove();
}
step('browser library');
rows.push(...(await benchClientSize()));
step('ready signal on a loader screen');
rows.push(...(await benchReadySignal()));

rows.sort((a, b) => a.bench.localeCompare(b.bench));
printTable(
  `Bastion benchmarks, ${new Date().toISOString()}, ${cpus().length} cores, load average ${loadBefore} before, ${load()} after`,
  rows,
);
