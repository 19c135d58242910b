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
  /** An HTML alternative of the same text; the mail is then multipart (plain and HTML). */
  html?: string;
  /** Headers of the sender's own, such as List-Unsubscribe; never From, To, Subject or the like. */
  headers?: Readonly<Record<string, string>>;
  attachments?: readonly MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Uint8Array;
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

/** Headers the mailer writes itself: a sender's own headers may not replace them. */
const OWN_HEADERS = new Set([
  'from',
  'to',
  'cc',
  'bcc',
  'subject',
  'date',
  'message-id',
  'mime-version',
  'content-type',
  'content-transfer-encoding',
  'reply-to',
  'sender',
  'return-path',
]);

function checkMessage(message: MailMessage): void {
  checkHeaderText('recipient', message.to);
  checkHeaderText('subject', message.subject);
  for (const [name, value] of Object.entries(message.headers ?? {})) {
    if (!/^[A-Za-z0-9-]+$/.test(name) || OWN_HEADERS.has(name.toLowerCase()))
      throw new Error(`The mail may not carry a header "${name}" of its own.`);
    checkHeaderText(`header ${name}`, value);
  }
  for (const a of message.attachments ?? []) checkHeaderText('attachment name', a.filename);
}

/** The message as nodemailer takes it, beyond the sender. */
function composed(message: MailMessage) {
  return {
    to: message.to,
    subject: message.subject,
    text: message.text,
    ...(message.html !== undefined ? { html: message.html } : {}),
    ...(message.headers ? { headers: { ...message.headers } } : {}),
    ...(message.attachments
      ? {
          attachments: message.attachments.map((a) => ({
            filename: a.filename,
            contentType: a.contentType,
            content: Buffer.from(a.content.buffer, a.content.byteOffset, a.content.byteLength),
          })),
        }
      : {}),
  };
}

const isPlain = (message: MailMessage) =>
  message.html === undefined && !message.headers && !message.attachments?.length;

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
      checkMessage(message);
      transport ??= connect();
      await (await transport).sendMail({ from: settings.from, ...composed(message) });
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
      checkMessage(message);
      const now = new Date(opts.clock.now());
      const id = randomBytes(6).toString('hex');
      const eml = isPlain(message)
        ? plainEml(message, opts.from, now, id)
        : await composedEml(message, opts.from, now, id);
      await mkdir(opts.dir, { recursive: true, mode: 0o700 });
      const stamp = now.toISOString().replace(/[-:.]/g, '');
      // Owner-only: these files hold working reset links.
      const file = join(opts.dir, `${stamp}-${id}.eml`);
      await writeFile(file, eml, { mode: 0o600, flag: 'wx' });
      opts.log?.(`No SMTP server: the mail "${message.subject}" to ${message.to} is in ${file}`);
    },
  };
}

/** A multipart mail (HTML, attachments, own headers) as the SMTP client would send it. */
async function composedEml(message: MailMessage, from: string, now: Date, id: string): Promise<Buffer> {
  const nodemailer = (await import('nodemailer')).default;
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const info = await writer.sendMail({
    from,
    date: now,
    messageId: `<${now.getTime()}.${id}@bastion.localhost>`,
    ...composed(message),
  });
  return info.message as Buffer;
}

function plainEml(message: MailMessage, from: string, now: Date, id: string): string {
  return [
    `From: ${from}`,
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
}
