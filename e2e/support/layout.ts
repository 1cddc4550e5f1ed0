// What a person would see wrong with the app's own screens: a control under a
// system bar, a label cut by its button, a line of text cut by the screen's edge
// or by what clips it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { SYSTEM_BARS } from '../../preview/phone/system_bars';
import { until } from './app';

export interface Fault {
  label: string;
  why: string;
}

/**
 * What is wrong with the app's buttons on screen now: one under a system bar,
 * or a label (any of its lines) not wholly inside its button.
 */
export function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(
    ([statusBar, navigationBar]) => {
      const faults: { label: string; why: string }[] = [];
      const bottom = innerHeight - navigationBar!;
      for (const el of document.querySelectorAll<HTMLElement>('[role="button"]')) {
        if (el.closest('[aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
        const label = (el.textContent ?? '').trim();
        if (box.bottom > bottom + 0.5)
          faults.push({ label, why: `ends at ${box.bottom} > ${bottom}` });
        if (box.top < statusBar! - 0.5) faults.push({ label, why: `starts at ${box.top}` });
        if (box.left < -0.5 || box.right > innerWidth + 0.5)
          faults.push({ label, why: `spans ${box.left}–${box.right} of ${innerWidth}` });
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            if (
              line.top < box.top - 0.5 ||
              line.bottom > box.bottom + 0.5 ||
              line.left < box.left - 0.5 ||
              line.right > box.right + 0.5
            ) {
              faults.push({
                label,
                why: `a line of its label is cut (${line.top}–${line.bottom} in ${box.top}–${box.bottom})`,
              });
            }
          }
        }
      }
      return faults;
    },
    [SYSTEM_BARS.statusBar, SYSTEM_BARS.navigationBar] as const,
  );
}

/**
 * Every line of text a person can read (not hidden from them) lies between the
 * system bars, inside the screen and inside each box that clips it.
 */
export function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(
    ([statusBar, navigationBar]) => {
      const faults: { label: string; why: string }[] = [];
      const bottom = innerHeight - navigationBar!;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = (node.textContent ?? '').trim();
        if (!parent || !text || parent.closest('[aria-hidden="true"], script, style')) continue;
        if (getComputedStyle(parent).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const label = text.slice(0, 40);
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          if (line.top < statusBar! - 0.5 || line.bottom > bottom + 0.5)
            faults.push({ label, why: `a line at ${line.top}–${line.bottom}, outside the bars` });
          if (line.left < -0.5 || line.right > innerWidth + 0.5)
            faults.push({ label, why: `a line at ${line.left}–${line.right} of ${innerWidth}` });
          for (let up: Element | null = parent; up && up !== document.body; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const clip = up.getBoundingClientRect();
            if (
              line.top < clip.top - 0.5 ||
              line.bottom > clip.bottom + 0.5 ||
              line.left < clip.left - 0.5 ||
              line.right > clip.right + 0.5
            ) {
              const id = up.getAttribute('data-testid') ?? up.tagName.toLowerCase();
              faults.push({ label, why: `a line is cut by ${id}` });
              break;
            }
          }
        }
      }
      return faults;
    },
    [SYSTEM_BARS.statusBar, SYSTEM_BARS.navigationBar] as const,
  );
}

/** Waits for the screen's animations to end (nothing of `selector` moves between two frames). */
export async function settle(
  page: Page,
  where: string,
  selector = '[role="button"]',
): Promise<void> {
  const positions = () =>
    page.evaluate(
      (selector) =>
        [...document.querySelectorAll(selector)]
          .map((el) => JSON.stringify(el.getBoundingClientRect()))
          .join(),
      selector,
    );
  let last = '';
  await until(`${where} to settle`, async () => {
    const now = await positions();
    const settled = now === last;
    last = now;
    if (!settled) await page.waitForTimeout(100);
    return settled;
  });
}

/** Waits for the screen to settle, then checks its buttons. */
export async function assertLaidOut(page: Page, where: string): Promise<void> {
  await settle(page, where);
  assert.deepEqual(await layoutFaults(page), [], where);
}
