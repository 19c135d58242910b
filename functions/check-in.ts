/**
 * Check-in at the door. Members ask `checkInCode()` for their signed code; the kiosk (a `kiosks` account,
 * nothing else) sends it, or a member it found with `kioskSearch({ text })`, to `checkIn`. The server
 * checks the code, finds the class on now, applies the club's arrears policy and writes the attendance
 * record and the member's summary in one commit with the versions it read: a member scanned twice in a
 * class, or at two kiosks at once, counts once.
 */
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { idProblem } from '../backend/protocol/keys.ts';
import type { ClubSettings } from './settings.ts';
import {
  ATTENDANCE,
  MEMBER_VISITS,
  attendanceData,
  attendanceId,
  memberVisitsData,
  readMemberVisits,
  visitsAfter,
  type CheckInSource,
} from '../model/attendance.ts';
import {
  CHECK_IN_TEXTS,
  CODE_LIFETIME_MS,
  DOOR_ALERTS,
  KIOSK_SEARCH,
  QUEUED_CHECK_IN_MAX_AGE_MS,
  classForCheckIn,
  doorAlertData,
  doorConcern,
  doorVerdict,
  nameMatches,
  type ArrearsPolicy,
  type CodeRefusal,
  type KioskCard,
} from '../model/check-in.ts';
import { DEFAULT_BELT } from '../model/belts.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { COLLECTIONS, fullName, readFinancialRecord, readMember } from '../model/records.ts';
import {
  CLASS_CHANGES,
  CLASSES,
  occurrencesBetween,
  readChange,
  readClass,
  timeRange,
  type Occurrence,
} from '../model/timetable.ts';
import { MAX_CODE_LENGTH, checkCheckInCode, makeCheckInCode } from './check-in-token.ts';
import { requireKiosk } from './access.ts';

type Ctx = CallableContext<ClubSettings>;

/** The club a code belongs to: its trading name, so that a code of another club under the same key fails. */
const clubOf = (ctx: Ctx) => ctx.settings.tradingName;

/**
 * Signing in `checkInCode` and checking in `checkIn` both get the key here, so the two cannot
 * drift apart. A missing key throws before anything is signed or compared.
 */
function checkInKey(ctx: Ctx): string {
  const key = ctx.settings.checkInSecret;
  // Generated at first start when not configured; missing only in a project set up by hand.
  if (!key) throw new PlatformError('internal', 'Check-in codes are not configured.');
  return key;
}

/** A refusal the kiosk shows in plain words, and the server logs (never the code itself). */
function refuse(ctx: Ctx, code: string, message: string, reason: string): never {
  // `reason` stays in the server's log, while the kiosk receives only `message`. The return type
  // `never` lets TypeScript treat `check` as passed and `member` as present after a call to this
  // function.
  console.warn(`Check-in refused at kiosk ${ctx.auth?.uid ?? '?'}: ${reason}.`);
  throw new PlatformError(`check-in/${code}`, message);
}

/**
 * Each entry holds the last three arguments of `refuse`, in order, so `checkIn` can spread it. The
 * `Record` type makes the compiler ask for an entry when a new `CodeRefusal` is added.
 */
const CODE_REFUSALS: Readonly<Record<CodeRefusal, [code: string, message: string, reason: string]>> = {
  forged: ['forged', CHECK_IN_TEXTS.forged, 'a code not signed by this club'],
  expired: ['expired', CHECK_IN_TEXTS.expired, 'an expired code'],
  otherClub: ['other-club', CHECK_IN_TEXTS.otherClub, "another club's code"],
};

/**
 * The member id comes from the session and the request data is ignored, so an account can obtain a
 * code only for itself.
 */
