/*
 * Checks the bar markup on small made-up strings, then on the real pages of the public folder.
 * Page names are read while the tests are collected, so each page becomes its own case, passed
 * through the head step and then the bar step in memory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deskBarHtml, siteBarHtml } from './site-bar.ts';
import { SITE_HEAD, siteHeadHtml } from './site-head.ts';

const PUBLIC = new URL('../public/', import.meta.url);
/**
 * Subfolders are not searched, so only pages directly in the folder are covered.
 */
const pages = readdirSync(PUBLIC).filter((name) => name.endsWith('.html'));

describe('siteBarHtml', () => {
  it('writes each marked bar in its place and leaves the rest of the page alone', () => {
    const page = [
      '<body><!-- site-bar: placeholder --><main>a</main>',
      '<header class="site-header"><!-- site-bar: payments --><div id="alerts"></div></header></body>',
    ].join('');
    const html = siteBarHtml(page);
    expect(html).not.toContain('site-bar:');
    expect(html).toMatch(
      /^<body><header class="site-header sticky-top" aria-hidden="true">.*<\/header><main>a<\/main>/,
    );
    // Desk markup is a bare `nav` that sits inside the page's own header, whereas the placeholder
    // brings its own.
    expect(html).toMatch(
      /<header class="site-header"><nav [^>]*aria-label="Main">.*<\/nav><div id="alerts">/,
    );
    // Relies on attributes being written in object order, `href` before `id`.
    expect(html).toContain('href="/admin_login" id="logout"');
  });

  it('fails the build on a bar it does not know, naming those it does', () => {
    expect(() => siteBarHtml('<!-- site-bar: paymnets -->')).toThrow(
      /Unknown site bar "paymnets" \(known: placeholder, payments, /,
    );
  });

  it.each(pages)('%s: every bar mark names a known bar, and the head gets the shared lines', (page) => {
    // A well-formed mark with an unknown name throws here, before the expectations run.
    const html = siteBarHtml(siteHeadHtml(readFileSync(new URL(page, PUBLIC), 'utf8')));
    // A mark of another spelling would be left in the page, and its bar silently missing.
    expect(html).not.toMatch(/<!--\s*site-(bar|head)/);
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    for (const line of SITE_HEAD) expect(head).toContain(line);
    // The character set comes first in the head: a browser looks for it in the page's first bytes.
    expect(head.trimStart().replace(/^<head>\s*/, '')).toMatch(/^<meta charset="utf-8" \/>/);
  });
});

describe('deskBarHtml', () => {
  it('writes texts and addresses as text, never as markup', () => {
    const html = deskBarHtml({
      items: [{ kind: 'link', text: 'Fees & <b>dues</b>', href: '/a?b="c"', icon: 'bi-x' }],
    });
    expect(html).toContain('href="/a?b=&quot;c&quot;"');
    // Escaping is a single pass, so `<b>` becomes `&lt;b&gt;` and its new ampersands are not
    // escaped again.
    expect(html).toContain(' Fees &amp; &lt;b&gt;dues&lt;/b&gt;</a>');
  });
});
