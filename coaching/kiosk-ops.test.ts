/*
 * Drives the kiosk screen with a fake server, clock and network switch, over the real queue kept
 * in a Map. Each view call is logged as one line of text, so a test can check what the visitor saw
 * and in what order, while the sent list holds the requests that reached the server. Tests steer
 * it by changing state between calls.
 */
import { describe, expect, it } from 'vitest';
import { kioskScreen, type CheckInAnswer, type CheckInRequest, type KioskView } from './kiosk-ops.ts';
import { storedQueue } from './kiosk-queue.ts';

const WELCOME: CheckInAnswer = {
  outcome: 'welcome',
  message: 'Welcome, Thabo',
  className: 'Kickboxing',
  classTime: '18:00–19:30',
};
/**
 * The screen sorts failures by their code: unavailable keeps the check-in for another try,
 * check-in/expired refuses it for good.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

function kiosk() {
  const storage = new Map<string, string>();
  const queue = storedQueue({
    getItem: (k) => storage.get(k) ?? null,
    setItem: (k, v) => void storage.set(k, v),
  });
  const shown: string[] = [];
  const sent: CheckInRequest[] = [];
  const state = { online: true, clock: 1_000_000, failNext: null as Error | null, id: 0 };
  const view: KioskView = {
    showAnswer: (a) => shown.push(`answer: ${a.message}`),
    showRefusal: (m) => shown.push(`refused: ${m}`),
    showQueued: (m) => shown.push(`queued: ${m}`),
    showCards: (a) => shown.push(`cards: ${a.members.map((m) => m.name).join(', ')}`),
    showSearchMessage: (m) => shown.push(`search: ${m}`),
    showWaiting: (n) => shown.push(`waiting: ${n}`),
  };
  const screen = kioskScreen({
    now: () => new Date(state.clock),
    log: { warn: () => {}, error: () => {} },
    checkIn: async (request) => {
      if (!state.online) throw coded('unavailable');
      sent.push(request);
      const failure = state.failNext;
      // Cleared before the throw, so one set failure hits a single request and the next succeeds.
      state.failNext = null;
      if (failure) throw failure;
      return WELCOME;
    },
    search: async () => ({ members: [] }),
    queue,
    online: () => state.online,
    newId: () => `c${++state.id}`,
    view,
  });
  return { screen, queue, shown, sent, state };
}

describe('the kiosk', () => {
  // The second read comes at the same instant and is dropped. At exactly 5000 ms the gap is no
  // longer below the limit, so the third counts.
  it('counts the camera reading one code many times once, and the same code again later', async () => {
    const { screen, sent, state } = kiosk();
    await screen.scanned('GH1.a.b');
    await screen.scanned('GH1.a.b');
    state.clock += 5000;
    await screen.scanned('GH1.a.b');
    expect(sent).toEqual([{ token: 'GH1.a.b' }, { token: 'GH1.a.b' }]);
  });

  it('keeps check-ins while offline or unreachable, then sends each once with its own time', async () => {
    const { screen, queue, shown, sent, state } = kiosk();
    state.online = false;
    await screen.chosen({ memberId: 'm1', name: 'Thabo Nkosi', belt: 'Blue' });
    state.clock += 60_000;
    await screen.scanned('GH1.x.y');
    expect(shown).toContain(
      'queued: Thank you, Thabo. The kiosk is offline: your check-in is sent as soon as the network is back.',
    );
    expect(shown.at(-1)).toBe('waiting: 2');
    // The network seems back but the server cannot be reached: nothing is lost.
    state.online = true;
    state.failNext = coded('unavailable');
    await screen.flush();
    expect(queue.all()).toHaveLength(2);
    // The failed try was recorded too, and it stopped the sending at the first entry; clearing it
    // leaves only the requests of the next flush.
    sent.length = 0;
    // Back twice at once: one sending.
    await Promise.all([screen.flush(), screen.flush()]);
    // Kept entries carry the time they were made, 60 seconds apart, not the time of sending.
    expect(sent).toEqual([
      { memberId: 'm1', at: 1_000_000 },
      { token: 'GH1.x.y', at: 1_060_000 },
    ]);
    expect(queue.all()).toEqual([]);
    expect(shown.at(-1)).toBe('waiting: 0');
  });

  it('drops a kept check-in the server refuses for good, and shows a refusal at the door in its words', async () => {
    const { screen, queue, shown, state } = kiosk();
    state.online = false;
    await screen.scanned('GH1.old.code');
    state.online = true;
    state.failNext = coded('check-in/expired', 'This code has expired.');
    await screen.flush();
    expect(queue.all()).toEqual([]);
    state.failNext = coded('check-in/forged', 'This code was not made by the club.');
    // A different code is needed: the clock has not moved, so GH1.old.code would be dropped as a
    // repeat read.
    await screen.scanned('GH1.other');
    expect(shown.at(-1)).toBe('refused: This code was not made by the club.');
  });

  it('asks for enough letters before searching', async () => {
    const { screen, shown } = kiosk();
    // Trimmed to one letter, this ends before the server is asked.
    await screen.search(' t ');
    await screen.search('thabo');
    expect(shown).toEqual([
      'search: Type at least 2 letters of the name.',
      'search: No member found by that name. Please see the desk.',
    ]);
  });
});
