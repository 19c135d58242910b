/**
 * Events and registrations without their page: ages, member and guest registrations with their checks,
 * the registrations list, the member search and card, the event's details and their saving one after
 * another, the list of saved events and the member weight an administrator sets.
 */
import {
  EVENTS,
  REGISTRATIONS,
  isEventType,
  readMeasurement,
  type ClubEvent,
  type EventType,
  type Registration,
} from '../model/coaching.ts';
import { COLLECTIONS, fullName, readMember, type Member } from '../model/records.ts';
import {
  FIELD_LIMITS,
  firstLimitProblem,
  isWithinNumber,
  numberLimitMessage,
  numberProblem,
  type LimitedField,
} from '../model/field-limits.ts';
import { ageInYears, readCalendarDate, type DateText, type WriteFields } from '../model/values.ts';
import {
  EVENT_TYPE_LABELS,
  WEIGHT_CLASSES,
  getAgeGroup,
  type WeightClass,
  getWeightClass,
  isYouthAge,
} from './weight-classes.ts';

export const EVENT_TEXTS = {
  saveFirst: 'Please save event details first',
  noWeight: 'Please update member weight before registration',
  noBirthDate: 'Member date of birth is missing: please update it before registration',
  memberRegistered: 'Member registered successfully',
  guestRegistered: 'Guest registered successfully',
  removed: 'Registration removed',
  bothNames: 'Please enter both first and last name',
  badAge: `Please enter a valid age (${FIELD_LIMITS.guestAge.min}-${FIELD_LIMITS.guestAge.max})`,
  badWeight: 'Please enter a valid weight',
  noDivision: 'Please select a division',
  authError: 'Error checking authentication',
  membersError: 'Error loading members',
  memberError: 'Error loading member details',
  memberRegisterError: 'Error registering member',
  guestRegisterError: 'Error registering guest',
  removeError: 'Error removing registration',
  eventError: 'Error loading event',
  signOutError: 'Error signing out',
  eventSaveError: 'Error saving event',
  savedEventsError: 'Error loading saved events',
  weightSaved: 'Member weight updated',
  weightError: 'Error updating member weight',
  noRegistrations: 'No registrations yet',
  noMembers: 'No members found',
  adultDivisions: 'Adult Divisions',
  youthDivisions: 'Youth Divisions',
  untitled: 'Untitled event',
  noSavedEvents: 'No saved events yet',
  notSaved: 'New event: saved as soon as a detail is entered.',
  saving: 'Saving...',
  saved: 'Saved.',
  saveFailed: 'Not saved: the last change could not be stored.',
} as const;

/** The colour of the screen's message box: warnings yellow, failures red, successes green. */
export type AlertType = 'warning' | 'danger' | 'success';

export interface Alert {
  message: string;
  type: AlertType;
}

const warn = (message: string): Alert => ({ message, type: 'warning' });
const fail = (message: string): Alert => ({ message, type: 'danger' });

/** `calculateAge`: whole years on `now`'s local day, from a date text or a time stamp; none when unreadable. */
export function calculateAge(dateOfBirth: unknown, now: Date): number | undefined {
  const birth = readCalendarDate(dateOfBirth);
  if (!birth) return undefined;
  const age = ageInYears(birth, now);
  return age >= 0 ? age : undefined;
}

export interface RegistrationWrite {
  /** `events/{eventId}/registrations/{id}`: a registration is set under its own id. */
  path: string;
  /** The registration's fields, its own id among them (so a list can hold it as it holds those read). */
  data: WriteFields & { id: string };
}

export type RegistrationResult =
  { ok: true; write: RegistrationWrite; alert: Alert } | { ok: false; alert: Alert };

function registrationPath(eventId: string, registrationId: string): string {
  return `${EVENTS}/${eventId}/${REGISTRATIONS}/${registrationId}`;
}

/** The refusal before anything is read: an event not yet saved has no place for registrations. */
export function unsavedEventRefusal(event: Pick<ClubEvent, 'id'>): Alert | undefined {
  return event.id ? undefined : warn(EVENT_TEXTS.saveFirst);
}

function placement(age: number, weight: number, eventType: EventType) {
  const isYouth = isYouthAge(age);
  return {
    age,
    weight,
    isYouth,
    ageGroup: getAgeGroup(age),
    weightClass: getWeightClass(weight, isYouth, eventType),
  };
}

