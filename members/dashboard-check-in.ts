/**
 * The dashboard's "Check-in code" card: the member's signed code as a QR code, to show at the door. The
 * last code is kept in the browser, so the card shows it at once and while the phone is offline; a fresh
 * one is asked for whenever the network is there.
 */
import { MEMBER_DEVICE_PREFIX } from '../shell/tab-store.ts';
import QRCode from 'qrcode';
import type { Bastion } from '../backend/client/types.ts';
import { calendarDayIn, clockTimeIn, clubTimeZone } from '../model/club-day.ts';
import { dayTitle } from '../model/timetable.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { handles } from '../shell/platform.ts';
import { field, messageOf } from './dashboard-dom.ts';

/**
 * One key serves the whole browser, so the member's id is stored inside the value and a new code
 * overwrites the last.
 */
export const CHECK_IN_CODE_KEY = `${MEMBER_DEVICE_PREFIX}check-in-code`;

export const CHECK_IN_CARD_TEXTS = {
  validUntil: (when: string) => `Valid until ${when}.`,
  offline: 'Offline: this is your last code.',
  none: 'Your code appears here once your phone is online.',
} as const;

interface KeptCode {
  memberId: string;
  code: string;
  /**
   * Milliseconds since the epoch, compared directly with `Date.now()`.
   */
  expiresAt: number;
}

/**
 * Returns a code only if it is well formed, belongs to this member and is still valid. Nothing
 * stored, unreadable JSON or blocked storage all give null, so the card falls back to asking for a
 * fresh one.
 */
function keptCode(storage: Storage, memberId: string, now: number): KeptCode | null {
  try {
    const kept = JSON.parse(storage.getItem(CHECK_IN_CODE_KEY) ?? 'null') as Partial<KeptCode> | null;
    if (kept?.memberId !== memberId || typeof kept.code !== 'string' || typeof kept.expiresAt !== 'number')
      return null;
    // A code expiring exactly now already counts as expired.
    return kept.expiresAt > now ? (kept as KeptCode) : null;
  } catch {
    return null;
  }
}

export async function loadCheckInCode(
  bastion: Bastion,
  memberId: string,
  storage: Storage = localStorage,
): Promise<void> {
  const canvas = field('checkInCode');
  const note = field('checkInCodeNote');
  if (!(canvas instanceof HTMLCanvasElement) || !note) return;
  // The club's details are needed only to word the expiry time, so failing to load them does not
  // stop the code from being shown.
  const timeZone = clubTimeZone((await loadClubInfo().catch(() => null))?.fields.timeZone);
  const draw = async (kept: KeptCode, line: string) => {
    // The note is written after this finishes, so its expiry time belongs to the code on the
    // canvas.
    await QRCode.toCanvas(canvas, kept.code, { width: 240, margin: 2, errorCorrectionLevel: 'M' });
    canvas.hidden = false;
    const until = new Date(kept.expiresAt);
    const when = `${dayTitle(calendarDayIn(until, timeZone), false)}, ${clockTimeIn(until, timeZone)}`;
    // Dropping an empty `line` avoids a leading space before "Valid until".
    note.textContent = [line, CHECK_IN_CARD_TEXTS.validUntil(when)].filter(Boolean).join(' ');
  };
  const kept = keptCode(storage, memberId, Date.now());
  // Drawn before the request below, so a slow network does not delay a code that is still valid.
  if (kept) await draw(kept, '');
  try {
    const fresh = await bastion.callable<unknown, { code: string; expiresAt: number }>(
      handles().functions ?? bastion.getFunctionsClient(),
      'checkInCode',
    )({});
    // The reply is typed with only the code and its expiry; the member's id is added for the check
    // in `keptCode`.
    const code = { memberId, code: fresh.code, expiresAt: fresh.expiresAt };
    storage.setItem(CHECK_IN_CODE_KEY, JSON.stringify(code));
    await draw(code, '');
  } catch (e) {
    console.warn('A fresh check-in code could not be had:', messageOf(e));
    // Draws the same code again to add the offline line to its note.
    if (kept) await draw(kept, CHECK_IN_CARD_TEXTS.offline);
    else note.textContent = CHECK_IN_CARD_TEXTS.none;
  }
}
