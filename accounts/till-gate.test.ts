/*
 * Drives the password gate with a fake dialog and password checks whose outcome the test controls.
 * One test holds an answer back to overlap two confirmations, and the others let the check refuse
 * or fail. The recorded dialog events and the gate's `pending` flag together show whether a
 * waiting sale was taken or kept.
 */
import { describe, expect, it } from 'vitest';
import { passwordGate, type GateView, type PasswordCheck } from './till-gate.ts';

/** A dialog that records what the gate did to it. */
function fakeView() {
  // One list for all calls, so the order between different dialog actions can be checked too.
  const events: string[] = [];
  const view: GateView = {
    hold: (held) => events.push(held ? 'hold' : 'free'),
    showError: (message) => events.push(message === null ? 'no error' : `error: ${message}`),
    clearField: () => events.push('clear'),
    close: () => events.push('close'),
  };
  return { view, events };
}

/** A check whose answers the test gives when it likes. */
function slowCheck() {
  const answers: ((valid: boolean) => void)[] = [];
  const check: PasswordCheck = () => new Promise((resolve) => answers.push(resolve));
  // Answers go out in the order the checks were started; calling this with no check waiting
  // throws.
  return { check, answer: (valid: boolean) => answers.shift()!(valid) };
}

const quiet = { error: () => {} };

describe('the till password gate', () => {
  it('Enter, then a click while the password is checked: the sale is taken once', async () => {
    const { check, answer } = slowCheck();
    const { view, events } = fakeView();
    const gate = passwordGate(check, view);
    gate.open(true);
    // Deliberately not awaited: `confirm` runs up to the password check at once, so the next lines
    // see the gate in mid-check.
    const enter = gate.confirm('till-test');
    // The pending sale left with the first confirmation, and the dialog is held.
    expect([gate.pending, events.at(-1)]).toEqual([false, 'hold']);
    // This returns before reaching the check, so only the first confirmation waits for the answer
    // below.
    expect(await gate.confirm('till-test')).toEqual({ kind: 'ignored' });
    answer(true);
    expect(await enter).toEqual({ kind: 'accepted', pending: true });
    // The first two events come from `open`, and 'free' is last because the hold is released in a
    // `finally`.
    expect(events).toEqual(['no error', 'clear', 'hold', 'clear', 'no error', 'close', 'free']);
    // A late click after the sale went through finds nothing waiting either.
    const late = gate.confirm('till-test');
    answer(true);
    expect(await late).toEqual({ kind: 'accepted', pending: false });
  });

  it.each<[string, PasswordCheck, string]>([
    ['a wrong password', async () => false, 'Incorrect password'],
    [
      'too many wrong ones',
      () => Promise.reject(Object.assign(new Error('x'), { code: 'resource-exhausted' })),
      'Too many wrong passwords. Please try again later.',
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error checking password. Please try again.',
    ],
  ])('%s keeps the dialog open and the sale waiting', async (_case, check, text) => {
    const { view, events } = fakeView();
    const gate = passwordGate(check, view, quiet);
    gate.open(true);
    expect(await gate.confirm('guess')).toEqual({ kind: 'stay' });
    expect(events).toContain(`error: ${text}`);
    expect(events).not.toContain('close');
    // The sale taken at the start of the confirmation is put back, and the dialog is usable for
    // another try.
    expect([gate.pending, events.at(-1)]).toEqual([true, 'free']);
    // Cancelling drops the sale only when no check is running, which is the case once `confirm`
    // has settled.
    gate.cancel();
    expect(gate.pending).toBe(false);
  });
});
