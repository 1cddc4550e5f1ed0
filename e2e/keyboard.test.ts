// The phone's soft keyboard over web content: a focused text field raises it over the
// bottom of the screen, the viewer ends above it, and the field stays in sight.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { KEYBOARD_HEIGHT_DP } from '../src/platform/preview/keyboard';
import { SYSTEM_BARS } from '../preview/phone/system_bars';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  inPreview,
  mainFrame,
  shot,
  until,
  waitForPage,
} from './support/app';

buildOnce();

const box = async (page: Page, id: string) => {
  const b = await byTestId(page, id).boundingBox();
  assert.ok(b, `${id} is on screen`);
  return b;
};

/** The note field's place in the viewer's page, and the page's visible height. */
const noteInView = (frame: Frame) =>
  frame.evaluate(() => {
    const r = document.getElementById('note')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: innerHeight };
  });

test(
  'a text field low on the page raises the keyboard, the viewer ends above it and the field is in sight; leaving it puts all back',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION }, async (preview) => {
      const { page } = preview;
      const frame = await mainFrame(preview);
      await waitForPage(frame, `${WWW}/`, 60_000);
      await frame.evaluate(`location.href = '${WWW}/form/'`);
      await waitForPage(frame, `${WWW}/form/`);
      const screenHeight = page.viewportSize()!.height;
      const full = await box(page, 'main-viewer');
      const keyboard = byTestId(page, 'keyboard');
      assert.equal(await keyboard.isVisible(), false, 'no keyboard before a field has the focus');

      await frame.locator('#note').click();
      await keyboard.waitFor({ state: 'visible' });
      const drawn = await box(page, 'keyboard');
      assert.deepEqual(
        [drawn.height, drawn.y + drawn.height],
        [KEYBOARD_HEIGHT_DP, screenHeight - SYSTEM_BARS.navigationBar],
        'the keyboard sits on the navigation bar',
      );
      const short = await until('the viewer to end above the keyboard', async () => {
        const b = await box(page, 'main-viewer');
        return b.y + b.height === drawn.y ? b : undefined;
      });
      assert.equal(short.y, full.y, 'the viewer keeps its top');
      const seen = await until('the note to be in sight above the keyboard', async () => {
        const n = await noteInView(frame);
        return n.height === short.height && n.top >= 0 && n.bottom <= n.height ? n : undefined;
      });
      assert.ok(seen.bottom <= drawn.y - short.y);
      await frame.locator('#note').pressSequentially('draws');
      assert.equal(await frame.locator('#note').inputValue(), 'draws');
      await shot(preview, 'keyboard-over-web-field');

      // A tap on the keyboard keeps the field's focus; moving to another field keeps it up.
      await keyboard.click({ position: { x: 10, y: 10 } });
      await frame.locator('#name').click();
      assert.equal(await keyboard.isVisible(), true, 'the keyboard stays up for the next field');

      // Leaving the fields: the keyboard goes and the viewer fills its room again.
      await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await keyboard.waitFor({ state: 'hidden' });
      await until('the viewer to fill its room again', async () => {
        const b = await box(page, 'main-viewer');
        return b.height === full.height && b.y === full.y;
      });
    }),
);
