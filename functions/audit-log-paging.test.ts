/**
 * The audit log's pages over a seeded log, on the club's indexes, on SQLite and PostgreSQL: both
 * collections merged newest first, every entry once across pages (ties within and across collections
 * included), the filters by administrator, action and period (days in the club's time zone).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import type { Query } from '../backend/store/types.ts';
import { clubProject as project } from '../club/project.ts';
import { ADMIN_LOGS } from '../model/admins.ts';
import {
  filtersProblem,
  readAuditPage,
  AUDIT_MESSAGES,
  type AuditFilters,
  type AuditSource,
  type SourceQuery,
} from '../model/audit-log.ts';
import { MEMBER_AUDIT } from '../model/member-audit.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const db = useTestDatabase();
const ZONE = 'Africa/Johannesburg';

interface Seed {
  source: AuditSource;
  id: string;
  iso: string;
  actor: string;
  action: string;
}

// 2026-03-01 ends at 21:59:59.999Z in the club's zone (UTC+2).
const SEEDS: Seed[] = [
  { source: ADMIN_LOGS, id: 'a1', iso: '2026-02-28T08:00:00Z', actor: 'ada', action: 'admin_login' },
  { source: ADMIN_LOGS, id: 'a2', iso: '2026-03-01T21:59:59.999Z', actor: 'ada', action: 'admin_disabled' },
  { source: ADMIN_LOGS, id: 'a3', iso: '2026-03-01T22:00:00Z', actor: 'bob', action: 'admin_login' },
  { source: ADMIN_LOGS, id: 'a4', iso: '2026-03-02T10:00:00Z', actor: 'ada', action: 'admin_login' },
  { source: ADMIN_LOGS, id: 'a5', iso: '2026-03-02T10:00:00Z', actor: 'bob', action: 'admin_unlocked' },
  { source: MEMBER_AUDIT, id: 'm1', iso: '2026-03-02T10:00:00Z', actor: 'ada', action: 'member_updated' },
  { source: MEMBER_AUDIT, id: 'm2', iso: '2026-03-01T12:00:00Z', actor: 'bob', action: 'membership_frozen' },
  { source: MEMBER_AUDIT, id: 'm3', iso: '2026-03-01T12:00:00Z', actor: 'ada', action: 'member_updated' },
  { source: MEMBER_AUDIT, id: 'm4', iso: '2026-02-27T23:00:00Z', actor: 'ada', action: 'member_imported' },
  { source: MEMBER_AUDIT, id: 'm5', iso: '2026-03-03T07:00:00Z', actor: 'bob', action: 'member_updated' },
];

/** The log's order: newest first; at one time the administrators' log first, then by id, descending. */
function expected(keep: (s: Seed) => boolean): string[] {
  return SEEDS.filter(keep)
    .sort(
      (a, b) =>
        Date.parse(b.iso) - Date.parse(a.iso) ||
        (a.source === b.source ? b.id.localeCompare(a.id) : a.source === ADMIN_LOGS ? -1 : 1),
    )
    .map((s) => s.id);
}

function data(s: Seed): { [field: string]: WriteValue } {
  const timestamp = Timestamp.fromDate(new Date(s.iso));
  return s.source === ADMIN_LOGS
    ? { action: s.action, adminId: s.actor, timestamp, details: { email: `${s.actor}@club.test` } }
    : {
        memberId: 'member-1',
        action: s.action,
        actorId: s.actor,
        actorKind: 'admin',
        changes: [],
        timestamp,
      };
}

const NONE: AuditFilters = { adminId: null, action: null, from: null, to: null };

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('audit log pages on %s', (_name, postgres) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ postgres: postgres(), project });
    await t.store.commit(SEEDS.map((s) => ({ type: 'set', path: `${s.source}/${s.id}`, data: data(s) })));
  });
  afterAll(() => t?.close());

  /** The store's answers to the page's queries, as the screen's library would ask them. */
  const read = (queries: SourceQuery[]) =>
    Promise.all(
      queries.map(async (q) => {
        const query: Query = {
          collection: q.collection,
          where: q.where,
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
          limit: q.limit,
        };
        if (q.startAfter) {
          const [at] = q.startAfter.values;
          const values = [at instanceof Date ? Timestamp.fromDate(at) : (at as Timestamp)];
          query.startAfter = q.startAfter.id === undefined ? { values } : { values, id: q.startAfter.id };
        }
        return (await t.store.query(query)).map((s) => ({ id: s.id, data: s.data! }));
      }),
    );

  async function allPages(filters: AuditFilters, size: number): Promise<string[]> {
    const seen: string[] = [];
    let page = await readAuditPage(read, filters, ZONE, size);
    for (;;) {
      expect(page.entries.length).toBeLessThanOrEqual(size);
      seen.push(...page.entries.map((e) => e.id));
      if (!page.next) return seen;
      page = await readAuditPage(read, filters, ZONE, size, page.next);
    }
  }

  it.each<[string, Partial<AuditFilters>, (s: Seed) => boolean]>([
    ['everything', {}, () => true],
    ['one administrator, in both collections', { adminId: 'ada' }, (s) => s.actor === 'ada'],
    ['an action of the administrators log', { action: 'admin_login' }, (s) => s.action === 'admin_login'],
    ['an action of the member trail', { action: 'member_updated' }, (s) => s.action === 'member_updated'],
    [
      'an administrator and an action',
      { adminId: 'bob', action: 'admin_login' },
      (s) => s.actor === 'bob' && s.action === 'admin_login',
    ],
    [
      'one day of the club, to its last millisecond',
      { from: '2026-03-01', to: '2026-03-01' },
      (s) => s.iso >= '2026-02-28T22:00:00Z' && s.iso < '2026-03-01T22:00:00Z',
    ],
    ['a period open at its start', { to: '2026-02-28' }, (s) => s.iso < '2026-02-28T22:00:00Z'],
    ['a period open at its end', { from: '2026-03-02' }, (s) => s.iso >= '2026-03-01T22:00:00Z'],
    ['an unknown action', { action: 'nothing' }, () => false],
  ])('%s: every entry once, newest first, whatever the page size', async (_what, filters, keep) => {
    const want = expected(keep);
    for (const size of [1, 2, 3, 50]) expect(await allPages({ ...NONE, ...filters }, size)).toEqual(want);
  });

  it('shows who did what to whom, with the action labelled', async () => {
    const { entries } = await readAuditPage(read, { ...NONE, action: 'admin_unlocked' }, ZONE, 10);
    expect(entries).toEqual([
      expect.objectContaining({ actorId: 'bob', actionLabel: 'Unlocked an administrator', id: 'a5' }),
    ]);
  });
});

describe('the period filter', () => {
  it.each<[string, Partial<AuditFilters>, string | null]>([
    ['an open period', {}, null],
    ['one day', { from: '2026-03-01', to: '2026-03-01' }, null],
    ['a reversed period', { from: '2026-03-02', to: '2026-03-01' }, AUDIT_MESSAGES.periodReversed],
    ['a day that is not one', { from: '2026-02-30' }, AUDIT_MESSAGES.badDay],
  ])('%s', (_what, filters, problem) => {
    expect(filtersProblem({ ...NONE, ...filters })).toBe(problem);
  });
});
