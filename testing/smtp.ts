/**
 * A real SMTP server for tests, on a free loopback port: it keeps each mail it accepted, parsed as a mail
 * program reads it (headers, plain and HTML parts, attachments), and refuses the next mails when told to,
 * as a mail server that is full or down does. `mailer` is the platform's SMTP client pointed at it.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { smtpMailer, type Mailer } from '../backend/auth/mailer.ts';
import { onFreePort } from './ports.ts';

export interface TestSmtp {
  /** Every mail accepted so far, oldest first; `to` is the envelope's first recipient. */
  readonly mails: (ParsedMail & { envelopeTo: string })[];
  mailer: Mailer;
  port: number;
  /** Refuses the next `count` mails with a temporary failure (451). */
  refuseNext(count: number): void;
  /** Resolves once `count` mails in all have been accepted. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** Only count the mails, unread (benchmarks: the mail server's reading is not the sender's cost). */
  countOnly?: boolean;
}

export async function startTestSmtp(options: TestSmtpOptions = {}): Promise<TestSmtp> {
  const mails: (ParsedMail & { envelopeTo: string })[] = [];
  let refusing = 0;
  const waiters: { count: number; done: () => void }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    // A loopback client has no name worth asking the resolver for.
    disableReverseLookup: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    size: 20 * 1024 * 1024,
    onData(stream, session, callback) {
      const refuse = refusing > 0;
      if (refuse) refusing -= 1;
      const read: Promise<ParsedMail> = options.countOnly
        ? new Promise((done, fail) => {
            stream.on('data', () => {});
            stream.on('end', () => done({ attachments: [] } as unknown as ParsedMail));
            stream.on('error', fail);
          })
        : simpleParser(stream);
      read
        .then((parsed) => {
          if (refuse) {
            const error = new Error('Mailbox busy, try again later') as Error & { responseCode: number };
            error.responseCode = 451;
            callback(error);
            return;
          }
          mails.push(Object.assign(parsed, { envelopeTo: session.envelope.rcptTo[0]?.address ?? '' }));
          callback();
          for (const w of waiters.filter((w) => mails.length >= w.count)) w.done();
        })
        .catch((e: Error) => callback(e));
    },
  });
  const port = await onFreePort(
    (p) =>
      new Promise<number>((done, fail) => {
        server.once('error', fail);
        server.listen(p, '127.0.0.1', () => {
          server.off('error', fail);
          done(p);
        });
      }),
  );
  return {
    mails,
    port,
    mailer: smtpMailer({ host: '127.0.0.1', port, from: 'Grimholt MMA <club@grimholt.test>' }),
    refuseNext: (count) => {
      refusing = count;
    },
    waitFor: (count) =>
      mails.length >= count ? Promise.resolve() : new Promise((done) => waiters.push({ count, done })),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
