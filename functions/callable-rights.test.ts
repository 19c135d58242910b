/**
 * Who may call each of the club's callables, through real HTTP with the club's project: one row per
 * callable, each asked by nobody, a member, a pending and an approved administrator with an empty
 * request. A refused caller is told so before anything of the request is looked at; an allowed one gets
 * past the door (to its own answer about the empty request). Every callable has a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { ADMIN_PASSWORD, MEMBER_PASSWORD, createAdmin, createMember } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

type Caller = 'nobody' | 'member' | 'pending' | 'approved';
const CALLERS: readonly Caller[] = ['nobody', 'member', 'pending', 'approved'];
const REFUSED = new Set(['unauthenticated', 'permission-denied']);

/** The callers let in, in the order nobody, member, pending administrator, approved administrator. */
// prettier-ignore
const RIGHTS: Readonly<Record<string, string>> = {
  verifyAccessCode:     'Y Y Y Y',
  registerAdmin:        'Y Y Y Y',
  registerMember:       'Y Y Y Y',
  requestPasswordReset: 'Y Y Y Y',
  assistantHandoff:     '- Y - -',
  updateMyDetails:      '- Y - -',
  verifyTillPassword:   '- - - Y',
  deleteMember:         '- - - Y',
  updateMember:         '- - - Y',
  freezeMembership:     '- - - Y',
  resumeMembership:     '- - - Y',
  listAdmins:           '- - - Y',
  unlockAdmin:          '- - - Y',
  disableAdmin:         '- - - Y',
  enableAdmin:          '- - - Y',
  importMembers:        '- - - Y',
  bookClass:            '- Y - -',
  cancelBooking:        '- Y - -',
  checkInCode:          '- Y - -',
  // The kiosk's own, in kiosk-rights.test.ts.
  checkIn:              '- - - -',
  kioskSearch:          '- - - -',
  clubReports:          '- - - Y',
  previewReminders:     '- - - Y',
  sendReminderNow:      '- - - Y',
  saveReminderTemplate: '- - - Y',
};

describe('callable rights', () => {
  let t: TestServer;
  const devices = new Map<Caller, Device>();
  beforeAll(async () => {
    t = await startTestServer({ project });
    const signedIn = async (email: string, password: string) => {
      const d = new Device(t.url);
      expect((await d.auth('signIn', { email, password })).status).toBe(200);
      return d;
    };
    devices.set('nobody', new Device(t.url));
    devices.set('member', await signedIn((await createMember(t, 'member@club.test')).email, MEMBER_PASSWORD));
    const pending = await createAdmin(t, 'pending@club.test', { status: 'pending' });
    devices.set('pending', await signedIn(pending.email, ADMIN_PASSWORD));
    devices.set(
      'approved',
      await signedIn((await createAdmin(t, 'approved@club.test')).email, ADMIN_PASSWORD),
    );
  });
  afterAll(() => t?.close());

  it('has a row for every callable', () => {
    expect(Object.keys(RIGHTS).sort()).toEqual(Object.keys(project.callables ?? {}).sort());
  });

  it.each(Object.entries(RIGHTS))('%s: %s', async (name, marks) => {
    const verdicts = await Promise.all(
      CALLERS.map(async (caller) => {
        const answer = await devices.get(caller)!.post(`/api/functions/${name}`, { data: {} });
        const code = (answer.body.error as { code?: string } | undefined)?.code ?? 'ok';
        return REFUSED.has(code) ? '-' : 'Y';
      }),
    );
    expect(verdicts.join(' ')).toBe(marks);
  });
});
