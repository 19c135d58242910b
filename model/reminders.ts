/**
 * The club's reminder mails: their kinds, the records that keep each one sent at most once
 * (`reminders/{kind}_{period}_{memberId}`), and the templates the desk words them with
 * (`reminder_templates/{kind}`). A template is plain text with placeholders such as `{firstName}`; an
 * unknown placeholder is refused when the template is saved, so no mail ever goes out with one. The HTML
 * part is made from the text, every value escaped: a template never brings markup of its own.
 */
export const REMINDERS = 'reminders';
export const REMINDER_TEMPLATES = 'reminder_templates';

export type ReminderKind = 'arrears' | 'contract_end' | 'welcome';
export const REMINDER_KINDS: readonly ReminderKind[] = ['arrears', 'contract_end', 'welcome'];

export const REMINDER_KIND_NAMES: Readonly<Record<ReminderKind, string>> = {
  arrears: 'Payment reminder',
  contract_end: 'Contract ending',
  welcome: 'Welcome',
};

/**
 * A reminder's life: queued by its job, claimed ("sending") just before its mail goes, then sent, failed
 * (the mail server refused it: tried again later) or skipped (opted out, paid meanwhile, no address).
 * One left "sending" was claimed by a run that stopped before it knew: it is never sent again.
 */
export type ReminderStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'skipped';

export const COMMON_PLACEHOLDERS = ['firstName', 'lastName', 'clubName'] as const;

export const REMINDER_PLACEHOLDERS: Readonly<Record<ReminderKind, readonly string[]>> = {
  arrears: [...COMMON_PLACEHOLDERS, 'amount', 'dueDate', 'period'],
  contract_end: [...COMMON_PLACEHOLDERS, 'contractEndDate'],
  welcome: [...COMMON_PLACEHOLDERS],
};

export const TEMPLATE_LIMITS = { subject: 200, text: 5000 } as const;

export interface ReminderTemplate {
  subject: string;
  text: string;
}

export const DEFAULT_TEMPLATES: Readonly<Record<ReminderKind, ReminderTemplate>> = {
  arrears: {
    subject: '{clubName}: your membership payment is overdue',
    text: [
      'Dear {firstName},',
      '',
      'our records show {amount} outstanding on your membership ({period}). The next payment falls due on {dueDate}.',
      'Your statement is attached, with the bank details and the reference to pay with.',
      '',
      'If you have paid in the meantime, thank you, and please ignore this e-mail.',
      '',
      'Kind regards,',
      '{clubName}',
    ].join('\n'),
  },
  contract_end: {
    subject: '{clubName}: your contract ends on {contractEndDate}',
    text: [
      'Dear {firstName},',
      '',
      'your membership contract ends on {contractEndDate}. Talk to us at the front desk to renew it.',
      '',
      'Kind regards,',
      '{clubName}',
    ].join('\n'),
  },
  welcome: {
    subject: 'Welcome to {clubName}',
    text: [
      'Dear {firstName},',
      '',
      'welcome to {clubName}! Your membership is registered and you can sign in on the member pages.',
      '',
      'See you on the mats,',
      '{clubName}',
    ].join('\n'),
  },
};

export function isReminderKind(value: unknown): value is ReminderKind {
  return typeof value === 'string' && (REMINDER_KINDS as readonly string[]).includes(value);
}

export function reminderId(kind: ReminderKind, period: string, memberId: string): string {
  return `${kind}_${period}_${memberId}`;
}

const PLACEHOLDER = /\{([^{}]*)\}/g;

/** What is wrong with the template for this kind, in the desk's words; empty when it may be saved. */
export function templateProblems(
  kind: ReminderKind,
  template: { subject?: unknown; text?: unknown },
): string[] {
  const problems: string[] = [];
  const known = REMINDER_PLACEHOLDERS[kind];
  const fields = [
    ['subject', 'The subject', TEMPLATE_LIMITS.subject],
    ['text', 'The text', TEMPLATE_LIMITS.text],
  ] as const;
  for (const [key, label, max] of fields) {
    const value = template[key];
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`${label} must not be empty.`);
      continue;
    }
    if ([...value].length > max) problems.push(`${label} must be at most ${max} characters.`);
    if (key === 'subject' && /[\r\n]/.test(value)) problems.push('The subject must be one line.');
    for (const [, name] of value.matchAll(PLACEHOLDER)) {
      if (!known.includes(name!)) {
        problems.push(
          `${label} has an unknown placeholder {${name}}; use ${known.map((k) => `{${k}}`).join(', ')}.`,
        );
      }
    }
    if (/[{}]/.test(value.replace(PLACEHOLDER, ''))) {
      problems.push(`${label} has a brace that is not part of a placeholder.`);
    }
  }
  return problems;
}

/** The text with each placeholder replaced by its value (kept templates know only known ones). */
export function fillTemplate(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  );
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The filled text as HTML: a paragraph per blank-line block, its lines kept, every character escaped. */
export function textToHtml(filled: string): string {
  return filled
    .split(/\r?\n\s*\r?\n/)
    .map((block) => block.split(/\r?\n/).map(escapeHtml).join('<br>'))
    .filter((block) => block.trim() !== '')
    .map((block) => `<p>${block}</p>`)
    .join('\n');
}

/** A stored template, or the kind's default when none is stored or the stored one is unusable. */
export function readTemplate(kind: ReminderKind, data: unknown): ReminderTemplate {
  if (typeof data === 'object' && data !== null) {
    const { subject, text } = data as { subject?: unknown; text?: unknown };
    if (
      typeof subject === 'string' &&
      typeof text === 'string' &&
      templateProblems(kind, { subject, text }).length === 0
    )
      return { subject, text };
  }
  return DEFAULT_TEMPLATES[kind];
}
