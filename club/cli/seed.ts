/** `seed`: a demo club of membership types, members, their payments and financial records. */
import { calculateMemberFinancials } from '../../model/financial-utils.ts';
import { newMembershipTypeRecord } from '../../model/membership-types.ts';
import {
  financialRecordFields,
  newMemberRecord,
  newMembershipPayment,
  type MembershipTerms,
} from '../../model/member-records.ts';
import { COLLECTIONS, readMembershipType, readMonthlyFee } from '../../model/records.ts';
import { readInteger } from '../../model/values.ts';
import { checkNewPassword } from '../../backend/auth/accounts.ts';
import type { PasswordCost } from '../../backend/auth/passwords.ts';
import { isPlatformError } from '../../backend/errors.ts';
import type { AccountDraft } from '../../backend/project.ts';
import { MAX_WRITES_PER_COMMIT } from '../../backend/protocol/ops.ts';
import { Timestamp, serverTime } from '../../backend/protocol/values.ts';
import type { Store, Write } from '../../backend/store/types.ts';
import { closePlatform, openPlatform, type CliContext } from '../../backend/cli/context.ts';
import { DEMO_MEMBERSHIP_TYPES, demoMember, seededRandom, type DemoTypes } from './demo.ts';
import { CommandError, Progress, UsageError } from '../../backend/cli/io.ts';

export const MAX_MEMBERS = 100_000;
export const MAX_PAYMENTS_PER_MEMBER = 120;

/**
 * Demo accounts share one known password, so a costly hash protects nothing; the server replaces it with
 * a full-cost hash at the account's first sign-in. Only the seed uses it (the seed's tests hold it to
 * that), and its output says so: until then the sign-in's timing tells a demo account apart.
 */
export const DEMO_PASSWORD_COST: PasswordCost = { log2N: 10, r: 8, p: 1 };

export interface SeedOptions {
  members: number;
  paymentsPerMember: number;
  /** The same seed on the same day gives the same people, dates and amounts (document ids are new). */
  seed: string;
  /** One demo password for an account per member; null: members are data only. */
  accountPassword: string | null;
}

export interface SeedResult {
  members: number;
  payments: number;
  financialRecords: number;
  typesCreated: string[];
  typesReused: string[];
  /** The number of the first new member (e-mails end in it). */
  firstNumber: number;
  /** The e-mails of the first few new members, to sign in with when they have accounts. */
  sampleEmails: string[];
}

const SAMPLE_EMAILS = 3;

/** The demo types by name: stored ones are reused, missing ones added in one commit. */
async function ensureTypes(store: Store): Promise<{ types: DemoTypes; created: string[]; reused: string[] }> {
  const stored = new Map<string, MembershipTerms>();
  for (const snap of await store.query({ collection: COLLECTIONS.membershipTypes })) {
    const t = readMembershipType(snap.data, snap.id);
    if (t?.type && !stored.has(t.type)) {
      const demo = DEMO_MEMBERSHIP_TYPES.find((d) => d.type === t.type);
      stored.set(t.type, {
        id: snap.id,
        type: t.type,
        price: readMonthlyFee(snap.data),
        duration: readInteger(t.duration) ?? demo?.duration ?? 12,
      });
    }
  }
  const writes: Write[] = [];
  const created: string[] = [];
  const reused: string[] = [];
  for (const demo of DEMO_MEMBERSHIP_TYPES) {
    if (stored.has(demo.type)) {
      reused.push(demo.type);
      continue;
    }
    const id = store.newId();
    writes.push({
      type: 'set',
      path: `${COLLECTIONS.membershipTypes}/${id}`,
      data: newMembershipTypeRecord(demo),
    });
    stored.set(demo.type, { id, type: demo.type, price: demo.price, duration: demo.duration });
    created.push(demo.type);
  }
  if (writes.length) await store.commit(writes);
  const get = (name: keyof DemoTypes) => stored.get(name)!;
  return {
    types: { Adult: get('Adult'), Junior: get('Junior'), Student: get('Student'), Family: get('Family') },
    created,
    reused,
  };
}

export function checkSeedOptions(opts: Omit<SeedOptions, 'seed'>): void {
  if (!Number.isInteger(opts.members) || opts.members < 1 || opts.members > MAX_MEMBERS) {
    throw new UsageError(`--members must be a whole number from 1 to ${MAX_MEMBERS}.`);
  }
  const p = opts.paymentsPerMember;
  if (!Number.isInteger(p) || p < 0 || p > MAX_PAYMENTS_PER_MEMBER) {
    throw new UsageError(
      `--payments-per-member must be a whole number from 0 to ${MAX_PAYMENTS_PER_MEMBER}.`,
    );
  }
  if (opts.accountPassword !== null) {
    try {
      checkNewPassword(opts.accountPassword);
    } catch {
      throw new UsageError('The demo password must be at least 6 characters long.');
    }
  }
}

