/*
 * Checks the template side of the reminder mails with plain values: what may be saved, how text is
 * filled and turned into HTML, and when the default steps in. The cases lean on templateProblems,
 * which readTemplate also uses to judge stored data, so a change to its rules changes which stored
 * templates are still used.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TEMPLATES,
  REMINDER_KINDS,
  fillTemplate,
  readTemplate,
  templateProblems,
  textToHtml,
} from './reminders.ts';

describe('reminder templates', () => {
  it('keeps every default template to its own placeholders', () => {
    for (const kind of REMINDER_KINDS) expect(templateProblems(kind, DEFAULT_TEMPLATES[kind])).toEqual([]);
  });

  it.each([
    [
      'an unknown placeholder',
      'welcome',
      { subject: 'Hi {name}', text: 'x' },
      /subject has an unknown placeholder \{name\}/,
    ],
    [
      "another kind's placeholder",
      'welcome',
      { subject: 'Hi', text: 'You owe {amount}' },
      /text has an unknown placeholder \{amount\}/,
    ],
    [
      'a placeholder with spaces',
      'arrears',
      { subject: 'Hi', text: '{ amount }' },
      /unknown placeholder \{ amount \}/,
    ],
    [
      'a lone brace',
      'arrears',
      { subject: 'Hi {firstName', text: 'x' },
      /brace that is not part of a placeholder/,
    ],
    ['an empty subject', 'arrears', { subject: '  ', text: 'x' }, /subject must not be empty/],
    ['a subject on two lines', 'arrears', { subject: 'a\nb', text: 'x' }, /subject must be one line/],
    ['a text too long', 'arrears', { subject: 'a', text: 'x'.repeat(5001) }, /at most 5000 characters/],
    ['no text at all', 'arrears', { subject: 'a' }, /text must not be empty/],
  ] as const)('refuses %s', (_case, kind, template, problem) => {
    // templateProblems returns a list, so the messages are joined and the pattern needs to match
    // only one of them.
    expect(templateProblems(kind, template).join(' ')).toMatch(problem);
  });

  it('fills the placeholders and makes HTML of the text with every value escaped', () => {
    const filled = fillTemplate('Dear {firstName},\n\nyou owe {amount}.\nThanks', {
      firstName: '<b>Bo</b> & "Co"',
      amount: 'R 400.00',
    });
    expect(filled).toBe('Dear <b>Bo</b> & "Co",\n\nyou owe R 400.00.\nThanks');
    // Escaping happens here and not in fillTemplate, whose result above keeps its raw characters.
    // Doing it in both would turn "&" into "&#38;#38;".
    expect(textToHtml(filled)).toBe(
      '<p>Dear &#60;b&#62;Bo&#60;/b&#62; &#38; &#34;Co&#34;,</p>\n<p>you owe R 400.00.<br>Thanks</p>',
    );
  });

  it('falls back to the default for a stored template that is missing or unusable', () => {
    expect(readTemplate('welcome', null)).toEqual(DEFAULT_TEMPLATES.welcome);
    // One unknown placeholder in the subject discards the whole stored template, its sound text
    // included.
    expect(readTemplate('welcome', { subject: 'Hi {name}', text: 'x' })).toEqual(DEFAULT_TEMPLATES.welcome);
    expect(readTemplate('welcome', { subject: 'Hi {firstName}', text: 'x' })).toEqual({
      subject: 'Hi {firstName}',
      text: 'x',
    });
  });
});
