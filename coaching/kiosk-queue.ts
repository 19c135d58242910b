/**
 * The kiosk's check-ins kept through a network outage, in the browser's storage so that a reload keeps
 * them too. Each has a client id; it leaves the queue once the server has answered it (the server counts
 * a member once per class, so one sent again after a lost answer still counts once).
 */

/** A check-in waiting to be sent: a scanned code or a member found by name, with its time. */
export interface QueuedCheckIn {
  clientId: string;
  /** When it was scanned or chosen (milliseconds). */
  at: number;
  token?: string;
  memberId?: string;
  /** The name the kiosk showed, for a member found by name. */
  name?: string;
}

export interface CheckInQueue {
  all(): QueuedCheckIn[];
  add(entry: QueuedCheckIn): void;
  remove(clientId: string): void;
}

export const KIOSK_QUEUE_KEY = 'grimholt.kiosk.queue';

const isEntry = (value: unknown): value is QueuedCheckIn => {
  const v = value as Partial<QueuedCheckIn> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.clientId === 'string' &&
    typeof v.at === 'number' &&
    (typeof v.token === 'string' || typeof v.memberId === 'string')
  );
};

/** The queue in `storage` (the page's localStorage): read afresh each time, so two tabs see one queue. */
export function storedQueue(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  key = KIOSK_QUEUE_KEY,
): CheckInQueue {
  const read = (): QueuedCheckIn[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  };
  const write = (entries: QueuedCheckIn[]) => storage.setItem(key, JSON.stringify(entries));
  return {
    all: read,
    add: (entry) => {
      const entries = read();
      if (!entries.some((e) => e.clientId === entry.clientId)) write([...entries, entry]);
    },
    remove: (clientId) => write(read().filter((e) => e.clientId !== clientId)),
  };
}