export const checkInCode: Callable<ClubSettings> = async (_data, ctx) => {
  if (!ctx.auth) throw new PlatformError('unauthenticated');
  const memberId = ctx.auth.uid;
  // Being signed in is not enough: accounts without a member record, such as kiosks, are turned
  // away before any code is made.
  if (!(await ctx.store.get(`${COLLECTIONS.members}/${memberId}`)).data)
    throw new PlatformError('permission-denied');
  const now = ctx.clock.now();
  // Milliseconds here and in the answer, whole seconds inside the code. An `expiresAt` of
  // 1,800,000,000,900 is signed as 1,800,000,000, so the code ends up to a second before the time
  // returned.
  const expiresAt = now + CODE_LIFETIME_MS;
  const code = makeCheckInCode(
    {
      memberId,
      club: clubOf(ctx),
      issuedAt: Math.floor(now / 1000),
      expiresAt: Math.floor(expiresAt / 1000),
    },
    checkInKey(ctx),
  );
  return { code, expiresAt };
};

/**
 * After `readRequest`, exactly one of `token` and `memberId` is set; `checkIn` relies on this when
 * it reads `memberId` without a check.
 */
interface CheckInRequest {
  token?: string;
  memberId?: string;
  /** When the kiosk scanned it (milliseconds), for a check-in it kept while offline. */
  at?: number;
}

/**
 * Copies only the known fields into a new object. A request with both a token and a member id, or
 * with neither, falls through to the last `throw`.
 */
function readRequest(data: unknown): CheckInRequest {
  const bad = () => new PlatformError('invalid-argument', CHECK_IN_TEXTS.badRequest);
  if (typeof data !== 'object' || data === null) throw bad();
  const { token, memberId, at } = data as Record<string, unknown>;
  // NaN must be stopped here: both comparisons in `scanTime` are false for it, so it would pass as
  // a recent time and become an invalid date.
  if (at !== undefined && (typeof at !== 'number' || !Number.isFinite(at))) throw bad();
  const when = at === undefined ? {} : { at };
  if (typeof token === 'string' && memberId === undefined) {
    if (token.length > MAX_CODE_LENGTH) throw bad();
    return { token, ...when };
  }
  // The id becomes part of document paths such as `member_visits/<id>`, so its length and form are
  // checked before any path is built.
  if (typeof memberId === 'string' && token === undefined && memberId.length <= 200 && !idProblem(memberId))
    return { memberId, ...when };
  throw bad();
}

/** The time the check-in counts at: now, or a queued scan's own time when it is recent. */
function scanTime(at: number | undefined, now: number): Date {
  // Without `at` the server's clock decides. With it, a kiosk clock up to 60 seconds ahead is
  // tolerated, and a scan exactly `QUEUED_CHECK_IN_MAX_AGE_MS` old still counts.
  if (at === undefined) return new Date(now);
  if (at > now + 60_000 || now - at > QUEUED_CHECK_IN_MAX_AGE_MS)
    throw new PlatformError('invalid-argument', 'This check-in is too old to count. Please check in again.');
  return new Date(at);
}

/** Today's occurrences as the timetable has them (the club's day of `at`). */
async function occurrencesOn(ctx: Ctx, at: Date): Promise<Occurrence[]> {
  const timeZone = ctx.settings.timeZone;
  // The day is the club's, not UTC's: 22:30 UTC on 5 April is already 6 April in Johannesburg, and
  // the timetable of the 6th applies.
  const day = calendarDayIn(at, timeZone);
  // Weekly classes carry no date, so all of them are read; changes do, so only this day's are.
  const [classSnaps, changeSnaps] = await Promise.all([
    ctx.store.query({ collection: CLASSES }),
    ctx.store.query({ collection: CLASS_CHANGES, where: [{ field: 'date', value: day }] }),
  ]);
  // Drops snapshots without data and those `readClass` makes nothing of, so one such document does
  // not stop check-in for the other classes.
  const classes = classSnaps.flatMap((s) => (s.data ? [readClass(s.id, s.data)] : [])).filter((c) => !!c);
  const changes = changeSnaps.flatMap((s) => (s.data ? [readChange(s.id, s.data)] : [])).filter((c) => !!c);
  return occurrencesBetween(classes, changes, day, day, timeZone);
}

const classAnswer = (o: Occurrence) => ({ className: o.name, classTime: timeRange(o) });

