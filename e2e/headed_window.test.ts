// The headed window is a phone's screen, not a desktop browser: Android's overlay
// scroll bars take no width from a page. Needs a display; skipped without one
// (headless, the browser driver hides scroll bars anyway).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultHeadless } from '../preview/chromium';
import { PRODUCTION, TEST_MS, buildOnce, inPreview, mainFrame, until } from './support/app';

buildOnce();

test(
  'a scrolling viewer page keeps its whole width',
  { timeout: TEST_MS, skip: defaultHeadless() ? 'no display (DISPLAY or WAYLAND_DISPLAY)' : false },
  async () => {
    await inPreview({ ...PRODUCTION, headless: false }, async (preview) => {
      const frame = await mainFrame(preview);
      await until('the start page', () => frame.evaluate('document.readyState === "complete"'));
      const widths = await frame.evaluate(() => {
        const tall = document.createElement('div');
        tall.style.height = '300vh';
        document.body.prepend(tall);
        return { inner: innerWidth, client: document.documentElement.clientWidth };
      });
      assert.equal(widths.client, widths.inner, 'a scroll bar took width from the page');
    });
  },
);
