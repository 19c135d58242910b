/**
 * Member registration on the server. Every check of the screen runs again here; the account, the
 * `members` record and the first `financial_records` record go into one commit, so a failure leaves no
 * account behind. A contract date other than today is accepted only with the administrator access code,
 * which is compared here and never sent to a browser. "Today" is the club's day, in the club's time
 * zone, wherever the server runs.
 */
import { Throttle, type ThrottleSettings } from '../backend/auth/throttle.ts';
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import type { Write } from '../backend/store/types.ts';
import {
  MEMBER_REGISTRATION_CODES as CODES,
  REGISTRATION_MESSAGES as MESSAGES,
  contractDateOf,
  initialDues,
  isMinor,
  registrationLimitProblem,
  registrationProblem,
} from '../model/registration.ts';
import { GENDERS, COLLECTIONS, readMembershipType, type Gender } from '../model/records.ts';
import { calendarDayIn, midnightIn } from '../model/club-day.ts';
import type { DateText } from '../model/values.ts';
import { checkAccessCode } from './admin-registration.ts';
import { newMemberRecord, registrationFinancialRecord } from '../model/member-records.ts';
import { queueWrite } from './reminders.ts';

/**
 * Registrations per client address within an hour: a club's front desk on one address registers far
 * fewer, and each one costs a password hash.
 */
export const REGISTRATION_THROTTLE: ThrottleSettings = {
  windowMs: 60 * 60 * 1000,
  maxPerAccount: 1,
  maxPerAddress: 30,
};

/** Shown by the screen as it is. */
export const TOO_MANY_REGISTRATIONS =
  'Too many registrations from this address. Please try again in an hour.';

/** Longest text read from any field at all; the fields' own limits, well below it, come after. */
const MAX_TEXT = 10_000;

type Data = Record<string, unknown>;

function objectData(data: unknown): Data {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'The request data must be an object.');
  }
  return data as Data;
}

