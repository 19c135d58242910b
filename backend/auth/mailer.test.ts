/*
 * Runs the mailer that `createMailer` returns against real files and a real socket instead of
 * mocks. Without `smtp.host` a mail must land as a file in a temporary directory; with a host it
 * must reach a small SMTP server on the loopback address, which records what the client said. Both
 * helpers push their teardown onto one shared list that is emptied after each test. The remaining
 * cases expect `send` to reject bad header values, names and attachment names.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import { createMailer } from './mailer.ts';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a teardown runs once and the
  // next test starts with none.
  for (const fn of cleanup.splice(0)) await fn();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bastion-mail-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Received {
  commands: string[];
  data: string;
}

/** Just enough of an SMTP server (no TLS) to receive one message per connection. */
async function fakeSmtp(): Promise<{ port: number; received: Received[] }> {
  const received: Received[] = [];
  const server: Server = createServer((socket) => {
    // Kept per connection, together with `buffer` and `inData`, so two clients could not mix their
    // conversations.
    const mail: Received = { commands: [], data: '' };
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP chunks do not follow line boundaries, so the unfinished tail waits here: after "EHLO
      // a\r\nMA" the loop takes "EHLO a" and leaves "MA" for the next chunk.
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (inData) {
          // A lone dot ends the message. The mail is recorded before the 250 reply, so a test that
          // has awaited `send` already finds it in `received`.
          if (line === '.') {
            inData = false;
            received.push(mail);
            socket.write('250 queued\r\n');
          } else {
            mail.data += `${line}\n`;
          }
          // Message text must be neither recorded as a command nor answered.
          continue;
        }
        mail.commands.push(line);
        const verb = line.split(' ', 1)[0]!.toUpperCase();
        // The hyphen in "250-fake" says that another line follows. Offering no STARTTLS keeps the
        // client on plain text, which this server can read, and offering only PLAIN makes the
        // credentials predictable.
        if (verb === 'EHLO') socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => new Promise((resolve) => server.close(() => resolve())));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, received };
}

