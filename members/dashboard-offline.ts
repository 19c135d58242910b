/**
 * The dashboard without a signal: the card texts it last read are kept in the browser with the time they
 * were read, shown again when a load finds no signal, and the controls that need the server are switched
 * off while it is gone (and on again, those it switched off, when it is back).
 */
import { MEMBER_DEVICE_PREFIX } from '../shell/tab-store.ts';
import { h } from '../shell/dom.ts';

/** The controls that write or call the server: the self-service dialogs and their submits. */
export const SERVER_CONTROLS = [
  'editDetails',
  'changePassword',
  'changeEmail',
  'saveDetails',
  'savePassword',
  'sendEmailLink',
] as const;

export const OFFLINE_WHY =
  'There is no signal: changing your details, password or e-mail address waits until it is back.';

/** "Offline — shown as of 14:32": the club's hours and minutes of when the data was read. */
export function offlineNoticeText(readAtMs: number, timeZone: string): string {
  const time = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(readAtMs);
  return `Offline — shown as of ${time}`;
}

export interface ShownCards {
  readAtMs: number;
  /** Element id → the text a card showed there. */
  texts: Record<string, string>;
  /** The recent payments' rows (amount, day, status); null when they were not read. */
  payments: [string, string, string][] | null;
}

const isRow = (row: unknown): row is [string, string, string] =>
  Array.isArray(row) && row.length === 3 && row.every((cell) => typeof cell === 'string');

/** What storage holds for the key, or null when it holds nothing this screen wrote. */
export function readShownCards(text: string | null): ShownCards | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<ShownCards> | null;
    if (typeof parsed?.readAtMs !== 'number' || !parsed.texts || typeof parsed.texts !== 'object')
      return null;
    const texts = Object.fromEntries(
      Object.entries(parsed.texts).filter(([, value]) => typeof value === 'string'),
    ) as Record<string, string>;
    const payments = Array.isArray(parsed.payments) ? parsed.payments.filter(isRow) : null;
    return { readAtMs: parsed.readAtMs, texts, payments };
  } catch {
    return null;
  }
}

export const shownCardsKey = (memberId: string) => `${MEMBER_DEVICE_PREFIX}dashboard-shown.${memberId}`;

/** The notice above the cards and the switch of the server's controls. */
export function offlineState(doc: Document = document) {
  const notice = h('div', {
    class: 'alert alert-warning dashboard-offline',
    role: 'status',
    id: 'offlineNotice',
  });
  notice.hidden = true;
  const switchedOff = new Set<HTMLButtonElement>();
  return {
    mount(into: Element) {
      into.prepend(notice);
    },
    offline(text: string) {
      notice.replaceChildren(h('strong', { id: 'offlineAsOf' }, text), ' ', h('span', {}, OFFLINE_WHY));
      notice.hidden = false;
      for (const id of SERVER_CONTROLS) {
        const control = doc.getElementById(id);
        if (!(control instanceof HTMLButtonElement) || control.disabled) continue;
        control.disabled = true;
        switchedOff.add(control);
      }
    },
    online() {
      notice.hidden = true;
      for (const control of switchedOff) control.disabled = false;
      switchedOff.clear();
    },
  };
}