function text(data: Data, name: string): string {
  const value = data[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PlatformError('invalid-argument', `${name} must be a text.`);
  if (value.length > MAX_TEXT) throw new PlatformError('invalid-argument', `${name} is too long.`);
  return value;
}

function required(data: Data, name: string, label: string): string {
  const value = text(data, name);
  if (value.trim() === '') throw new PlatformError('invalid-argument', `${label} is required.`);
  return value;
}

function validTypeId(id: string): boolean {
  return id !== '.' && id !== '..' && !id.includes('/') && Buffer.byteLength(id) <= 1500;
}

async function contractDate(
  input: Data,
  today: DateText,
  ctx: CallableContext<ClubSettings>,
): Promise<string> {
  const chosen = contractDateOf(text(input, 'contractDate'), today);
  if (chosen === today) return today;
  // checkAccessCode counts wrong codes and refuses once an address has used up its guesses.
  if (!(await checkAccessCode(input.accessCode, ctx))) {
    throw new PlatformError(CODES.contractDateRefused, MESSAGES.contractDateRefused, undefined, 403);
  }
  return chosen;
}

/**
 * `registerMember({ firstName, lastName, email, password, confirmPassword, phone, dateOfBirth, gender,
 * emergencyContactName, emergencyContactPhone, emergencyContactRelationship, medicalConditions,
 * fitnessGoals, membershipTypeId, termsAccepted, guardian?, contractDate?, accessCode? })` -> `{ uid }`, and the new
 * account signed in on the caller's device, as creating an account does.
 */
export const registerMember: Callable<ClubSettings> = async (data, ctx) => {
  const input = objectData(data);
  const { timeZone } = ctx.settings;
  const today = calendarDayIn(new Date(ctx.clock.now()), timeZone);
  const guardianData =
    input.guardian === undefined || input.guardian === null ? {} : objectData(input.guardian);
  const guardian = {
    name: text(guardianData, 'name'),
    phone: text(guardianData, 'phone'),
    email: text(guardianData, 'email'),
    relationship: text(guardianData, 'relationship'),
    consent: guardianData.consent === true,
  };
  const dateOfBirth = text(input, 'dateOfBirth');
  const minor = isMinor(dateOfBirth, today) === true;
  const membershipTypeId = text(input, 'membershipTypeId');
  const problem = registrationProblem(
    {
      password: text(input, 'password'),
      confirmPassword: text(input, 'confirmPassword'),
      dateOfBirth,
      parentSectionShown: minor,
      guardian,
      membershipTypeId,
      termsAccepted: input.termsAccepted === true,
    },
    today,
  );
  if (problem) throw new PlatformError(CODES.invalid, problem);
  const firstName = required(input, 'firstName', 'First Name');
  const lastName = required(input, 'lastName', 'Last Name');
  const email = required(input, 'email', 'Email Address').trim();
  const phone = required(input, 'phone', 'Phone Number');
  const gender = text(input, 'gender');
  if (!GENDERS.includes(gender as Gender)) throw new PlatformError(CODES.invalid, 'Gender is required.');
  const emergency = {
    emergencyContactName: required(input, 'emergencyContactName', 'Emergency Contact Name'),
    emergencyContactPhone: required(input, 'emergencyContactPhone', 'Emergency Contact Phone'),
    emergencyContactRelationship: required(
      input,
      'emergencyContactRelationship',
      'Relationship to Emergency Contact',
    ),
    medicalConditions: text(input, 'medicalConditions'),
    fitnessGoals: text(input, 'fitnessGoals'),
  };
  const limitProblem = registrationLimitProblem(
    {
      firstName,
      lastName,
      dateOfBirth,
      email,
      phone,
      ...emergency,
      parentName: guardian.name,
      parentPhone: guardian.phone,
      parentEmail: guardian.email,
      parentRelationship: guardian.relationship,
      contractDate: contractDateOf(text(input, 'contractDate'), today),
    },
    today,
  );
  if (limitProblem) throw new PlatformError(CODES.invalid, limitProblem);
  if (!validTypeId(membershipTypeId)) throw new PlatformError(CODES.typeNotFound, MESSAGES.typeNotFound);

  const contractDay = await contractDate(input, today, ctx);
  // Counted once the form has passed its checks and before the password is hashed.
  await new Throttle(ctx.store, REGISTRATION_THROTTLE).takeForAddress(
    'register-member',
    ctx.ip,
    () => new PlatformError('resource-exhausted', TOO_MANY_REGISTRATIONS),
  );
  const draft = await ctx.accounts.draftAccount(email, text(input, 'password'));

  const typePath = `${COLLECTIONS.membershipTypes}/${membershipTypeId}`;
  const typeSnap = await ctx.store.get(typePath);
  const type = typeSnap.data ? readMembershipType(typeSnap.data, membershipTypeId) : null;
  if (!type) throw new PlatformError(CODES.typeNotFound, MESSAGES.typeNotFound);
  const price = type.price ?? 0;
  const duration = type.duration ?? 0;

  const member = newMemberRecord({
    uid: draft.uid,
    firstName,
    lastName,
    email,
    phone,
    dateOfBirth,
    gender: gender as Gender,
    membershipType: { id: membershipTypeId, type: type.type ?? '', price, duration },
    contractDate: contractDay,
    timeZone,
    guardian: minor ? guardian : null,
  });
  const dues = initialDues(contractDay, today, price, duration);
  const financial = registrationFinancialRecord(draft.uid, dues, midnightIn(contractDay, timeZone));
  const writes: Write[] = [
    ...draft.writes,
    { type: 'set', path: `${COLLECTIONS.members}/${draft.uid}`, data: { ...member, ...emergency } },
    { type: 'set', path: `${COLLECTIONS.financialRecords}/${draft.uid}`, data: financial },
    // The welcome mail, sent by the reminders' sender at its pace.
    queueWrite('welcome', 'once', draft.uid, 'registration'),
  ];
  try {
    // The type's version too: a type deleted or changed meanwhile aborts the whole registration.
    await ctx.store.commit(writes, {
      reads: [...draft.reads, { path: typePath, version: typeSnap.version }],
    });
  } catch (e) {
    if (!isPlatformError(e) || e.code !== 'aborted') throw e;
    if (await ctx.accounts.findByEmail(email)) throw new PlatformError('auth/email-already-in-use');
    if (!(await ctx.store.get(typePath)).data)
      throw new PlatformError(CODES.typeNotFound, MESSAGES.typeNotFound);
    throw new PlatformError('aborted', MESSAGES.generic);
  }
  await ctx.signIn(draft.uid);
  return { uid: draft.uid };
};