export const checkIn: Callable<ClubSettings> = async (data, ctx) => {
  // Comes before the request is read, so other accounts are refused whatever they send. The
  // kiosk's uid is later stored in the attendance record.
  const kiosk = await requireKiosk(ctx);
  const request = readRequest(data);
  const now = ctx.clock.now();
  // Everything below uses this one time: the code's validity, the class, the concern and the
  // record. A code scanned offline is thus judged by when it was scanned, even if it has expired
  // by the time it is sent.
  const at = scanTime(request.at, now);
  let memberId: string;
  let source: CheckInSource;
  if (request.token !== undefined) {
    const check = checkCheckInCode(
      request.token,
      checkInKey(ctx),
      clubOf(ctx),
      Math.floor(at.getTime() / 1000),
    );
    if (!check.ok) refuse(ctx, ...CODE_REFUSALS[check.refusal]);
    memberId = check.memberId;
    source = 'code';
  } else {
    memberId = request.memberId!;
    source = 'search';
  }

  // A valid code proves only who it was issued to, so the member record is read again; it may have
  // been deleted since.
  const [memberSnap, financialSnap, occurrences] = await Promise.all([
    ctx.store.get(`${COLLECTIONS.members}/${memberId}`),
    ctx.store.get(`${COLLECTIONS.financialRecords}/${memberId}`),
    occurrencesOn(ctx, at),
  ]);
  const member = memberSnap.data ? readMember(memberSnap.data, memberId) : null;
  if (!member) refuse(ctx, 'member-gone', CHECK_IN_TEXTS.memberGone, `member ${memberId} has no record`);
  // A missing or blank first name is greeted as "friend".
  const firstName = (member.firstName ?? '').trim() || 'friend';
  const occurrence = classForCheckIn(occurrences, at);
  // Thrown directly and not through `refuse`, so it is not logged. It also comes before the
  // arrears check, so a scan outside class times raises no alert.
  if (!occurrence) throw new PlatformError('check-in/no-class', CHECK_IN_TEXTS.noClass);

  const timeZone = ctx.settings.timeZone;
  const financial = financialSnap.data ? readFinancialRecord(financialSnap.data) : null;
  // Fields without a value are left out, not passed as undefined. The fee in the financial record
  // wins over the one in the member record, and `??` lets a fee of 0 win too.
  const concern = doorConcern(
    {
      ...(member.contractExpiryDate ? { contractExpiryDate: member.contractExpiryDate } : {}),
      ...(member.autoRenew !== undefined ? { autoRenew: member.autoRenew } : {}),
      ...(financial?.arrears !== undefined ? { arrears: financial.arrears } : {}),
      ...((financial?.membershipPrice ?? member.membershipPrice) !== undefined
        ? { monthlyFee: (financial?.membershipPrice ?? member.membershipPrice)! }
        : {}),
    },
    ctx.settings.checkInArrearsLimit,
    at,
    timeZone,
  );
  const verdict = doorVerdict(concern, ctx.settings.checkInArrearsPolicy as ArrearsPolicy);
  // The same member and class occurrence give the same id, for example `kick_2027-04-05_<uid>`. It
  // names both the attendance record and the door alert, which is what keeps repeated scans from
  // adding documents.
  const id = attendanceId(occurrence.occurrenceId, memberId);
  // One alert per member and class: a second scan of a refused member tells the desk nothing new.
  const alert =
    concern && verdict !== 'welcome'
      ? {
          path: `${DOOR_ALERTS}/${id}`,
          data: doorAlertData({
            memberId,
            memberName: fullName(member),
            concern,
            checkedIn: verdict !== 'refuse',
            at,
            date: calendarDayIn(at, timeZone),
            className: occurrence.name,
          }),
        }
      : null;

  if (verdict === 'refuse') {
    // The alert is stored first because `refuse` throws. `alert!` relies on `doorVerdict` refusing
    // only when there is a concern. A repeated scan sets the same path again.
    await ctx.store.commit([{ type: 'set', ...alert! }]);
    refuse(ctx, 'see-desk', CHECK_IN_TEXTS.refused, `member ${memberId} turned to the desk (${concern})`);
  }

  try {
    // Both documents are read inside the transaction, so the new summary builds on the version it
    // will replace. Read outside, two check-ins at once could each add one to the same old total
    // and lose a visit.
    const outcome = await ctx.store.runTransaction(async (tx) => {
      const [attendance, visits] = await Promise.all([
        tx.get(`${ATTENDANCE}/${id}`),
        tx.get(`${MEMBER_VISITS}/${memberId}`),
      ]);
      // Returns before any write, so a repeated scan changes neither the total nor the alert.
      if (attendance.data) return 'already' as const;
      tx.set(
        `${ATTENDANCE}/${id}`,
        attendanceData({
          memberId,
          occurrenceId: occurrence.occurrenceId,
          classId: occurrence.classId,
          date: occurrence.date,
          at,
          source,
          kioskId: kiosk.uid,
        }),
      );
      const after = visitsAfter(
        readMemberVisits(visits.data),
        memberId,
        { at, classId: occurrence.classId },
        timeZone,
      );
      tx.set(`${MEMBER_VISITS}/${memberId}`, memberVisitsData(after));
      // In the same transaction as the attendance record, so an alert saying the member was
      // checked in is stored only if the check-in is.
      if (alert) tx.set(alert.path, alert.data);
      return 'welcome' as const;
    });
    // A repeated scan gets the class and the note as well, since both depend on the occurrence and
    // the verdict and not on the outcome.
    return {
      outcome,
      message: outcome === 'welcome' ? CHECK_IN_TEXTS.welcome(firstName) : CHECK_IN_TEXTS.already(firstName),
      ...classAnswer(occurrence),
      ...(verdict === 'welcome-and-tell' ? { note: CHECK_IN_TEXTS.seeDeskAfter } : {}),
    };
  } catch (e) {
    // Only a transaction that lost to other writes gets the "busy" text; the code stays `aborted`.
    // Other errors pass through unchanged.
    if (isPlatformError(e) && e.code === 'aborted') throw new PlatformError('aborted', CHECK_IN_TEXTS.busy);
    throw e;
  }
};

