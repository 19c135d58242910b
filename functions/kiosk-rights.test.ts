/**
 * What a kiosk's session can do, through real HTTP with the club's project: check members in and find
 * them by name, and nothing else. Every callable has a verdict; the member data a kiosk might want to
 * look at directly is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { createKiosk, createMember, memberRecords } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { get, query } from '../testing/rules-matrix.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { callables } from './callables.ts';

/** The callables a kiosk gets past the door of: its own, and those open to anyone. */
const KIOSK_CALLS = new Set([
  'checkIn',
  'kioskSearch',
  'verifyAccessCode',
  'registerAdmin',
  'registerMember',
  'requestPasswordReset',
]);
const REFUSED = new Set(['unauthenticated', 'permission-denied']);

describe('a kiosk’s rights', () => {
  let t: TestServer;
  let kiosk: Device;
  let memberId: string;
  beforeAll(async () => {
    t = await startTestServer({ project });
    memberId = (
      await createMember(
        t,
        'thabo@club.test',
        {},
        { records: (uid) => memberRecords(uid, { payments: 2, measurements: 0, fights: 0, workouts: 0 }) },
      )
    ).uid;
    const account = await createKiosk(t, 'door@club.test');
    kiosk = new Device(t.url);
    expect((await kiosk.auth('signIn', { email: account.email, password: account.password })).status).toBe(
      200,
    );
  });
  afterAll(() => t?.close());

  it.each(Object.keys(callables))('%s', async (name) => {
    const answer = await kiosk.post(`/api/functions/${name}`, { data: {} });
    const code = (answer.body.error as { code?: string } | undefined)?.code ?? 'ok';
    expect(REFUSED.has(code) ? 'refused' : 'let in').toBe(KIOSK_CALLS.has(name) ? 'let in' : 'refused');
  });

  it('reads no member, financial record, payment or administrator', async () => {
    const ops = [
      get(`members/${memberId}`),
      query('members'),
      get(`financial_records/${memberId}`),
      query('financial_records'),
      query('payments', { where: [['memberId', memberId]] }),
      query('admins'),
      query('door_alerts'),
      query('classes'),
    ];
    for (const result of await kiosk.store(ops))
      expect(result).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});
