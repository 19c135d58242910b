/**
 * The kiosk at the door: a scanned code or a member found by name is sent to the server, which decides;
 * the answer is shown in plain words. Without the network a check-in waits in the queue and is sent when
 * the network is back, oldest first.
 */
import { CHECK_IN_TEXTS, KIOSK_SEARCH, type KioskCard } from '../model/check-in.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import type { CheckInQueue, QueuedCheckIn } from './kiosk-queue.ts';

export interface CheckInAnswer {
  outcome: 'welcome' | 'already';
  message: string;
  className: string;
  classTime: string;
  note?: string;
}

export interface SearchAnswer {
  members: KioskCard[];
  className?: string;
  classTime?: string;
}

export type CheckInRequest = { token: string; at?: number } | { memberId: string; at?: number };

export const KIOSK_TEXTS = {
  queued: 'Thank you. The kiosk is offline: your check-in is sent as soon as the network is back.',
  queuedFor: (name: string) =>
    `Thank you, ${name}. The kiosk is offline: your check-in is sent as soon as the network is back.`,
  failed: 'The check-in did not go through. Please try again or see the desk.',
  noMatch: 'No member found by that name. Please see the desk.',
  noClassNow: 'No class is on now.',
  searchFailed: 'The search did not go through. Please try again.',
  waiting: (n: number) => (n === 1 ? 'One check-in waits to be sent.' : `${n} check-ins wait to be sent.`),
} as const;

export interface KioskView {
  showAnswer(answer: CheckInAnswer): void;
  showRefusal(message: string): void;
  showQueued(message: string): void;
  showCards(answer: SearchAnswer): void;
  showSearchMessage(message: string): void;
  showWaiting(count: number): void;
}

export interface KioskEnv extends Pick<ScreenEnv, 'now'> {
  log: Pick<Console, 'warn' | 'error'>;
  checkIn(request: CheckInRequest): Promise<CheckInAnswer>;
  search(text: string): Promise<SearchAnswer>;
  queue: CheckInQueue;
  online(): boolean;
  newId(): string;
  view: KioskView;
}

/** A camera reads the same code many times a second: one read counts per this long. */
export const SAME_CODE_MS = 5000;

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;
const messageOf = (e: unknown) => (e as { message?: unknown } | null)?.message;
/** A failure to reach the server or to commit in time: the check-in is kept and sent again later. */
const isTransient = (e: unknown) => codeOf(e) === 'unavailable' || codeOf(e) === 'aborted';

export function kioskScreen(env: KioskEnv) {
  let lastCode = '';
  let lastCodeAt = 0;
  let flushing: Promise<void> | null = null;

  function keep(entry: QueuedCheckIn): void {
    env.queue.add(entry);
    env.view.showQueued(entry.name ? KIOSK_TEXTS.queuedFor(entry.name) : KIOSK_TEXTS.queued);
    env.view.showWaiting(env.queue.all().length);
  }

  async function submit(entry: QueuedCheckIn): Promise<void> {
    if (!env.online()) return keep(entry);
    try {
      env.view.showAnswer(await env.checkIn(requestOf(entry, false)));
    } catch (e) {
      if (isTransient(e)) return keep(entry);
      const message = messageOf(e);
      env.view.showRefusal(typeof message === 'string' && message ? message : KIOSK_TEXTS.failed);
    }
  }

  const requestOf = (entry: QueuedCheckIn, queued: boolean): CheckInRequest => {
    const at = queued ? { at: entry.at } : {};
    return entry.token !== undefined ? { token: entry.token, ...at } : { memberId: entry.memberId!, ...at };
  };

  /** Sends what waits, oldest first; stops at the first failure to reach the server. */
  async function sendQueued(): Promise<void> {
    for (const entry of env.queue.all()) {
      try {
        await env.checkIn(requestOf(entry, true));
      } catch (e) {
        if (isTransient(e)) break;
        // The server refused it for good (an expired code, no class then): the desk hears it in the log.
        env.log.warn('A kept check-in was refused:', messageOf(e));
      }
      env.queue.remove(entry.clientId);
    }
    env.view.showWaiting(env.queue.all().length);
  }

  return {
    /** A code the camera read. */
    async scanned(code: string): Promise<void> {
      const now = env.now().getTime();
      if (code === lastCode && now - lastCodeAt < SAME_CODE_MS) return;
      lastCode = code;
      lastCodeAt = now;
      await submit({ clientId: env.newId(), at: now, token: code });
    },

    /** A member chosen from the search's cards. */
    async chosen(card: KioskCard): Promise<void> {
      const first = card.name.split(' ')[0] ?? card.name;
      await submit({ clientId: env.newId(), at: env.now().getTime(), memberId: card.memberId, name: first });
    },

    async search(text: string): Promise<void> {
      const typed = text.trim();
      if (typed.length < KIOSK_SEARCH.minLength)
        return env.view.showSearchMessage(CHECK_IN_TEXTS.searchLength);
      if (typed.length > KIOSK_SEARCH.maxLength)
        return env.view.showSearchMessage(CHECK_IN_TEXTS.searchTooLong);
      try {
        const answer = await env.search(typed);
        if (answer.members.length === 0) env.view.showSearchMessage(KIOSK_TEXTS.noMatch);
        else env.view.showCards(answer);
      } catch (e) {
        env.log.error('Searching members failed:', messageOf(e));
        const message = messageOf(e);
        env.view.showSearchMessage(
          codeOf(e) === 'invalid-argument' && typeof message === 'string'
            ? message
            : KIOSK_TEXTS.searchFailed,
        );
      }
    },

    /** Sends the kept check-ins (once at a time, however often the network comes back). */
    flush(): Promise<void> {
      if (!env.online() || env.queue.all().length === 0) {
        env.view.showWaiting(env.queue.all().length);
        return Promise.resolve();
      }
      flushing ??= sendQueued().finally(() => (flushing = null));
      return flushing;
    },
  };
}
