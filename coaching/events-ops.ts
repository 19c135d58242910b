/**
 * The events screen's operations over the store: the current event and its registrations in memory, the
 * event's saves one after another, members and guests registered and removed, the member card and its
 * weight, the saved events. The decisions are the pure core's (event-registrations.ts); this module reads
 * and writes, and hands what is to be shown to the view (events-view.ts). A failed step leaves the
 * in-memory event and list as they were.
 */
import type { DocData } from '../backend/client/types.ts';
import {
  EVENTS,
  REGISTRATIONS,
  readEvent,
  readRegistration,
  type ClubEvent,
  type Registration,
} from '../model/coaching.ts';
import { COLLECTIONS, readMember } from '../model/records.ts';
import { formatDateText } from '../model/values.ts';
import { forLibrary } from '../shell/library-fields.ts';
import {
  EVENT_TEXTS,
  eventAddress,
  eventCreateData,
  eventDetailRefusal,
  eventDetails,
  eventSaveQueue,
  eventUpdateData,
  guestRegistration,
  memberCardTexts,
  memberRegistration,
  memberWeightUpdate,
  newEvent,
  registrationDeletePath,
  savedEventsNewestFirst,
  searchEntries,
  unsavedEventRefusal,
  withDetail,
  withRegistration,
  withSavedEvent,
  withoutRegistration,
  type Alert,
  type EventDetailField,
  type EventDetails,
  type EventSaveQueue,
  type GuestForm,
} from './event-registrations.ts';
import type { EventsView } from './events-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface EventsEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'log'> {
  /** Puts `address` in the browser's address bar in place of the current one, without leaving. */
  replaceAddress(address: string): void;
  view: EventsView;
  /** The signed-in administrator's e-mail, kept in a new event's `createdBy`. */
  createdBy: string;
}

const danger = (message: string): Alert => ({ message, type: 'danger' });
const success = (message: string): Alert => ({ message, type: 'success' });