/**
 * Adds the demo club. Each member is committed together with its payments, its financial record (and
 * its account), in commits of at most 500 writes, so that an interruption leaves only whole members.
 */
export async function seed(ctx: CliContext, opts: SeedOptions): Promise<SeedResult> {
  checkSeedOptions(opts);
  const withAccounts = opts.accountPassword !== null;
  const platform = await openPlatform(
    ctx,
    withAccounts ? { passwordCost: ctx.passwordCost ?? DEMO_PASSWORD_COST } : {},
  );
  try {
    const { store, auth } = platform;
    const now = new Date(ctx.clock.now());
    const { types, created, reused } = await ensureTypes(store);
    const firstNumber = (await store.count({ collection: COLLECTIONS.members })) + 1;
    const rng = seededRandom(opts.seed);
    const groupSize = 2 + opts.paymentsPerMember + (withAccounts ? 2 : 0);
    const perCommit = Math.max(1, Math.floor(MAX_WRITES_PER_COMMIT / groupSize));
    const progress = new Progress(ctx.io.stderr, 'Seeding members', opts.members);
    let payments = 0;
    const sampleEmails: string[] = [];

    for (let done = 0; done < opts.members;) {
      const batch = Array.from({ length: Math.min(perCommit, opts.members - done) }, (_, i) =>
        demoMember(rng, {
          n: firstNumber + done + i,
          types,
          now,
          paymentCount: opts.paymentsPerMember,
          timeZone: ctx.config.project.timeZone,
        }),
      );
      let drafts: (AccountDraft | null)[] = batch.map(() => null);
      if (withAccounts) {
        try {
          drafts = await Promise.all(
            batch.map((d) => auth.accounts.draftAccount(d.member.email, opts.accountPassword!)),
          );
        } catch (e) {
          if (isPlatformError(e) && e.code === 'auth/email-already-in-use') {
            throw new CommandError(
              `An account already uses one of the demo e-mails; stopped after ${done} members.`,
            );
          }
          throw e;
        }
      }
      const writes: Write[] = [];
      for (const demo of batch.slice(0, SAMPLE_EMAILS - sampleEmails.length)) {
        sampleEmails.push(demo.member.email);
      }
      batch.forEach((demo, i) => {
        const draft = drafts[i] ?? null;
        const id = draft?.uid ?? store.newId();
        const fee = demo.member.membershipType.price;
        const member = newMemberRecord({ ...demo.member, uid: id });
        const paymentRecords = demo.payments.map((p) =>
          newMembershipPayment({ ...p, memberId: id }, p.recordedAt),
        );
        const financials = calculateMemberFinancials(member, paymentRecords, fee, now);
        const last = demo.payments.at(-1);
        if (draft) writes.push(...draft.writes);
        writes.push({
          type: 'set',
          path: `${COLLECTIONS.members}/${id}`,
          // As the payments console leaves a member after its payments and a recalculation.
          data: {
            ...member,
            nextPaymentDue: Timestamp.fromDate(financials.nextMonthsPaymentDueDate),
            status: demo.sponsored ? 'sponsored' : financials.status,
            ...(last
              ? {
                  lastPayment: Timestamp.fromDate(last.paymentDate),
                  lastUpdated: serverTime(),
                }
              : {}),
          },
        });
        writes.push({
          type: 'set',
          path: `${COLLECTIONS.financialRecords}/${id}`,
          data: financialRecordFields(financials),
        });
        for (const record of paymentRecords) {
          writes.push({ type: 'set', path: `${COLLECTIONS.payments}/${store.newId()}`, data: record });
        }
      });
      const reads = drafts.flatMap((d) => d?.reads ?? []);
      try {
        await store.commit(writes, { reads });
      } catch (e) {
        if (isPlatformError(e) && e.code === 'aborted') {
          throw new CommandError(`A demo e-mail was taken meanwhile; stopped after ${done} members.`);
        }
        throw e;
      }
      done += batch.length;
      payments += batch.length * opts.paymentsPerMember;
      progress.advance(batch.length);
    }
    progress.finish();
    return {
      members: opts.members,
      payments,
      financialRecords: opts.members,
      typesCreated: created,
      typesReused: reused,
      firstNumber,
      sampleEmails,
    };
  } finally {
    await closePlatform(platform);
  }
}
