/**
 * Sending the platform's e-mails: through SMTP when a host is configured, otherwise (development) as
 * one readable .eml file per mail under `<dataDir>/mail/`, so a developer can open reset links locally.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import { systemClock, type Clock } from '../clock.ts';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; lines separated by "\n". */
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  /** No host: mails go to files. */
  host?: string;
  /** Default 587; 465 means TLS from the start, any other port upgrades with STARTTLS when offered. */
  port?: number;
  user?: string;
  password?: string;
  /** Sender address, e.g. "Bastion <no-reply@bastion.example>". */
  from: string;
}

export interface MailerOptions {
  smtp: SmtpSettings;
  /** Where development mails go (as `<dataDir>/mail/*.eml`) when no SMTP host is set. */
  dataDir: string;
  clock?: Clock;
  /** Told where each mail written to a file went (never its text: it may hold a reset link). */
  log?: (line: string) => void;
}

/**
 * The mailer the settings ask for.
 * @example
 *   const mailer = createMailer({ smtp: { host: '', from: 'club@example.org' }, dataDir: './data' });
 *   await mailer.send({ to: 'ada@example.org', subject: 'Hello', text: 'Hi Ada' }); // data/mail/….eml
 */
export function createMailer(opts: MailerOptions): Mailer {
  return opts.smtp.host
    ? smtpMailer(opts.smtp)
    : fileMailer({
        dir: join(opts.dataDir, 'mail'),
        from: opts.smtp.from,
        clock: opts.clock ?? systemClock,
        log: opts.log,
      });
}

function checkHeaderText(label: string, text: string): void {
  // A line break in a header would let a value add headers of its own.
  if (/[\r\n]/.test(text)) throw new Error(`The mail's ${label} must not contain line breaks.`);
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const port = settings.port ?? 587;
  // Loaded on first use: a server that only writes mail files never pays for the SMTP client.
  let transport: Promise<Transporter> | undefined;
  const connect = async () =>
    (await import('nodemailer')).default.createTransport({
      host: settings.host,
      port,
      secure: port === 465,
      auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
      // Never log the SMTP conversation: it holds the message, and with it reset links.
      logger: false,
      debug: false,
    });
  return {
    async send(message) {
      checkHeaderText('recipient', message.to);
      checkHeaderText('subject', message.subject);
      transport ??= connect();
      await (
        await transport
      ).sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}

export function fileMailer(opts: {
  dir: string;
  from: string;
  clock: Clock;
  log?: (line: string) => void;
}): Mailer {
  return {
    async send(message) {
      checkHeaderText('recipient', message.to);
      checkHeaderText('subject', message.subject);
      const now = new Date(opts.clock.now());
      const id = randomBytes(6).toString('hex');
      const eml = [
        `From: ${opts.from}`,
        `To: ${message.to}`,
        `Subject: ${message.subject}`,
        `Date: ${now.toUTCString()}`,
        `Message-ID: <${now.getTime()}.${id}@bastion.localhost>`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        ...message.text.split(/\r?\n/),
      ].join('\r\n');
      await mkdir(opts.dir, { recursive: true, mode: 0o700 });
      const stamp = now.toISOString().replace(/[-:.]/g, '');
      // Owner-only: these files hold working reset links.
      const file = join(opts.dir, `${stamp}-${id}.eml`);
      await writeFile(file, eml, { mode: 0o600, flag: 'wx' });
      opts.log?.(`No SMTP server: the mail "${message.subject}" to ${message.to} is in ${file}`);
    },
  };
}