export function eventsScreen(env: EventsEnv) {
  const { bastion: b, view } = env;
  let event: ClubEvent = newEvent();
  let registrations: Registration[] = [];
  let saved: ClubEvent[] = [];
  let shownMemberId: string | undefined;
  let pendingSaves = 0;

  const queueFor = (id?: string): EventSaveQueue =>
    eventSaveQueue(
      {
        create: async (details: EventDetails) =>
          (
            await b.add(
              b.collection(env.db, EVENTS),
              forLibrary(eventCreateData(details, env.createdBy, b.serverTime())),
            )
          ).id,
        update: (id: string, details: EventDetails) =>
          b.update(b.doc(env.db, EVENTS, id), eventUpdateData(details, b.serverTime())),
      },
      id,
    );
  let queue = queueFor();

  const fail = (message: string, e: unknown) => {
    env.log.error(`${message}:`, (e as Error)?.message ?? e);
    view.showAlert(danger(message));
  };
  const saveState = (text: string) => view.saveState(text);
  const drawRegistrations = () =>
    view.updateRegistrationsList(registrations, (id) => void removeRegistration(id));
  const drawSaved = () => view.renderSavedEvents(saved, event.id);

  /** `loadMembers` and `populateMemberDropdown`: every member, in the order the store lists them. */
  async function loadMembers(): Promise<void> {
    try {
      const snap = await b.list(b.collection<DocData>(env.db, COLLECTIONS.members));
      const members = snap.docs.map((d) => readMember(d.data(), d.id) ?? { id: d.id });
      view.dropdown.populate(searchEntries(members));
    } catch (e) {
      fail(EVENT_TEXTS.membersError, e);
    }
  }

  async function loadSavedEvents(): Promise<void> {
    try {
      const snap = await b.list(b.collection<DocData>(env.db, EVENTS));
      const read = snap.docs.map((d) => readEvent(d.data(), d.id)).filter((e) => e !== null);
      // Saves made while the list was read are already in it.
      saved = savedEventsNewestFirst([...read.filter((e) => !saved.some((s) => s.id === e.id)), ...saved]);
      drawSaved();
    } catch (e) {
      fail(EVENT_TEXTS.savedEventsError, e);
    }
  }

  /** `loadEvent`: a saved event and its registrations become the current ones; an unknown id leaves a new event. */
  async function loadEvent(eventId: string): Promise<void> {
    try {
      const snap = await b.read(b.doc(env.db, EVENTS, eventId));
      const found = readEvent(snap.data(), eventId);
      if (!found) {
        env.log.warn(`No event ${eventId}: a new event instead`);
        return;
      }
      const listed = await b.list(b.collection<DocData>(env.db, EVENTS, eventId, REGISTRATIONS));
      registrations = listed.docs.map((d) => readRegistration(d.data(), d.id)).filter((r) => r !== null);
      event = found;
      queue = queueFor(eventId);
      view.fillDetails(eventDetails(event));
      view.renderWeightClasses(event.type);
      drawRegistrations();
      drawSaved();
    } catch (e) {
      fail(EVENT_TEXTS.eventError, e);
    }
  }

  /** A detail committed by its field: into the event, then saved after every earlier save. */
  async function changeDetail(field: EventDetailField, value: string): Promise<void> {
    const refusal = eventDetailRefusal(field, value, formatDateText(env.now()));
    if (refusal) {
      view.showAlert(refusal);
      return;
    }
    event = withDetail(event, field, value);
    pendingSaves += 1;
    saveState(EVENT_TEXTS.saving);
    try {
      const id = await queue.save(eventDetails(event));
      if (event.id !== id) {
        event = { ...event, id };
        // The address now opens this event again, on reload too.
        env.replaceAddress(eventAddress(id));
      }
      saved = withSavedEvent(saved, { ...event, id }, env.now());
      drawSaved();
      if (field === 'type') view.renderWeightClasses(event.type);
      if (--pendingSaves === 0) saveState(EVENT_TEXTS.saved);
    } catch (e) {
      pendingSaves -= 1;
      saveState(EVENT_TEXTS.saveFailed);
      fail(EVENT_TEXTS.eventSaveError, e);
    }
  }

  /** `showMemberDetails`: the member's card, read afresh. */
  async function showMemberDetails(memberId: string): Promise<void> {
    shownMemberId = memberId;
    try {
      const snap = await b.read(b.doc(env.db, COLLECTIONS.members, memberId));
      if (shownMemberId !== memberId) return;
      const weight = readMember(snap.data(), memberId)?.weight;
      view.showMemberCard(
        memberCardTexts(snap.data(), memberId, env.now()),
        weight === undefined ? '' : String(weight),
        memberId,
      );
    } catch (e) {
      fail(EVENT_TEXTS.memberError, e);
    }
  }

  /** The card's weight form: the member record's `weight`, then the card again. */
  async function saveMemberWeight(): Promise<void> {
    const memberId = shownMemberId;
    if (!memberId) return;
    const plan = memberWeightUpdate(memberId, view.memberWeight());
    if (!plan.ok) {
      view.showAlert(plan.alert);
      return;
    }
    try {
      await b.update(b.doc(env.db, plan.path), plan.data);
      view.showAlert(success(EVENT_TEXTS.weightSaved));
      await showMemberDetails(memberId);
    } catch (e) {
      fail(EVENT_TEXTS.weightError, e);
    }
  }

  /** `registerMember`: the member's registration under their own id, so a second one replaces the first. */
  async function registerMember(memberId: string): Promise<void> {
    const refusal = unsavedEventRefusal(event);
    if (refusal) {
      view.showAlert(refusal);
      return;
    }
    try {
      const snap = await b.read(b.doc(env.db, COLLECTIONS.members, memberId));
      const result = memberRegistration({ event, memberId, storedMember: snap.data(), now: env.now() });
      if (!result.ok) {
        view.showAlert(result.alert);
        return;
      }
      await b.set(b.doc(env.db, result.write.path), forLibrary(result.write.data));
      registrations = withRegistration(registrations, readRegistration(result.write.data)!);
      drawRegistrations();
      view.showAlert(result.alert);
    } catch (e) {
      fail(EVENT_TEXTS.memberRegisterError, e);
    }
  }

  /** The guest form's submit: checked, stored, listed; the form cleared. */
  async function registerGuest(form: GuestForm, clear: () => void): Promise<void> {
    const result = guestRegistration({ event, form, now: env.now() });
    if (!result.ok) {
      view.showAlert(result.alert);
      return;
    }
    try {
      await b.set(b.doc(env.db, result.write.path), forLibrary(result.write.data));
      registrations = withRegistration(registrations, readRegistration(result.write.data)!);
      drawRegistrations();
      clear();
      view.showAlert(result.alert);
    } catch (e) {
      fail(EVENT_TEXTS.guestRegisterError, e);
    }
  }

  /** `removeRegistration`: deleted from the event, then from the list. */
  async function removeRegistration(registrationId: string): Promise<void> {
    if (!event.id) return;
    try {
      await b.remove(b.doc(env.db, registrationDeletePath(event.id, registrationId)));
      registrations = withoutRegistration(registrations, registrationId);
      drawRegistrations();
      view.showAlert(success(EVENT_TEXTS.removed));
    } catch (e) {
      fail(EVENT_TEXTS.removeError, e);
    }
  }

  return {
    loadMembers,
    loadSavedEvents,
    loadEvent,
    changeDetail,
    showMemberDetails,
    saveMemberWeight,
    registerMember: () => (shownMemberId ? registerMember(shownMemberId) : Promise.resolve()),
    registerGuest,
    drawRegistrations,
    isSaved: () => event.id !== undefined,
    showSaveState: () => saveState(event.id ? EVENT_TEXTS.saved : EVENT_TEXTS.notSaved),
  };
}

export type EventsScreen = ReturnType<typeof eventsScreen>;
