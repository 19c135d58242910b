/**
 * Resident memory of the Bastion server process holding DOC_COUNT documents, after the HTTP read and
 * commit loads have run against it. Beside it, what the same process used idle right after its start,
 * and the bare fastify child (Node, tsx and fastify alone) for scale.
 */
import { startBastion, type Memory, type ServerChild } from './child.ts';
import { DOC_COUNT, createBenchData, isMain } from './fixture.ts';
import { benchProjectCommits } from './http-commits.ts';
import { benchProjectReads } from './http-reads.ts';
import { printTable, type Row } from './table.ts';

const mb = (bytes: number) => bytes / 1e6;
/** Quiet time before the second reading: garbage of the load that the process gives back by itself. */
const SETTLE_MS = 5_000;

export async function memoryRows(bastion: ServerChild, idle: Memory, bare?: Memory): Promise<Row[]> {
  const { rss, peak } = bastion.memory();
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const settled = bastion.memory();
  const bench = '5 server memory';
  const rows: Row[] = [
    {
      bench,
      measure: 'Bastion VmRSS after its HTTP load',
      value: mb(rss),
      unit: 'MB',
      target: { kind: 'at most', value: 150 },
      note: `${DOC_COUNT.toLocaleString('en-US')} docs stored; MB = 10^6 bytes; peak (VmHWM) ${mb(peak).toFixed(1)} MB`,
    },
    { bench, measure: `Bastion VmRSS ${SETTLE_MS / 1000} s later`, value: mb(settled.rss), unit: 'MB' },
    { bench, measure: 'Bastion VmRSS idle after start', value: mb(idle.rss), unit: 'MB' },
  ];
  if (bare) {
    rows.push({
      bench,
      measure: 'bare fastify VmRSS after its load',
      value: mb(bare.rss),
      unit: 'MB',
      note: 'node --import tsx + fastify, no store',
    });
  }
  return rows;
}

if (isMain(import.meta.url)) {
  const data = await createBenchData();
  const bastion = await startBastion(data.dir);
  try {
    const idle = bastion.memory();
    await benchProjectReads(bastion);
    await benchProjectCommits(bastion);
    printTable('Server memory', await memoryRows(bastion, idle));
  } finally {
    await bastion.stop();
    data.remove();
  }
}
