/**
 * `restore` of a club of DOCUMENTS documents (members, each with a financial record and twelve payments),
 * its indexes rebuilt, on SQLite and on a PostgreSQL with its shipped settings (100 connections, 64 locks
 * per transaction): into an empty store, and over a store that holds the same club. Then the build of one
 * newly declared index at start, over the restored payments.
 *
 *   npx tsx bench/restore.ts [--documents 600000] [--sqlite-only]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AUTH_INDEXES } from '../backend/auth/indexes.ts';
import { backup, restore } from '../backend/cli/backup.ts';
import type { CliIo } from '../backend/cli/io.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { adapterFor } from '../backend/server.ts';
import { openStore } from '../backend/store/engine.ts';
import type { IndexSpec, Write } from '../backend/store/types.ts';
import { clubProject } from '../club/project.ts';
import { cliConfig, cliContext, cliEnv, type Env } from '../testing/cli.ts';
import { createTestDatabase, startPostgresServer } from '../testing/postgres.ts';
import { isMain } from './fixture.ts';
import { printTable, type Row } from './table.ts';

/** A member's documents: the member, the financial record and the payments. */
const PER_MEMBER = 14;
const DAY_SECONDS = 86_400;
const START = Date.UTC(2024, 0, 1) / 1000;
/** Declared after the restore: the store builds it when it opens. */
const NEW_INDEX: IndexSpec = { collection: 'payments', equals: ['method'], orderBy: [['amount', 'desc']] };

const clock = () => `${(performance.now() / 1000).toFixed(1).padStart(6)} s`;
const step = (what: string) => console.log(`[bench] ${clock()}  ${what}`);

function memberWrites(n: number): Write[] {
  const id = `m${String(n).padStart(7, '0')}`;
  const joined = new Timestamp(START + (n % 365) * DAY_SECONDS, 0);
  const writes: Write[] = [
    {
      type: 'set',
      path: `members/${id}`,
      data: {
        uid: id,
        firstName: `First${n}`,
        lastName: `Last${n % 977}`,
        email: `member${n}@example.com`,
        phone: `082${String(n).padStart(7, '0')}`,
        dateOfBirth: '1995-04-12',
        gender: n % 2 ? 'Male' : 'Female',
        membershipType: 'Adult',
        membershipPrice: 450,
        membershipDuration: 12,
        contractStartDate: joined,
        createdAt: joined,
        status: 'active',
        nextPaymentDue: joined,
      },
    },
    {
      type: 'set',
      path: `financial_records/${id}`,
      data: {
        openingBalance: 450,
        totalPaymentsMade: 5400,
        totalPaymentsDue: 5400,
        outstandingBalance: 0,
        arrears: 0,
        amountDue: 450,
        membershipPrice: 450,
        contractStartDate: joined,
        lastUpdated: joined,
        status: 'paid',
      },
    },
  ];
  for (let p = 0; p < PER_MEMBER - 2; p++) {
    const paid = new Timestamp(joined.seconds + p * 30 * DAY_SECONDS, 0);
    writes.push({
      type: 'set',
      path: `payments/${id}p${String(p).padStart(2, '0')}`,
      data: {
        memberId: id,
        amount: 450 + (n % 3) * 25,
        paymentDate: paid,
        method: ['cash', 'card', 'eft'][(n + p) % 3]!,
        notes: '',
        status: 'completed',
        timestamp: paid,
      },
    });
  }
  return writes;
}

/** A SQLite store with the club's documents, written through the engine (no index, to be quick). */
async function fillClub(env: Env, members: number): Promise<void> {
  const store = await openStore({ adapter: await adapterFor(cliConfig(env)) });
  try {
    let writes: Write[] = [];
    for (let n = 0; n < members; n++) {
      writes.push(...memberWrites(n));
      if (writes.length >= 490 || n === members - 1) {
        await store.commit(writes);
        writes = [];
      }
    }
  } finally {
    await store.close();
  }
}

/** The commands' progress lines go to the console, each with the time it was written at. */
const consoleIo: CliIo = {
  stdin: process.stdin,
  stdout: { write: (t: string) => process.stdout.write(t) },
  stderr: {
    write: (t: string) =>
      process.stdout.write(`  ${(performance.now() / 1000).toFixed(1).padStart(6)} s  ${t}`),
  },
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return (performance.now() - started) / 1000;
}

/** Restores `file` into the store of `env` twice (empty, then full), then opens it with NEW_INDEX declared. */
async function benchStore(label: string, env: Env, file: string, documents: number): Promise<Row[]> {
  const ctx = () => cliContext(env, { io: consoleIo });
  const restoreOnce = async () => {
    const { documents: restored } = await restore(ctx(), file, { yes: true });
    if (restored !== documents) throw new Error(`Restored ${restored} documents of ${documents}.`);
  };
  step(`${label}: restore into an empty store`);
  const empty = await timed(restoreOnce);
  step(`${label}: restore over the same club`);
  const full = await timed(restoreOnce);
  step(`${label}: start with a new index`);
  const build = await timed(async () => {
    const store = await openStore({
      adapter: await adapterFor(cliConfig(env)),
      indexes: [...AUTH_INDEXES, ...clubProject.indexes, NEW_INDEX],
    });
    await store.close();
  });
  const count = documents.toLocaleString('en-US');
  const payments = Math.round((documents * (PER_MEMBER - 2)) / PER_MEMBER).toLocaleString('en-US');
  return [
    { bench: label, measure: `restore, ${count} docs, empty store`, value: empty, unit: 's' },
    { bench: label, measure: `restore, ${count} docs, over a full one`, value: full, unit: 's' },
    {
      bench: label,
      measure: 'index built at start',
      value: build,
      unit: 's',
      note: `${payments} payments`,
    },
  ];
}

export async function benchRestore(opts: { documents: number; postgres: boolean }): Promise<Row[]> {
  const members = Math.ceil(opts.documents / PER_MEMBER);
  const documents = members * PER_MEMBER;
  const dir = await mkdtemp(join(tmpdir(), 'grimholt-bench-restore-'));
  try {
    step(`writing a club of ${documents.toLocaleString('en-US')} documents`);
    const source = cliEnv(join(dir, 'source'));
    await fillClub(source, members);
    const file = join(dir, 'club.gz');
    await backup(cliContext(source, { io: consoleIo }), file);
    await rm(join(dir, 'source'), { recursive: true });

    const rows = await benchStore('SQLite', cliEnv(join(dir, 'sqlite')), file, documents);
    if (!opts.postgres) return rows;
    step('starting a PostgreSQL with its shipped settings');
    const server = await startPostgresServer({ stockSettings: true });
    try {
      const database = await createTestDatabase(server);
      const env = cliEnv(join(dir, 'postgres'), database.connectionString);
      rows.push(...(await benchStore('PostgreSQL', env, file, documents)));
    } finally {
      await server.stop();
    }
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  const { values } = parseArgs({
    options: { documents: { type: 'string', default: '600000' }, 'sqlite-only': { type: 'boolean' } },
  });
  const rows = await benchRestore({
    documents: Number(values.documents),
    postgres: !values['sqlite-only'],
  });
  printTable('Restore (club indexes rebuilt)', rows);
}
