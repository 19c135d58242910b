/** The reminders console's operations over a fake environment: what the desk is asked and told. */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TEMPLATES } from '../model/reminders.ts';
import { remindersScreen, type Preview, type RemindersEnv, type SendAnswer } from './reminders-ops.ts';

/**
 * Empty on purpose: the fake view notes only that a preview was drawn, not what was in it.
 */
const PREVIEW: Preview = { nextRun: null, period: '2027-01', candidates: [], optedOut: [] };
const ADA = { memberId: 'ada', name: 'Ada Lovelace', address: 'ada@members.test' };

/**
 * Builds the screen over fakes that succeed. `over` is spread last, so a test replaces just the
 * function it is about, and `confirmed` is the desk's answer to every question. `calls` keeps
 * questions, drawings, button states and saves in one list, so their order can be checked; `told`
 * holds the status messages as tone and text.
 */
function setup(over: Partial<RemindersEnv> = {}, confirmed = true) {
  const told: [string, string][] = [];
  const problems: string[][] = [];
  const calls: string[] = [];
  const env: RemindersEnv = {
    log: { log: () => {}, warn: () => {}, error: () => {} },
    // The question is noted before it is answered, so it stands in `calls` even when the answer is
    // no.
    confirm: (message) => {
      calls.push(`confirm: ${message}`);
      return confirmed;
    },
    view: {
      status: (text, tone) => told.push([tone, text]),
      preview: () => calls.push('preview drawn'),
      log: () => calls.push('log drawn'),
      template: (kind, template) => calls.push(`template ${kind}: ${template.subject}`),
      // Each call adds one entry, a copy of the list, so `problems.at(-1)` is what the desk sees
      // now and an empty entry means the problems were cleared.
      templateProblems: (list) => problems.push([...list]),
      sending: (id, busy) => calls.push(`${id} ${busy ? 'busy' : 'free'}`),
    },
    preview: async () => PREVIEW,
    loadLog: async () => [],
    loadTemplate: async () => null,
    sendNow: async (): Promise<SendAnswer> => ({ status: 'sent', address: 'ada@members.test' }),
    saveTemplate: async () => {
      calls.push('saved');
    },
    ...over,
  };
  return { screen: remindersScreen(env), told, problems, calls };
}

describe('the reminders console', () => {
  it('sends nothing when the desk says no to the question', async () => {
    let sent = 0;
    const { screen, calls } = setup({ sendNow: async () => ((sent += 1), { status: 'sent' }) }, false);
    await screen.sendNow(ADA);
    // The whole list is compared, so this also shows that no button went busy and no list was
    // drawn again after the no.
    expect(calls).toEqual([
      "confirm: Send this month's payment reminder to Ada Lovelace (ada@members.test) now?",
    ]);
    expect(sent).toBe(0);
  });

  // Each row holds the server's answer, the tone and the exact text. `as const` keeps a status
  // such as 'sent' a literal type; widened to string it would not fit `SendAnswer`.
  it.each([
    [
      { status: 'sent', address: 'ada@members.test' },
      'success',
      'Payment reminder sent to Ada Lovelace at ada@members.test.',
    ],
    [
      { status: 'failed', reason: 'The mail server did not take the mail: 451 busy' },
      'danger',
      'Not sent: The mail server did not take the mail: 451 busy. It is tried again later.',
    ],
    [
      { status: 'skipped', reason: 'Nothing is owed any more.' },
      'info',
      'Not sent: Nothing is owed any more.',
    ],
  ] as const)('tells the answer of a send (%o), then draws the lists again', async (answer, tone, text) => {
    const { screen, told, calls } = setup({ sendNow: async () => answer });
    await screen.sendNow(ADA);
    expect(told).toEqual([[tone, text]]);
    // `slice(1)` drops the question, which has its own test. The order matters: the button is
    // freed before the reload, and the reload draws the preview before the log.
    expect(calls.slice(1)).toEqual(['ada busy', 'ada free', 'preview drawn', 'log drawn']);
  });

  it("shows the server's refusal of a send and frees its button", async () => {
    const { screen, told, calls } = setup({
      sendNow: async () => {
        throw new Error("This month's payment reminder was already sent to ada@members.test.");
      },
    });
    await screen.sendNow(ADA);
    // The server's message is shown word for word, with nothing put before it. It is also the only
    // message: the reload that follows succeeds and sets no status, so the refusal stays readable.
    expect(told).toEqual([['danger', "This month's payment reminder was already sent to ada@members.test."]]);
    expect(calls).toContain('ada free');
  });

  it('refuses a template with an unknown placeholder without asking the server', async () => {
    const { screen, problems, calls } = setup();
    // `{name}` is no placeholder of the welcome mail, while `{firstName}` below is. The check runs
    // before the save is asked for, so 'saved' must be missing after the first attempt and present
    // after the second.
    expect(await screen.saveTemplate('welcome', { subject: 'Hi {name}', text: 'Welcome' })).toBe(false);
    expect(problems.at(-1)![0]).toMatch(/unknown placeholder \{name\}/);
    expect(calls).not.toContain('saved');
    expect(await screen.saveTemplate('welcome', { subject: 'Hi {firstName}', text: 'Welcome' })).toBe(true);
    expect(problems.at(-1)).toEqual([]);
    expect(calls).toContain('saved');
  });

  it('shows the default text when none is saved, and a failed load as such', async () => {
    const { screen, calls } = setup();
    // The fake `loadTemplate` resolves to null, which means nothing saved, so the subject drawn
    // must be the one in `DEFAULT_TEMPLATES`.
    await screen.chooseTemplate('contract_end');
    expect(calls).toEqual([`template contract_end: ${DEFAULT_TEMPLATES.contract_end.subject}`]);
    const failing = setup({
      preview: async () => {
        throw new Error('The service is unavailable.');
      },
    });
    // Awaiting this does not throw although the preview fails: `load` turns the failure into a
    // status message and resolves.
    await failing.screen.load();
    expect(failing.told).toEqual([
      ['danger', 'The reminders could not be loaded: The service is unavailable.'],
    ]);
  });
});
