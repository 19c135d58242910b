/*
 * Drives the seed command into temporary data folders, exports what was stored and checks it both
 * on its own and against the model's calculations. The first run, made before the tests, puts 50
 * members in a shared folder and keeps an export of them as the reference. The read-only tests use
 * that export, while later tests add more members to the same folder, so they depend on running in
 * order: the numbers 51 to 55 need exactly 50 members stored before. The comparison of seeds uses
 * folders of its own.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { OWASP_COST } from '../../backend/auth/passwords.ts';
import { calculateMemberFinancials } from '../../model/financial-utils.ts';
import { yearsOn } from '../../model/calendar.ts';
import { formatDateText } from '../../model/values.ts';
import { financialRecordFields } from '../../model/member-records.ts';
import {
  PAYMENT_METHODS,
  readFinancialRecord,
  readMember,
  readMembershipType,
  readPayment,
} from '../../model/records.ts';
import { decodeData, type DocData } from '../../backend/protocol/values.ts';
import type { StoredDoc } from '../../backend/store/adapter.ts';
import { closePlatform, openPlatform } from '../../backend/cli/context.ts';
import { TEST_NOW, cli, cliContext, cliEnv, exportDocs, tempDirs, type Env } from '../../testing/cli.ts';
import { DEMO_PASSWORD_COST, seed } from './seed.ts';

const newDir = tempDirs();
const DAY = 86_400_000;

interface Club {
  members: Map<string, DocData>;
  payments: DocData[];
  financial: Map<string, DocData>;
  types: Map<string, DocData>;
  /**
   * Kept undecoded, since the tests only count these.
   */
  accounts: StoredDoc[];
}

/**
 * Sorts an export into maps and lists by the first segment of each path. Documents of other
 * collections are dropped, and payments lose their ids because they are found by memberId.
 */
async function club(env: Env): Promise<Club> {
  const c: Club = { members: new Map(), payments: [], financial: new Map(), types: new Map(), accounts: [] };
  for (const doc of await exportDocs(env)) {
    const [collection, id] = doc.path.split('/') as [string, string];
    const data = decodeData(doc.data);
    if (collection === 'members') c.members.set(id, data);
    if (collection === 'payments') c.payments.push(data);
    if (collection === 'financial_records') c.financial.set(id, data);
    if (collection === 'membershipTypes') c.types.set(id, data);
    if (collection === '__accounts') c.accounts.push(doc);
  }
  return c;
}

/** What a seed produced, without the document ids, which are new on every run. */
function withoutIds(c: Club): unknown[] {
  // Members are ordered by e-mail, which is unique because it ends in the member's number, so two
  // runs line up whatever order their ids gave the export.
  return [...c.members]
    .map(([id, m]) => {
      const { uid: _uid, membershipTypeId: _type, ...rest } = m;
      // Payments are matched by memberId before it is removed, then sorted by their JSON text, as
      // nothing else about them gives a fixed order.
      const payments = c.payments
        .filter((p) => p.memberId === id)
        .map(({ memberId: _m, ...p }) => p)
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      return { member: rest, financial: c.financial.get(id), payments };
    })
    .sort((a, b) => String(a.member.email).localeCompare(String(b.member.email)));
}

/**
 * Fields that must be on each seeded member. lastPayment and lastUpdated are not among them: the
 * seed adds those only when a member has payments.
 */
const REGISTRATION_FIELDS = [
  'uid',
  'firstName',
  'lastName',
  'email',
  'phone',
  'dateOfBirth',
  'gender',
  'membershipTypeId',
  'membershipType',
  'membershipPrice',
  'membershipDuration',
  'contractStartDate',
  'contractExpiryDate',
  'createdAt',
  'openingBalance',
  'status',
  'autoRenew',
  'nextPaymentDue',
] as const;
/**
 * These come as a group: all present for a minor, all absent for an adult.
 */
const GUARDIAN_FIELDS = [
  'parentName',
  'parentPhone',
  'parentEmail',
  'parentRelationship',
  'parentConsent',
  'parentConsentDate',
] as const;

