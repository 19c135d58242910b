/*
 * Checks two functions of the offline dashboard: the sentence that gives the time of the last read
 * in the club's zone, and the parsing of stored card texts, which must cope with missing, broken
 * or partly unusable storage.
 */
import { describe, expect, it } from 'vitest';
import { offlineNoticeText, readShownCards } from './dashboard-offline.ts';

describe('the dashboard without a signal', () => {
  it.each([
    // 12:32 UTC is 14:32 in Johannesburg; a read just after midnight keeps its leading zeros.
    [Date.UTC(2026, 0, 5, 12, 32), 'Africa/Johannesburg', 'Offline — shown as of 14:32'],
    [Date.UTC(2026, 0, 5, 22, 5), 'Africa/Johannesburg', 'Offline — shown as of 00:05'],
    [Date.UTC(2026, 6, 5, 12, 32), 'Europe/London', 'Offline — shown as of 13:32'],
  ])('says as of when in the club’s time (%s, %s)', (at, zone, text) => {
    expect(offlineNoticeText(at, zone)).toBe(text);
  });

  // In the mixed case the object under `b` and the one-cell row are dropped while their neighbours
  // stay. A missing `payments` gives null, which is distinct from an empty list.
  it.each([
    ['nothing', null, null],
    ['not JSON', '{', null],
    ['no read time', '{"texts":{}}', null],
    [
      'values other than texts and rows',
      '{"readAtMs":5,"texts":{"a":"x","b":{"c":1}},"payments":[["R 100,00","2026/01/05","Completed"],["x"]]}',
      { readAtMs: 5, texts: { a: 'x' }, payments: [['R 100,00', '2026/01/05', 'Completed']] },
    ],
    ['no payments read', '{"readAtMs":5,"texts":{}}', { readAtMs: 5, texts: {}, payments: null }],
  ])('reads back storage holding %s as no more than card texts', (_, text, kept) => {
    expect(readShownCards(text)).toEqual(kept);
  });
});
