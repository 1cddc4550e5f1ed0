// The screen an operator page sees in a viewer is the device's, as the web view's
// page sees it on the device: the app's own page and the viewer's agree on the
// density and the screen's size in CSS pixels, upright and turned.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { PHONE_SCALE } from '../preview/chromium';
import { previewScreen } from '../preview/screen';
import { phonePicture } from '../preview/screenshots';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  waitForPage,
} from './support/app';

buildOnce();

const SCREENS = [previewScreen('phone'), previewScreen('tablet'), previewScreen('tablet', true)];

interface Seen {
  devicePixelRatio: number;
  screen: [number, number, number, number];
  innerWidth: number;
  /** The screen's size as CSS media queries see it. */
  deviceSize: boolean;
}

function seen(where: Page | Frame, width: number, height: number): Promise<Seen> {
  return where.evaluate(
    ([w, h]) => ({
      devicePixelRatio,
      screen: [screen.width, screen.height, screen.availWidth, screen.availHeight],
      innerWidth,
      deviceSize: matchMedia(`(device-width: ${w}px) and (device-height: ${h}px)`).matches,
    }),
    [width, height] as const,
  );
}

for (const screen of SCREENS) {
  const { width, height, scale } = screen;
  test(
    `a viewer's page sees the ${screen.device}'s screen (${width} × ${height} at ${scale})`,
    { timeout: TEST_MS },
    () =>
      inPreview({ ...PRODUCTION, screen }, async (preview) => {
        const frame = await mainFrame(preview);
        await waitForPage(frame, (url) => url.startsWith(WWW));
        const shell = await seen(preview.page, width, height);
        assert.deepEqual(
          shell,
          {
            devicePixelRatio: scale,
            screen: [width, height, width, height],
            innerWidth: width,
            deviceSize: true,
          },
          "the app's own page",
        );
        // The main viewer spans the screen's width, so its page is as wide as the app's.
        assert.deepEqual(await seen(frame, width, height), shell, "the viewer's page");
        // The preview's pictures keep their density whatever the browser's own screen is.
        const png = await phonePicture(preview.page);
        assert.deepEqual(
          [png.readUInt32BE(16), png.readUInt32BE(20)],
          [Math.ceil(width * PHONE_SCALE), Math.ceil(height * PHONE_SCALE)],
          'the picture of the screen, in pixels',
        );
        // Where the density is a whole number of pixels, the page's CSS sees it as well.
        if (Number.isInteger(scale)) {
          assert.equal(
            await frame.evaluate((s) => matchMedia(`(resolution: ${s}dppx)`).matches, scale),
            true,
            `the viewer's CSS at ${scale} dppx`,
          );
        }
      }),
  );
}