/** `registerMember`: the member's registration from their record as read, or why there is none. */
export function memberRegistration(input: {
  event: Pick<ClubEvent, 'id' | 'type'>;
  memberId: string;
  storedMember: unknown;
  now: Date;
}): RegistrationResult {
  const { event, memberId, now } = input;
  if (!event.id) return { ok: false, alert: warn(EVENT_TEXTS.saveFirst) };
  const member = readMember(input.storedMember, memberId);
  if (!member) return { ok: false, alert: fail(EVENT_TEXTS.memberRegisterError) };
  if (member.weight === undefined || member.weight <= 0)
    return { ok: false, alert: warn(EVENT_TEXTS.noWeight) };
  // A weight stored before the limits: it must be set again before it places anyone.
  if (!isWithinNumber('weight', member.weight))
    return { ok: false, alert: warn(numberLimitMessage('weight', 'Member weight')) };
  const age = calculateAge(member.dateOfBirth, now);
  if (age === undefined) return { ok: false, alert: warn(EVENT_TEXTS.noBirthDate) };
  if (!isEventType(event.type)) return { ok: false, alert: fail(EVENT_TEXTS.memberRegisterError) };
  const data = {
    id: memberId,
    name: fullName(member),
    type: 'member',
    ...placement(age, member.weight, event.type),
    division: event.type,
    registrationDate: now.toISOString(),
  };
  return {
    ok: true,
    write: { path: registrationPath(event.id, memberId), data },
    alert: { message: EVENT_TEXTS.memberRegistered, type: 'success' },
  };
}

export interface GuestForm {
  firstName: string;
  lastName: string;
  age: string;
  weight: string;
  division: string;
  club: string;
}

/** The guest form's typed fields with the club's limits. */
export const GUEST_LIMITS = [
  { name: 'firstName', label: 'First Name', kind: 'personName' },
  { name: 'lastName', label: 'Last Name', kind: 'personName' },
  { name: 'weight', label: 'Weight (kg)', kind: 'weight' },
  { name: 'club', label: 'Club / Team', kind: 'title' },
] as const satisfies readonly LimitedField<keyof GuestForm>[];

/** The guest form's checks, in order, then the guest's registration under a time-based id. */
export function guestRegistration(input: {
  event: Pick<ClubEvent, 'id' | 'type'>;
  form: GuestForm;
  now: Date;
}): RegistrationResult {
  const { event, form, now } = input;
  if (!event.id) return { ok: false, alert: warn(EVENT_TEXTS.saveFirst) };
  const firstName = form.firstName.trim();
  const lastName = form.lastName.trim();
  if (!firstName || !lastName) return { ok: false, alert: warn(EVENT_TEXTS.bothNames) };
  const typedAge = readMeasurement(form.age);
  const age = typedAge === undefined ? undefined : Math.trunc(typedAge);
  if (age === undefined || !isWithinNumber('guestAge', age))
    return { ok: false, alert: warn(EVENT_TEXTS.badAge) };
  const weight = readMeasurement(form.weight);
  if (weight === undefined || weight <= 0) return { ok: false, alert: warn(EVENT_TEXTS.badWeight) };
  const club = form.club.trim();
  const problem = firstLimitProblem(GUEST_LIMITS, { firstName, lastName, weight: form.weight, club });
  if (problem) return { ok: false, alert: warn(problem) };
  if (!isEventType(form.division)) return { ok: false, alert: warn(EVENT_TEXTS.noDivision) };
  // The class follows the event's type, whatever division the form names.
  if (!isEventType(event.type)) return { ok: false, alert: fail(EVENT_TEXTS.guestRegisterError) };
  const id = `guest-${now.getTime()}`;
  const data = {
    id,
    name: `${firstName} ${lastName}`,
    type: 'guest',
    ...placement(age, weight, event.type),
    division: form.division,
    club,
    registrationDate: now.toISOString(),
  };
  return {
    ok: true,
    write: { path: registrationPath(event.id, id), data },
    alert: { message: EVENT_TEXTS.guestRegistered, type: 'success' },
  };
}

/** The list with the registration in it: in place of one with the same id, else at the end. */
export function withRegistration<T extends { id: string }>(list: readonly T[], registration: T): T[] {
  const at = list.findIndex((r) => r.id === registration.id);
  if (at < 0) return [...list, registration];
  return list.map((r, i) => (i === at ? registration : r));
}