export const kioskSearch: Callable<ClubSettings> = async (data, ctx) => {
  await requireKiosk(ctx);
  const raw = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).text : undefined;
  if (typeof raw !== 'string') throw new PlatformError('invalid-argument', CHECK_IN_TEXTS.searchLength);
  // Trimmed before the length checks, so spaces cannot make up the minimum: " z " counts as one
  // letter.
  const text = raw.trim();
  if (text.length > KIOSK_SEARCH.maxLength)
    throw new PlatformError('invalid-argument', CHECK_IN_TEXTS.searchTooLong);
  if (text.length < KIOSK_SEARCH.minLength)
    throw new PlatformError('invalid-argument', CHECK_IN_TEXTS.searchLength);
  // Every member is read, but only the three fields a card needs, so phone numbers and fees are
  // not even loaded.
  const [snaps, occurrences] = await Promise.all([
    ctx.store.query({ collection: COLLECTIONS.members, pick: ['firstName', 'lastName', 'belt'] }),
    occurrencesOn(ctx, new Date(ctx.clock.now())),
  ]);
  const cards: KioskCard[] = [];
  for (const snap of snaps) {
    // These partial records do not go through `readMember`, so each field is checked here; a name
    // that is not a string counts as empty.
    const name = fullName({
      firstName: typeof snap.data?.firstName === 'string' ? snap.data.firstName : '',
      lastName: typeof snap.data?.lastName === 'string' ? snap.data.lastName : '',
    });
    if (!nameMatches(name, text)) continue;
    const belt = typeof snap.data?.belt === 'string' && snap.data.belt ? snap.data.belt : DEFAULT_BELT;
    cards.push({ memberId: snap.id, name, belt });
  }
  // Sorted before the cut to `KIOSK_SEARCH.results`, so a long list keeps the first names in the
  // alphabet and not whichever the store returned first.
  cards.sort((a, b) => a.name.localeCompare(b.name, 'en-ZA'));
  const now = classForCheckIn(occurrences, new Date(ctx.clock.now()));
  return { members: cards.slice(0, KIOSK_SEARCH.results), ...(now ? classAnswer(now) : {}) };
};
