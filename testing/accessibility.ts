/**
 * What a screen offers people who use assistive technology or a finger: axe-core's findings against
 * WCAG 2.1 A and AA, and the pointer targets that are smaller than WCAG 2.2 allows.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type AxeWindow = { axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> } };

/**
 * axe-core's violations of WCAG 2.1 A and AA on the page once its transitions have ended, one line each: the rule, its
 * summary and the elements that break it. Embedded frames are checked from outside only (their title),
 * since what they show is another site's.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the pages' script policy does not restrict.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    // Colours are measured once they stand still: a button fading to its focus colour is not yet there.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    const { axe } = window as unknown as AxeWindow;
    const results = await axe!.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations'],
    });
    return results.violations.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
  }, WCAG_21_AA);
}

export interface TargetSizes {
  /** Targets under 24×24 px, each as its name and size. */
  small: string[];
  /** The primary actions under 44 px high, and those not shown at all. */
  lowPrimary: string[];
}

/**
 * The pointer targets inside `scope` that are too small for a finger: every visible control and link at
 * least 24×24 px (but those `exempt` selects), and each of `primary` (selectors of the main actions,
 * each shown) at least 44 px high.
 * Links inside running text are exempt, as WCAG 2.2 has it; a checkbox or radio button counts with its
 * labels, which take the same taps. Stricter than WCAG's spacing exception, which lets a small target
 * pass when nothing else is near: here every target is at least 24 px itself.
 */
export function targetSizes(
  page: Page,
  scope: string,
  primary: string[],
  exempt: string[] = [],
): Promise<TargetSizes> {
  return page.evaluate(
    ([scopeSelector, primarySelectors, exemptSelectors]) => {
      const root = document.querySelector(scopeSelector) ?? document.body;
      const interactive =
        'a[href], button, input:not([type="hidden"]), select, textarea, summary, label.btn, ' +
        '[role="button"], [role="link"], [role="tab"], [role="option"], [role="checkbox"], [tabindex="0"]';
      const name = (el: Element) =>
        (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.id || el.tagName)
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 60);
      // Visually hidden controls (a toggle button's radio under its label) take no taps of their own.
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 1 &&
          box.height > 1 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      const inRunningText = (el: Element) => {
        if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
        let block = el.parentElement;
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
        return (block?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
      };
      const boxOf = (el: Element): DOMRect => {
        const input = el as HTMLInputElement;
        if (el.tagName !== 'INPUT' || !['checkbox', 'radio'].includes(input.type))
          return el.getBoundingClientRect();
        const boxes = [el, ...(input.labels ?? [])].map((e) => e.getBoundingClientRect());
        const left = Math.min(...boxes.map((b) => b.left));
        const top = Math.min(...boxes.map((b) => b.top));
        return new DOMRect(
          left,
          top,
          Math.max(...boxes.map((b) => b.right)) - left,
          Math.max(...boxes.map((b) => b.bottom)) - top,
        );
      };
      const size = (box: DOMRect) => `${Math.round(box.width)}×${Math.round(box.height)}`;
      const small = [...root.querySelectorAll(interactive)]
        .filter((el) => shown(el) && !el.matches(':disabled') && !inRunningText(el))
        .filter((el) => !exemptSelectors.some((selector) => el.matches(selector)))
        .map((el) => ({ el, box: boxOf(el) }))
        .filter(({ box }) => box.width < 23.5 || box.height < 23.5)
        .map(({ el, box }) => `${name(el)} ${size(box)}`);
      const lowPrimary = primarySelectors.flatMap((selector) => {
        const actions = [...root.querySelectorAll(selector)].filter(shown);
        if (actions.length === 0) return [`${selector} not shown`];
        return actions
          .filter((el) => el.getBoundingClientRect().height < 43.5)
          .map((el) => `${name(el)} ${Math.round(el.getBoundingClientRect().height)} px high`);
      });
      return { small, lowPrimary };
    },
    [scope, primary, exempt] as const,
  );
}