export function withoutRegistration<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((r) => r.id !== id);
}

/** `removeRegistration`'s delete. */
export function registrationDeletePath(eventId: string, registrationId: string): string {
  return registrationPath(eventId, registrationId);
}

/** One row of the registrations list: what the competitor gave, then where they were placed. */
export function registrationRowTexts(registration: Registration): {
  name: string;
  type: string;
  age: string;
  weight: string;
  division: string;
  weightClass: string;
  ageGroup: string;
} {
  return {
    name: registration.name ?? '',
    type: registration.type ?? '',
    age: registration.age === undefined ? '' : String(registration.age),
    weight: `${registration.weight ?? ''} kg`,
    division: registration.division ?? '',
    weightClass: registration.weightClass ?? '',
    ageGroup: registration.ageGroup ?? '',
  };
}

// ---------------------------------------------------------------------------------------------------------
// Member search and card

export interface SearchEntry {
  id: string;
  name: string;
  /** The name lower-cased, kept so that typing does not lower-case every name again. */
  key: string;
}

/** The drop-down's entries, in the order the store listed the members. */
export function searchEntries(members: readonly Member[]): SearchEntry[] {
  return members.map((m) => {
    const name = fullName(m);
    return { id: m.id ?? '', name, key: name.toLowerCase() };
  });
}

/** The entries that stay in the drop-down for the typed text, in order, and whether it shows at all. */
export function searchMatches(
  entries: readonly SearchEntry[],
  text: string,
): { matching: SearchEntry[]; show: boolean } {
  const term = text.toLowerCase();
  const matching = entries.filter((entry) => entry.key.includes(term));
  return { matching, show: text !== '' && matching.length > 0 };
}

/** The member card: the name, and "Age: {age} | Weight: {weight} kg" with "N/A" for what is unknown. */
export function memberCardTexts(
  storedMember: unknown,
  memberId: string,
  now: Date,
): { name: string; details: string } {
  const member = readMember(storedMember, memberId) ?? {};
  const age = calculateAge(member.dateOfBirth, now);
  const weight = member.weight ?? 'N/A';
  return { name: fullName(member), details: `Age: ${age ?? 'N/A'} | Weight: ${weight} kg` };
}

/** The administrator's entry of a member's weight (kg), refused unless it is a number within the limits. */
export function memberWeightUpdate(
  memberId: string,
  text: string,
): { ok: true; path: string; data: { weight: number } } | { ok: false; alert: Alert } {
  const weight = readMeasurement(text);
  if (weight === undefined || weight <= 0) return { ok: false, alert: warn(EVENT_TEXTS.badWeight) };
  const problem = numberProblem('weight', 'Weight (kg)', weight);
  if (problem) return { ok: false, alert: warn(problem) };
  return { ok: true, path: `${COLLECTIONS.members}/${memberId}`, data: { weight } };
}

// ---------------------------------------------------------------------------------------------------------
// The event

export interface PanelClass {
  name: string;
  /** "up to 56.7 kg"; the last class, which takes everyone heavier, "over 93.0 kg". */
  limit: string;
}

function panelClasses(list: readonly WeightClass[]): PanelClass[] {
  return list.map((c, i) => ({
    name: c.name,
    limit:
      i === list.length - 1 && i > 0
        ? `over ${list[i - 1]!.upTo.toFixed(1)} kg`
        : `up to ${c.upTo.toFixed(1)} kg`,
  }));
}

/** `renderWeightClasses`: the classes of the chosen type with their limits; nothing while no type is chosen. */
export function weightClassPanel(type: string): { adult: PanelClass[]; youth: PanelClass[] } | undefined {
  if (!isEventType(type)) return undefined;
  const lists = WEIGHT_CLASSES[type];
  return { adult: panelClasses(lists.adult), youth: panelClasses(lists.youth) };
}

export const EVENT_DETAIL_FIELDS = ['type', 'date', 'name', 'description', 'location'] as const;
export type EventDetailField = (typeof EVENT_DETAIL_FIELDS)[number];
export type EventDetails = Pick<ClubEvent, EventDetailField>;