describe('mailer', () => {
  it('writes one readable .eml per mail under <dataDir>/mail when no SMTP host is set', async () => {
    const dataDir = await tempDir();
    const logged: string[] = [];
    const mailer = createMailer({
      smtp: { from: 'Club <club@example.org>' },
      dataDir,
      clock: new ManualClock(),
      log: (line) => logged.push(line),
    });
    // The link is 83 characters long, beyond the 76 at which quoted-printable folds a line, so a
    // folded body would fail the search below.
    const link = 'http://club.example/__/auth/reset?token=' + 'x'.repeat(43);
    await mailer.send({ to: 'ada@example.org', subject: 'Reset your password', text: `Hello,\n\n${link}\n` });
    await mailer.send({ to: 'bob@example.org', subject: 'Second', text: 'Hi' });

    const names = await readdir(join(dataDir, 'mail'));
    expect(names).toHaveLength(2);
    // The name is the clock's ISO time without "-", ":" and "." (2026-01-01T00:00:00.000Z becomes
    // 20260101T000000000Z), then six random bytes in hex. The clock stands still here, so only the
    // random part tells the two files apart.
    expect(names.every((n) => /^20260101T000000000Z-[0-9a-f]{12}\.eml$/.test(n))).toBe(true);
    const mails = await Promise.all(names.map((n) => readFile(join(dataDir, 'mail', n), 'utf8')));
    // Both names share a timestamp, so their listing order is random; the mail is found by its
    // recipient instead.
    const first = mails.find((m) => m.includes('To: ada@example.org'))!;
    expect(first).toContain('Subject: Reset your password\r\n');
    expect(first).toContain('Date: Thu, 01 Jan 2026 00:00:00 GMT\r\n');
    // The link stays on one line, unencoded, so it can be copied from the file.
    expect(first).toContain(`\r\n\r\nHello,\r\n\r\n${link}\r\n`);
    // `mode` also holds the file type bits; the mask leaves just the permissions.
    expect((await stat(join(dataDir, 'mail', names[0]!))).mode & 0o777).toBe(0o600);
    // Each mail is told in the log by its file, never with its text.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(
      new RegExp(
        `^No SMTP server: the mail "Reset your password" to ada@example.org is in ${join(dataDir, 'mail')}/.+\\.eml$`,
      ),
    );
    expect(logged.join('\n')).not.toContain('token=');
  });

  it('sends through SMTP with the configured host, port, credentials and sender', async () => {
    const smtp = await fakeSmtp();
    const dataDir = await tempDir();
    const mailer = createMailer({
      smtp: {
        host: '127.0.0.1',
        port: smtp.port,
        user: 'mailer',
        password: 'pw',
        from: 'Club <club@example.org>',
      },
      dataDir,
    });
    await mailer.send({ to: 'ada@example.org', subject: 'Reset your password', text: 'Open the link.' });

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // The client sends EHLO, DATA and more besides, so only these commands are required. PLAIN
    // joins an empty identity, the user and the password with NUL bytes, and MAIL FROM takes the
    // bare address out of the display form.
    expect(mail!.commands).toEqual(
      expect.arrayContaining([
        `AUTH PLAIN ${Buffer.from('\0mailer\0pw').toString('base64')}`,
        'MAIL FROM:<club@example.org>',
        'RCPT TO:<ada@example.org>',
      ]),
    );
    expect(mail!.data).toContain('Subject: Reset your password');
    expect(mail!.data).toContain('Open the link.');
    // Not even the `mail` directory may appear when a host is set.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('refuses header values with line breaks', async () => {
    const mailer = createMailer({ smtp: { from: 'club@example.org' }, dataDir: await tempDir() });
    await expect(
      mailer.send({ to: 'a@example.org\r\nBcc: x@example.org', subject: 's', text: 't' }),
    ).rejects.toThrow(/line breaks/);
  });

  it('writes a mail with an HTML part, an attachment and headers of its own as one multipart message', async () => {
    const dataDir = await tempDir();
    const mailer = createMailer({ smtp: { from: 'club@example.org' }, dataDir, clock: new ManualClock(0) });
    await mailer.send({
      to: 'ada@example.org',
      subject: 'Statement',
      text: 'See the attachment.',
      html: '<p>See the attachment.</p>',
      headers: { 'List-Unsubscribe': '<https://club.example/u?token=abc>' },
      attachments: [
        { filename: 'a.pdf', contentType: 'application/pdf', content: new Uint8Array([37, 80, 68, 70]) },
      ],
    });
    const [file] = await readdir(join(dataDir, 'mail'));
    const eml = await readFile(join(dataDir, 'mail', file!), 'utf8');
    // The attachment calls for the outer mixed part; the plain and HTML versions of the text sit
    // in an alternative part inside it.
    expect(eml).toMatch(/^Content-Type: multipart\/mixed;/m);
    expect(eml).toMatch(/^Content-Type: multipart\/alternative;/m);
    expect(eml).toMatch(/^List-Unsubscribe: <https:\/\/club\.example\/u\?token=abc>\r$/m);
    expect(eml).toMatch(/^Content-Disposition: attachment; filename=a\.pdf\r$/m);
    // The four attachment bytes spell "%PDF", so the file must hold "JVBERg==".
    expect(eml).toContain(Buffer.from('%PDF').toString('base64'));
  });

  // Each row gives a title, the fields laid over an otherwise valid message, and the error
  // expected. "Bcc" is refused although the mailer's list is in lower case, and "X Bad" because of
  // its space.
  it.each([
    [
      'a header the mailer writes itself',
      { headers: { Bcc: 'x@example.org' } },
      /may not carry a header "Bcc"/,
    ],
    ['a header name that is not a token', { headers: { 'X Bad': 'v' } }, /may not carry a header/],
    [
      'a line break in a header of its own',
      { headers: { 'X-Note': 'a\r\nBcc: x@example.org' } },
      /line breaks/,
    ],
    [
      'a line break in an attachment name',
      { attachments: [{ filename: 'a\r\n.pdf', contentType: 'application/pdf', content: new Uint8Array() }] },
      /line breaks/,
    ],
  ])('refuses %s', async (_case, extra, message) => {
    const mailer = createMailer({ smtp: { from: 'club@example.org' }, dataDir: await tempDir() });
    await expect(mailer.send({ to: 'a@example.org', subject: 's', text: 't', ...extra })).rejects.toThrow(
      message,
    );
  });
});
