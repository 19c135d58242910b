/**
 * The screen kit's virtual list in Chromium, on a bare page with the module bundled in: rows of two kinds
 * and heights placed where they belong, every item drawn for printing, and an item revealed in a listbox
 * that scrolls itself, drawn before `reveal` returns.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import type { virtualList } from '../../shell/virtual-list.ts';

declare global {
  interface Window {
    kit: { virtualList: typeof virtualList };
  }
}

let bundle = '';
test.beforeAll(async () => {
  const out = await build({
    entryPoints: [join(import.meta.dirname, '../../shell/virtual-list.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kit',
    target: 'es2022',
    write: false,
  });
  bundle = out.outputFiles[0]!.text;
});

async function open(page: Page, css: string): Promise<void> {
  await page.setContent(`<!doctype html><style>body { margin: 0 } ${css}</style><div id="box"></div>`);
  await page.addScriptTag({ content: bundle });
}

/** After the frame the list draws in on a scroll. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('rows of two heights: each item where the sum of the rows above puts it, and every item for printing', async ({
  page,
}) => {
  // Heights other than the list's first guesses, which it must measure.
  await open(
    page,
    `#box { height: 300px; overflow: auto } .line { height: 30px } .rule { height: 4px; background: #999 }`,
  );
  const lines = 1000;
  await page.evaluate((lines) => {
    const box = document.getElementById('box')!;
    // A rule after every second line.
    const items = Array.from({ length: lines + lines / 2 }, (_, i) =>
      i % 3 === 2 ? { rule: true, n: -1 } : { rule: false, n: i - Math.floor(i / 3) },
    );
    const list = window.kit.virtualList<{ rule: boolean; n: number }>({
      body: box,
      scroller: box,
      spacer: () => document.createElement('div'),
      build: (item) => {
        const el = document.createElement('div');
        el.className = item.rule ? 'rule' : 'line';
        if (!item.rule) el.textContent = `line ${item.n}`;
        return el;
      },
      rowPx: 20,
      kinds: { of: (item) => (item.rule ? 'rule' : 'line'), rowPx: { rule: 1 } },
      overscanPx: 100,
      printAll: true,
    });
    list.show(items);
  }, lines);
  const box = page.locator('#box');
  await expect.poll(() => box.evaluate((el) => el.scrollHeight)).toBe(lines * 30 + (lines / 2) * 4);
  const drawn = page.locator('#box .line');
  expect(await drawn.count()).toBeLessThan(30);

  // Line 601 starts after 601 lines and 300 rules: scrolled there, it is the first line in view.
  await box.evaluate((el) => (el.scrollTop = 601 * 30 + 300 * 4));
  await nextFrame(page);
  const atTop = () =>
    box.evaluate((el) => {
      const { left, top } = el.getBoundingClientRect();
      return document.elementFromPoint(left + 5, top + 1)?.textContent;
    });
  expect(await atTop()).toBe('line 601');
  await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await nextFrame(page);
  expect(
    await box.evaluate((el) => {
      const { left, bottom } = el.getBoundingClientRect();
      return document.elementFromPoint(left + 5, bottom - 10)?.textContent;
    }),
  ).toBe(`line ${lines - 1}`);

  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  await expect(drawn).toHaveCount(lines);
  await expect(page.locator('#box .rule')).toHaveCount(lines / 2);
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  expect(await drawn.count()).toBeLessThan(30);
  expect(await atTop()).toBe(`line ${lines - 10}`);
});

test('a revealed option is scrolled into view just so far and drawn before reveal returns', async ({
  page,
}) => {
  await open(
    page,
    `#box { height: 200px; overflow: auto; display: flex; flex-direction: column }
    #box > * { flex: none } .option { height: 40px }`,
  );
  await page.evaluate(() => {
    const box = document.getElementById('box')!;
    const state = { active: -1 };
    const list = window.kit.virtualList({
      body: box,
      scroller: box,
      spacer: () => document.createElement('div'),
      build: (n: number) => {
        const el = document.createElement('div');
        el.className = 'option';
        el.textContent = `option ${n}`;
        return el;
      },
      placed: (el, at) => {
        el.id = `option-${at}`;
        el.classList.toggle('active', at === state.active);
      },
      rowPx: 40,
      overscanPx: 0,
    });
    list.show(Array.from({ length: 500 }, (_, n) => n));
    Object.assign(window, { list, state });
  });
  const reveal = (at: number) =>
    page.evaluate((at) => {
      const { list, state } = window as unknown as {
        list: { reveal(at: number): void };
        state: { active: number };
      };
      state.active = at;
      list.reveal(at);
      // Read at once: the option is in the page, marked, before any frame has passed.
      const box = document.getElementById('box')!;
      const option = document.getElementById(`option-${at}`);
      const [o, b] = [option?.getBoundingClientRect(), box.getBoundingClientRect()];
      return {
        scrollTop: box.scrollTop,
        active: option?.classList.contains('active') ?? false,
        inView: !!o && o.top >= b.top && o.bottom <= b.bottom,
        marked: box.querySelectorAll('.active').length,
      };
    }, at);

  // Down past the end of the view: the option ends at the box's bottom; back up: it starts at the top.
  expect(await reveal(300)).toEqual({ scrollTop: 301 * 40 - 200, active: true, inView: true, marked: 1 });
  expect(await reveal(298)).toEqual({ scrollTop: 301 * 40 - 200, active: true, inView: true, marked: 1 });
  expect(await reveal(10)).toEqual({ scrollTop: 400, active: true, inView: true, marked: 1 });
  expect(await reveal(499)).toEqual({ scrollTop: 500 * 40 - 200, active: true, inView: true, marked: 1 });
});