describe('seed', () => {
  let env: Env;
  let seeded: Club;
  beforeAll(async () => {
    env = cliEnv(await newDir());
    // No payment count is given, so the 600 expected below come from the default: 50 members with
    // 12 each. A member takes 2 + 12 = 14 writes, and 500 / 14 rounds down to 35, so this run
    // needs two commits, of 35 and 15 members.
    const run = await cli(env, ['seed', '--members', '50', '--seed', 'grimholt']);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/Seeded 50 members \(numbers 1 to 50\), 600 payments and 50 financial records/);
    expect(run.out).toMatch(/no accounts/);
    expect(run.err).toContain('Seeding members: 50/50\n');
    seeded = await club(env);
  });

  it('writes 50 members, 50 financial records and 600 payments, and no accounts', () => {
    expect(seeded.members.size).toBe(50);
    expect(seeded.financial.size).toBe(50);
    expect(seeded.payments).toHaveLength(600);
    expect(seeded.accounts).toHaveLength(0);
  });

  it('adds the four membership types in the types dialog shape', () => {
    const types = [...seeded.types].map(([id, data]) => readMembershipType(data, id)!);
    expect(types.map(({ type, price, duration, active }) => ({ type, price, duration, active }))).toEqual(
      expect.arrayContaining([
        { type: 'Adult', price: 450, duration: 12, active: true },
        { type: 'Junior', price: 300, duration: 12, active: true },
        { type: 'Student', price: 350, duration: 6, active: true },
        { type: 'Family', price: 900, duration: 12, active: true },
      ]),
    );
    // arrayContaining accepts extra entries, so the length is what rules out a fifth type.
    expect(types).toHaveLength(4);
    for (const t of types) {
      expect(t.description).not.toBe('');
      expect(t.benefits!.length).toBeGreaterThan(0);
    }
  });

  it('writes members as registration does, guardians for those under 18 at registration', () => {
    const emails = new Set<string>();
    let minors = 0;
    for (const [id, data] of seeded.members) {
      const m = readMember(data, id)!;
      for (const field of REGISTRATION_FIELDS) expect(m, field).toHaveProperty(field);
      // Without an account the uid is the new document id itself; with one, the account's uid
      // becomes the document id. Both ways the two are equal.
      expect(m.uid).toBe(id);
      expect(m.email).toMatch(/^[a-z]+\.[a-z]+\.\d+@example\.com$/);
      emails.add(m.email!);
      // The member carries its own copy of the type's name, price and duration, which must agree
      // with the type its id points to.
      const type = readMembershipType(seeded.types.get(m.membershipTypeId!))!;
      expect([m.membershipType, m.membershipPrice, m.membershipDuration]).toEqual([
        type.type,
        type.price,
        type.duration,
      ]);
      expect(m.openingBalance).toBe(type.price);
      const start = m.contractStartDate!;
      // These getters read the time zone of the test process, so the start has to be midnight
      // there.
      expect([start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([0, 0, 0]);
      expect(start.getTime()).toBeLessThanOrEqual(TEST_NOW);
      // 731 is 2 × 365 + 1, which leaves room for two years with a leap day in them.
      expect(start.getTime()).toBeGreaterThan(TEST_NOW - 731 * DAY);
      expect(m.createdAt).toEqual(start);
      expect(['active', 'arrears', 'sponsored']).toContain(m.status);
      // Age counts on the contract's start, not today: someone who joined at 17 and has since
      // turned 18 still has guardian fields.
      const minor = yearsOn(data.dateOfBirth as string, formatDateText(start)) < 18;
      // Tests for the key, not its value, so an adult may not even have an empty guardian field.
      for (const field of GUARDIAN_FIELDS) expect(field in m, field).toBe(minor);
      if (minor) minors += 1;
    }
    expect(emails.size).toBe(50);
    // Both groups must occur, or the guardian check above would have tested only one of its two
    // outcomes.
    expect(minors).toBeGreaterThan(0);
    expect(minors).toBeLessThan(50);
  });

  it('writes membership payments of the console shape for the members', () => {
    const methods = new Set<string>();
    for (const data of seeded.payments) {
      const p = readPayment(data)!;
      expect(seeded.members.has(p.memberId!)).toBe(true);
      expect(p.amount).toBeGreaterThan(0);
      expect(p.status).toBe('completed');
      expect(PAYMENT_METHODS).toContain(p.method);
      methods.add(p.method!);
      // No remainder after dividing by a day means midnight UTC, unlike the contract start, which
      // is checked in local time.
      expect(p.paymentDate!.getTime() % DAY).toBe(0);
      expect(p.timestamp!.getTime()).toBeLessThanOrEqual(TEST_NOW);
      expect(typeof p.notes).toBe('string');
    }
    expect(methods.size).toBeGreaterThan(1);
  });

  it('stores each financial record as computed from the stored member, payments and fee', () => {
    // The calculation depends on the current time, so it must use the same instant as the seeding
    // run for the results to be equal.
    const now = new Date(TEST_NOW);
    for (const [id, member] of seeded.members) {
      const payments = seeded.payments.filter((p) => p.memberId === id);
      // The fee is read from the stored type, so a seed that calculated with another price would
      // show up here.
      const fee = readMembershipType(seeded.types.get(member.membershipTypeId as string))!.price!;
      const expected = financialRecordFields(calculateMemberFinancials(member, payments, fee, now));
      const stored = seeded.financial.get(id)!;
      expect(stored).toEqual(expected);
      // The seed copies this date from the calculation onto the member, so the two documents must
      // agree on it.
      expect(readFinancialRecord(stored)!.nextMonthsPaymentDueDate).toEqual(
        readMember(member)!.nextPaymentDue,
      );
      // A sponsored member's status replaces the calculated one on the member only; the financial
      // record keeps what was calculated.
      if (member.status !== 'sponsored') expect(member.status).toBe(stored.status);
    }
  });

  it('gives the same club for the same seed and another for another seed', async () => {
    // New folders make numbering start at 1 again. In the shared folder the same seed would give
    // e-mails with other numbers and the comparison would fail.
    const again = cliEnv(await newDir());
    const other = cliEnv(await newDir());
    expect((await cli(again, ['seed', '--members', '50', '--seed', 'grimholt'])).code).toBe(0);
    expect((await cli(other, ['seed', '--members', '50', '--seed', 'elsewhere'])).code).toBe(0);
    expect(withoutIds(await club(again))).toEqual(withoutIds(seeded));
    expect(withoutIds(await club(other))).not.toEqual(withoutIds(seeded));
  });

  it('adds accounts with one demo password, numbering on and reusing the types, in commits of at most 500 writes', async () => {
    const password = 'demo-pass-1';
    // 120 payments, the account's two documents, the member and its record: four members a commit.
    const run = await cli(
      env,
      ['seed', '--members', '5', '--payments-per-member', '120', '--accounts', '--password-stdin'],
      `${password}\n`,
    );
    // A member here takes 2 + 120 + 2 = 124 writes, and 500 / 124 rounds down to 4, so the fifth
    // member goes into a second commit.
    expect(run.code, run.err).toBe(0);
    // The first number is the count of stored members plus one: 50 + 1 = 51.
    expect(run.out).toMatch(/numbers 51 to 55/);
    expect(run.out).toMatch(/used the stored types Adult, Junior, Student, Family/);
    expect(run.out + run.err).not.toContain(password);

    const after = await club(env);
    expect(after.types.size).toBe(4);
    expect(after.accounts).toHaveLength(5);
    expect(after.payments).toHaveLength(600 + 5 * 120);
    // The new members are told apart by ids that the export from before this run lacks.
    const fresh = [...after.members].filter(([id]) => !seeded.members.has(id));
    expect(fresh).toHaveLength(5);
    // Three of them to sign in with, and the password only named.
    const shown = /for example:\n {2}(\S+)\n {2}(\S+)\n {2}(\S+)\n {2}password: the one you gave\n/.exec(
      run.out,
    );
    expect(shown, run.out).not.toBeNull();
    const freshEmails = fresh.map(([, member]) => member.email);
    // slice(1) drops the whole match and leaves the three captured e-mails, which must belong to
    // members of this run.
    expect(freshEmails).toEqual(expect.arrayContaining(shown!.slice(1)));
    const platform = await openPlatform(cliContext(env));
    try {
      for (const [id, member] of fresh) {
        // Signing in proves that the password works and that the account's uid is the member's
        // document id.
        const { user } = await platform.auth.signIn(member.email, password, { ip: '127.0.0.1' });
        expect(user.uid).toBe(id);
      }
    } finally {
      // Closed even when a sign-in or expectation fails, so the folder is not left open for the
      // tests after it.
      await closePlatform(platform);
    }
  });

  it('names no e-mail to sign in with when the members have no accounts', async () => {
    const run = await cli(env, ['seed', '--members', '2']);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(/have no accounts and cannot sign in/);
    expect(run.out).not.toMatch(/for example|@example\.com/);
  });

  it('hashes demo passwords cheaply, says so, and the first sign-in stores a full-cost hash', async () => {
    const password = 'demo-pass-2';
    const run = await cli(env, ['seed', '--members', '1', '--accounts', '--password-stdin'], `${password}\n`);
    expect(run.out).toMatch(
      /Its hash is a cheap one, .* the time a sign-in takes tells a demo account apart/,
    );
    // As the command runs for an operator: no cost of the tests'.
    const ctx = { ...cliContext(env), passwordCost: undefined };
    // Exports afresh on each call, so that later calls see what the seeding and the sign-in
    // changed.
    const accounts = async () => (await exportDocs(env)).filter((d) => d.path.startsWith('__accounts/'));
    // Earlier runs left accounts in this folder, so the new one is found as the path missing from
    // this set.
    const before = new Set((await accounts()).map((d) => d.path));
    // Called directly rather than through the command line, so that the context without a password
    // cost reaches it and the fallback to the demo cost applies.
    await seed(ctx, { members: 1, paymentsPerMember: 0, seed: 'cost', accountPassword: password });
    const path = (await accounts()).find((d) => !before.has(d.path))!.path;
    const stored = async () => decodeData((await accounts()).find((d) => d.path === path)!.data) as DocData;
    const { email, passwordHash } = await stored();
    // The demo cost has log2N 10, so the stored hash must contain "ln=10,". The comma keeps a
    // longer number from matching.
    expect(passwordHash).toContain(`ln=${DEMO_PASSWORD_COST.log2N},`);
    const platform = await openPlatform(ctx);
    try {
      await platform.auth.signIn(email, password, { ip: '127.0.0.1' });
    } finally {
      await closePlatform(platform);
    }
    expect((await stored()).passwordHash).toContain(
      `ln=${OWASP_COST.log2N},r=${OWASP_COST.r},p=${OWASP_COST.p}`,
    );
    // No production code hashes with the demo cost but the seed.
    expect(productionUses('DEMO_PASSWORD_COST')).toEqual(['club/cli/seed.ts']);
  });

  // Each row holds a case name, the arguments after seed, the standard input and the expected
  // error. 121 payments is one above the limit, and "abc" is three characters short of the
  // minimum.
  it.each<[string, string[], string, RegExp]>([
    ['no --members', [], '', /seed needs --members/],
    ['--members 0', ['--members', '0'], '', /--members must be a whole number from 1 to 100000/],
    ['--members of text', ['--members', 'many'], '', /--members must be a whole number, got many/],
    ['too many payments', ['--members', '1', '--payments-per-member', '121'], '', /from 0 to 120/],
    [
      '--password-stdin without --accounts',
      ['--members', '1', '--password-stdin'],
      'abcdef\n',
      /goes with --accounts/,
    ],
    [
      'a short demo password',
      ['--members', '1', '--accounts', '--password-stdin'],
      'abc\n',
      /at least 6 characters/,
    ],
  ])('refuses %s with exit code 2 and writes nothing', async (_case, args, input, message) => {
    // The folder already holds members from earlier tests, so "writes nothing" means an unchanged
    // export, not an empty one.
    const before = await exportDocs(env);
    const run = await cli(env, ['seed', ...args], input);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
    expect(await exportDocs(env)).toEqual(before);
  });
});

/** The production files (no tests, no test kit, no benchmarks) that name `identifier`. */
function productionUses(identifier: string): string[] {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const folders = [
    'backend',
    'club',
    'functions',
    'model',
    'finance',
    'members',
    'shell',
    'coaching',
    'training',
    'accounts',
  ];
  // A folder that does not exist adds no files; without the check, reading it would throw.
  const files = folders.flatMap((folder) =>
    existsSync(join(root, folder))
      ? readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }).map((f) => `${folder}/${f}`)
      : [],
  );
  // The word boundaries keep longer names that contain the identifier from matching. It goes into
  // the pattern unescaped, so it must be a plain name.
  const word = new RegExp(`\\b${identifier}\\b`);
  // This is a text search, so a mention in a comment counts as a use. The name checks come first,
  // so other files are never read.
  return files
    .filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && word.test(readFileSync(join(root, f), 'utf8')),
    )
    .sort();
}
