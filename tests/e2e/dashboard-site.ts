/**
 * The member dashboard in a temporary site beside the member sign-in screen, served by the real server
 * with the club's own rules, indexes and callables; plus seeding of a member with records in every card.
 * Used by the dashboard's browser tests and its benchmark.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { MEMBER_PASSWORD, createAccount, putDocs, type Backend, type Data } from './support/accounts.ts';
import { signInOnMemberScreen } from './support/session.ts';
import { buildPages, siteTest, startSiteServer, type RunningServer } from './support/site.ts';

export const PASSWORD = MEMBER_PASSWORD;

export interface DashboardServer extends RunningServer {
  stop(): Promise<void>;
}

/** Builds the two screens from source into `dir`/site; returns the site root. */
export const buildDashboardSite = (dir: string): Promise<string> =>
  buildPages(dir, ['members', 'members-dashboard'], { assets: true });

export async function startDashboardServer(dir: string, site: string): Promise<DashboardServer> {
  const { server, stop } = await startSiteServer(dir, site, { publicUrl: true });
  return { ...server, stop };
}

export const test = siteTest('grimholt-dashboard-', buildDashboardSite, async (dir, site) => {
  const server = await startDashboardServer(dir, site);
  return { server, stop: server.stop };
});

/** An account with its `members` record (and any other documents `more` names, given the new id). */
export async function seedMember(
  server: Backend,
  email: string,
  record: Data,
  more: (uid: string) => [string, Data][] = () => [],
): Promise<string> {
  const uid = await createAccount(server, email, PASSWORD, (id) => [
    [`members/${id}`, { uid: id, email, ...record }],
  ]);
  await putDocs(server, more(uid), 200);
  return uid;
}

const DAY = 86_400_000;
export const ts = (ms: number) => Timestamp.fromMillis(ms);

export interface DataCounts {
  measurements: number;
  fights: number;
  payments: number;
  workouts: number;
}

/**
 * Records in every card: `payments` monthly payments, `measurements` body-stat records a day apart (the
 * newest with body fat 14.6 at 80 kg and 180 cm; every third without body fat), fights cycling Win, Win,
 * Loss, Draw, and workouts a day apart.
 */
export function memberRecords(uid: string, counts: DataCounts, now = Date.now()): [string, Data][] {
  const docs: [string, Data][] = [
    [`financial_records/${uid}`, { memberId: uid, outstandingBalance: 900, arrears: 450 }],
  ];
  for (let i = 0; i < counts.payments; i += 1)
    docs.push([
      `payments/p${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        amount: 450 + i,
        paymentDate: ts(Date.UTC(2020, 0, 1) + i * 30 * DAY),
        method: 'cash',
        notes: '',
        status: i % 2 === 0 ? 'completed' : 'Pending',
        timestamp: ts(now - (counts.payments - i) * DAY),
      },
    ]);
  for (let i = 0; i < counts.measurements; i += 1) {
    const age = counts.measurements - 1 - i; // 0 for the newest
    docs.push([
      `bodyStats/m${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        weight: age === 0 ? '80' : String(70 + (i % 10)),
        height: '180',
        bmi: '',
        bmiCategory: '',
        ...(age === 0
          ? { bodyFatPercentage: '14.6' }
          : age % 3 === 0
            ? {}
            : { bodyFatPercentage: String(15 + (i % 5)) }),
        timestamp: ts(now - (age + 1) * DAY),
      },
    ]);
  }
  const results = ['Win', 'Win', 'Loss', 'Draw'];
  for (let i = 0; i < counts.fights; i += 1)
    docs.push([
      `members/${uid}/fightStats/f${String(i).padStart(3, '0')}`,
      {
        fightName: `Fight night ${i}`,
        opponentName: 'Opponent',
        fightDate: new Date(Date.UTC(2021, 0, 1) + i * DAY).toISOString().slice(0, 10),
        weightClass: 'Lightweight',
        result: results[i % 4]!,
        notes: '',
        timestamp: ts(now - i * DAY),
      },
    ]);
  for (let i = 0; i < counts.workouts; i += 1)
    docs.push([
      `workouts/w${String(i).padStart(3, '0')}`,
      {
        userId: uid,
        startTime: ts(now - (counts.workouts - i) * DAY),
        endTime: ts(now - (counts.workouts - i) * DAY + 1_800_000),
        distance: 3 + i / 10,
        route: [],
        calories: 343,
        duration: 1_800_000,
        averagePace: 6,
      },
    ]);
  return docs;
}

/** Signs in on the member sign-in screen and waits for the dashboard to open. */
export async function signIn(page: Page, url: string, email: string): Promise<void> {
  // The sign-in button does nothing before the ready signal.
  await signInOnMemberScreen(
    page,
    url,
    { email, password: PASSWORD },
    () => ((window as { bastion?: { connections?: () => unknown[] } }).bastion?.connections?.().length ?? 0) > 0,
    /\/members-dashboard$/,
  );
}
