/*
 * Drives the password reset over HTTP on a server opened by the test fixture, from the mail in its
 * outbox through the page to a sign-in with the new password. The tests share one `fx` variable:
 * `open` must run before the helpers, which read it, and the hook after each test closes it. Time
 * moves only when a test advances the fixture's clock, so lifetimes are checked to the
 * millisecond. The second group needs no server and calls the functions that build the page, its
 * headers and the redacted URL directly.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { RESET_TOKENS } from './indexes.ts';
import { escapeHtml, redactUrl, resetPage, resetPageHeaders } from './reset.ts';
import { openAuthFixture, type AuthFixture, type AuthFixtureOptions } from '../../testing/auth-fixture.ts';
import { Device } from '../../testing/http-client.ts';
import { resetLinkIn, type MailMessage } from '../../testing/mail.ts';

let fx: AuthFixture;
async function open(opts?: AuthFixtureOptions): Promise<AuthFixture> {
  fx = await openAuthFixture(opts);
  return fx;
}
afterEach(async () => {
  // `fx` is still undefined when the first test to run opens no fixture, as when only the second
  // group is selected.
  await fx?.close();
});

const HOUR = 60 * 60 * 1000;

/** The reset link as sent, rebased onto the test server. */
async function requestReset(email: string): Promise<{ mail: MailMessage; pageUrl: string; token: string }> {
  // Calls the service directly, so an unknown or malformed address shows up as a rejected promise
  // and not as an HTTP answer.
  await fx.auth.sendPasswordResetEmail(email);
  const mail = fx.outbox.messages.at(-1)!;
  const link = new URL(resetLinkIn(mail));
  // The mailed link carries the public host club.test, which does not lead to the test server;
  // only its path and query are kept and put behind `fx.url`.
  return { mail, pageUrl: fx.url + link.pathname + link.search, token: link.searchParams.get('token')! };
}

/**
 * Both parameters are `unknown` so that tests can send values of the wrong type. `JSON.stringify`
 * drops an undefined token, which makes that case a body without the field.
 */