/** The details an administrator types, with the club's limits (the type is a choice). */
export const EVENT_DETAIL_LIMITS = [
  { name: 'date', label: 'Event Date', kind: 'eventDate' },
  { name: 'name', label: 'Event Name', kind: 'title' },
  { name: 'description', label: 'Description', kind: 'description' },
  { name: 'location', label: 'Location', kind: 'location' },
] as const satisfies readonly LimitedField<EventDetailField>[];

/** Why a detail as its field committed it cannot be saved on `today`; undefined when it can. */
export function eventDetailRefusal(
  field: EventDetailField,
  value: string,
  today: DateText,
): Alert | undefined {
  const limited = EVENT_DETAIL_LIMITS.filter((f) => f.name === field);
  const problem = firstLimitProblem(limited, { [field]: value } as Record<EventDetailField, string>, today);
  return problem ? warn(problem) : undefined;
}

export function newEvent(): ClubEvent {
  return { type: '', date: '', name: '', description: '', location: '' };
}

/** The event with one detail changed as the field committed it; a type outside the two stays unchosen. */
export function withDetail(event: ClubEvent, field: EventDetailField, value: string): ClubEvent {
  if (field === 'type') return { ...event, type: isEventType(value) ? value : '' };
  return { ...event, [field]: value };
}

export function eventDetails(event: ClubEvent): EventDetails {
  const { type, date, name, description, location } = event;
  return { type, date, name, description, location };
}

/** A new event's document: its details, who made it, and when. */
export function eventCreateData<Time>(
  details: EventDetails,
  createdBy: string,
  serverTime: Time,
): WriteFields<Time> {
  return { ...details, createdBy, createdAt: serverTime, updatedAt: serverTime };
}

/** The fields a later save updates. */
export function eventUpdateData<Time>(
  details: EventDetails,
  serverTime: Time,
): EventDetails & { updatedAt: Time } {
  return { ...details, updatedAt: serverTime };
}

export interface EventSaveQueue {
  /** The event's id once its first save has created it. */
  readonly id: string | undefined;
  /** Saves these details after every earlier save has ended; resolves with the event's id. */
  save(details: EventDetails): Promise<string>;
}

/**
 * Saves of one event, run one after another: the first creates the event, every later one (also those
 * asked for while the creation still runs) updates it. A failed save fails only its own call; a failed
 * creation leaves the next save to create.
 */
export function eventSaveQueue(
  store: {
    create(details: EventDetails): Promise<string>;
    update(id: string, details: EventDetails): Promise<void>;
  },
  id?: string,
): EventSaveQueue {
  let eventId = id;
  let last: Promise<unknown> = Promise.resolve();
  return {
    get id() {
      return eventId;
    },
    save(details) {
      const run = last.then(async () => {
        if (eventId === undefined) eventId = await store.create(details);
        else await store.update(eventId, details);
        return eventId;
      });
      last = run.catch(() => undefined);
      return run;
    },
  };
}

/** Saved events for the screen's list: the most recently created first, those without a date of making last. */
export function savedEventsNewestFirst(events: readonly ClubEvent[]): ClubEvent[] {
  const made = (e: ClubEvent) => e.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...events].sort((a, b) => made(b) - made(a) || b.date.localeCompare(a.date));
}

/**
 * The saved events once `event` has been saved at `now`: its entry brought up to date (a new one added),
 * most recently made first. A new entry's time of making is `now`, near enough to the server's.
 */
export function withSavedEvent(
  events: readonly ClubEvent[],
  event: ClubEvent & { id: string },
  now: Date,
): ClubEvent[] {
  const known = events.find((e) => e.id === event.id);
  const entry = { ...event, createdAt: known?.createdAt ?? event.createdAt ?? now };
  return savedEventsNewestFirst([...events.filter((e) => e.id !== event.id), entry]);
}

/** A saved event's entry in the list: its name, then its day and type (empty when neither is set). */
export function savedEventLines(event: ClubEvent): { title: string; details: string } {
  const details: string[] = [];
  if (event.date) details.push(event.date);
  if (isEventType(event.type)) details.push(EVENT_TYPE_LABELS[event.type]);
  return { title: event.name.trim() || EVENT_TEXTS.untitled, details: details.join(' · ') };
}

/** The screen's address that opens a saved event. */
export function eventAddress(id: string): string {
  return `/events?${new URLSearchParams({ id }).toString()}`;
}