function submit(token: unknown, password: unknown) {
  return fetch(`${fx.url}/__/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CLIENT_HEADER]: 'reset-page' },
    body: JSON.stringify({ token, password }),
  });
}

async function canSignIn(password: string): Promise<number> {
  return (await new Device(fx.url).auth('signIn', { email: 'ada@example.org', password })).status;
}

describe('password reset', () => {
  it('runs from the mail through the page to the new password, once', async () => {
    await open();
    const phone = new Device(fx.url);
    await phone.auth('signUp', { email: 'Ada@example.org', password: 'old-secret' });

    // Asked for in another letter case than at sign-up: the account must still be found, and the
    // mail goes to the address as it was registered.
    const { mail, pageUrl, token } = await requestReset('ada@EXAMPLE.org');
    expect(mail).toMatchObject({ to: 'Ada@example.org', subject: 'Reset your password' });
    expect(mail.text).toContain('http://club.test/__/auth/reset?token=');
    expect(mail.text).toContain('within 1 hour');

    const page = await fetch(pageUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain(`data-token="${token}"`);
    expect(html).toContain('For Ada@example.org');
    // The page has to be self-contained: without a configured look, no script, link or image tag
    // may point to another resource.
    expect(html).not.toMatch(/<(script|link|img)[^>]+(src|href)=/);

    // The weak password comes first on purpose: the same token is used again just below, so a
    // refused password must not use up the link.
    const weak = await submit(token, '12345');
    expect([weak.status, ((await weak.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'auth/weak-password',
    ]);

    const done = await submit(token, 'new-secret');
    expect([done.status, await done.json()]).toEqual([200, { ok: true }]);
    expect(await canSignIn('old-secret')).toBe(400);
    expect(await canSignIn('new-secret')).toBe(200);
    // Every session of the account ended with the old password.
    expect((await phone.auth('session')).body).toEqual({ user: null });

    // The second use must fail without side effects: the page is refused as well, and the password
    // set by the first use still signs in.
    const again = await submit(token, 'third-secret');
    expect([again.status, ((await again.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'auth/invalid-action-code',
    ]);
    expect((await fetch(pageUrl)).status).toBe(400);
    expect(await canSignIn('new-secret')).toBe(200);
  });

  it('stops working after one hour', async () => {
    await open();
    await new Device(fx.url).auth('signUp', { email: 'ada@example.org', password: 'old-secret' });
    const { pageUrl, token } = await requestReset('ada@example.org');
    // Pins both sides of the limit: 3,599,999 ms after the request the page opens, and at exactly
    // 3,600,000 ms it is refused.
    fx.clock.advance(HOUR - 1);
    expect((await fetch(pageUrl)).status).toBe(200);
    fx.clock.advance(1);
    const page = await fetch(pageUrl);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('invalid, expired or already used');
    expect(
      ((await (await submit(token, 'new-secret')).json()) as { error: { code: string } }).error.code,
    ).toBe('auth/invalid-action-code');
    expect(await canSignIn('old-secret')).toBe(200);
    // A count of 1 shows that the refused attempts left the expired record in place and that the
    // sweep is what removes it.
    expect((await fx.auth.sweepExpired()).resetTokens).toBe(1);
    expect(await fx.store.count({ collection: RESET_TOKENS })).toBe(0);
  });

  it('refuses unknown and malformed tokens, and unknown e-mails', async () => {
    await open();
    // The first token has a plausible length but was never issued; the others have the wrong
    // length or type or are absent. They all get the same code, so the answer does not tell the
    // cases apart.
    for (const token of ['A'.repeat(43), 'short', 42, null, undefined]) {
      const res = await submit(token, 'new-secret');
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('auth/invalid-action-code');
    }
    expect((await fetch(`${fx.url}/__/auth/reset`)).status).toBe(400);
    expect((await fetch(`${fx.url}/__/auth/reset?token=<script>`)).status).toBe(400);
    await expect(fx.auth.sendPasswordResetEmail('nobody@example.org')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    await expect(fx.auth.sendPasswordResetEmail('bad')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  it('a used link ends the account other outstanding links', async () => {
    await open();
    await new Device(fx.url).auth('signUp', { email: 'ada@example.org', password: 'old-secret' });
    const first = await requestReset('ada@example.org');
    // One second apart, both links are far from expiring, so the refusal of the first can only
    // come from the use of the second.
    fx.clock.advance(1000);
    const second = await requestReset('ada@example.org');
    expect((await submit(second.token, 'new-secret')).status).toBe(200);
    expect((await submit(first.token, 'other-secret')).status).toBe(400);
  });

  it("gives an account made without a password its first one through a link in the project's words", async () => {
    await open();
    // The draft returns its writes and reads and leaves the commit to the caller. Once committed,
    // both the address, whatever its letter case, and the id "member-7" are taken, as the two
    // rejections below check.
    const draft = await fx.auth.accounts.draftPasswordlessAccount('member-7', 'ada@example.org');
    await fx.store.commit(draft.writes, { reads: draft.reads });
    // No password signs it in, not even an empty one, before the holder has chosen one.
    expect(await canSignIn('')).toBe(400);
    expect(await canSignIn('anything')).toBe(400);
    await expect(
      fx.auth.accounts.draftPasswordlessAccount('member-8', 'ADA@example.org'),
    ).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await expect(
      fx.auth.accounts.draftPasswordlessAccount('member-7', 'bob@example.org'),
    ).rejects.toMatchObject({
      code: 'already-exists',
    });

    const week = 7 * 24 * HOUR;
    await fx.auth.accounts.sendPasswordLink('ada@example.org', {
      subject: 'Welcome',
      text: (link) => `Choose your password: ${link}`,
      lifetimeMs: week,
    });
    const mail = fx.outbox.messages.at(-1)!;
    expect(mail).toMatchObject({ to: 'ada@example.org', subject: 'Welcome' });
    const token = new URL(resetLinkIn(mail)).searchParams.get('token')!;
    // One millisecond before the week is over the link still works, so `lifetimeMs` replaces the
    // usual hour.
    fx.clock.advance(week - 1);
    expect((await submit(token, 'first-secret')).status).toBe(200);
    expect(await canSignIn('first-secret')).toBe(200);
  });

  it('never lets the token reach the request log', async () => {
    const lines: string[] = [];
    // Collects the server's log output; it has to be handed over when the fixture opens, before
    // the first request.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    await open({ logStream: { write: (line) => logStream.write(line) } });
    await new Device(fx.url).auth('signUp', { email: 'ada@example.org', password: 'old-secret' });
    const { pageUrl, token } = await requestReset('ada@example.org');
    // The token travels in the URL here and in the request body in the next call, so both ways
    // into a log line are covered.
    await fetch(pageUrl);
    await submit(token, 'new-secret');
    await new Device(fx.url).auth('session');
    // Logging works for the other routes, and nothing logged holds the token.
    expect(lines.some((l) => l.includes('/api/auth/session'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('reset page pieces', () => {
  it('escapes what it puts in the page', () => {
    // Each special character becomes its decimal code once: "<" turns into "&#60;", and the "&" of
    // that reference is not escaped again.
    expect(escapeHtml(`"><script>alert('x')</script>&`)).toBe(
      '&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;',
    );
    const page = resetPage({ token: 'a"b<c', email: '<b>@example.org' });
    expect(page).toContain('data-token="a&#34;b&#60;c"');
    expect(page).toContain('value="&#60;b&#62;@example.org"');
    expect(page).not.toContain('<b>');
    // Without a usable link there is no token to submit, so the page must not offer a form.
    expect(resetPage(null)).not.toContain('<form');
  });

  it("takes the project's look and sign-in address, only from this site, and lets the stylesheet load", () => {
    const look = { stylesheet: '/css/site.css', brandName: 'Club <&>', signInUrl: '/members' };
    const page = resetPage({ token: 't', email: 'a@example.org' }, look);
    expect(page).toContain('<link rel="stylesheet" href="/css/site.css">');
    expect(page).toContain('<title>Reset your password - Club &#60;&#38;&#62;</title>');
    expect(page).toContain('<p id="next" hidden><a href="/members">Sign in</a></p>');
    // No form, no sign-in link: the account is not known.
    expect(resetPage(null, look)).not.toContain('id="next"');
    // The site's own stylesheet and fonts need 'self' in the policy. Without a look, `style-src`
    // must not gain it, which the last of these checks covers.
    const csp = resetPageHeaders(look)['content-security-policy']!;
    expect(csp).toMatch(/style-src 'self' 'sha256-/);
    expect(csp).toContain("font-src 'self'");
    expect(resetPageHeaders()['content-security-policy']).not.toContain("'self' 'sha256-");

    // Only a path from the site's root is accepted. Browsers read a leading "//" as another host
    // and treat "/\" the same way; "css/site.css" fails because it has no leading slash.
    for (const elsewhere of [
      'https://evil.example/x.css',
      '//evil.example/x.css',
      '/\\evil.example',
      'css/site.css',
    ]) {
      const off = { stylesheet: elsewhere, signInUrl: elsewhere };
      const plain = resetPage({ token: 't', email: 'a@example.org' }, off);
      expect(plain, elsewhere).not.toContain('<link');
      expect(plain, elsewhere).not.toContain('id="next"');
      // A refused address must not loosen the policy either, so the headers have to equal those of
      // a page without any look.
      expect(resetPageHeaders(off)['content-security-policy']).toBe(
        resetPageHeaders()['content-security-policy'],
      );
    }
  });

  it.each([
    ['/__/auth/reset?token=abc', '/__/auth/reset?token=[redacted]'],
    ['/__/auth/reset?x=1&token=abc&y=2', '/__/auth/reset?x=1&token=[redacted]&y=2'],
    ['/api/auth/session', '/api/auth/session'],
    ['/page?TOKEN=abc#frag', '/page?TOKEN=[redacted]#frag'],
  ])('redacts %s', (url, expected) => {
    // Only the value is replaced, up to the next "&" or "#"; the parameter name matches in any
    // letter case and keeps its spelling, as "TOKEN" shows. A URL without a token comes back
    // unchanged.
    expect(redactUrl(url)).toBe(expected);
  });
});
