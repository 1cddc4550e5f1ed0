// The app's own screens on a tablet, upright and turned: Android lays the app
// out in the window's own orientation there, whatever its portrait lock says.
// Every control and line of text stays whole, on the screen and clear of the
// system bars; the content keeps a readable width in the middle of the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { Preview } from '../preview/host';
import { SYSTEM_BARS } from '../preview/phone/system_bars';
import { previewScreen } from '../preview/screen';
import {
  PRODUCTION,
  STEP_MS,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  callHandler,
  inPreview,
  mainFrame,
  popUpFrame,
  shot,
  until,
  waitForPage,
} from './support/app';
import { layoutFaults, settle, textFaults } from './support/layout';

buildOnce();

const SCREENS = [
  { name: 'tablet', screen: previewScreen('tablet') },
  { name: 'tablet-landscape', screen: previewScreen('tablet', true) },
];

test('a tablet turns; a phone keeps the app in portrait, as its lock holds there', () => {
  assert.deepEqual(previewScreen('tablet', true), {
    device: 'tablet',
    width: 1280,
    height: 800,
    scale: 2,
  });
  assert.throws(() => previewScreen('phone', true), /a phone keeps the app in portrait/);
  assert.throws(() => previewScreen('watch'), /unknown device "watch": one of phone, tablet/);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'not on screen');
  return b;
}

/** Settles the screen, checks it as a person sees it, and keeps a screenshot of it. */
async function check(preview: Preview, where: string, file: string): Promise<void> {
  await settle(preview.page, where, '[role="button"], [data-testid]');
  assert.deepEqual(
    [...(await layoutFaults(preview.page)), ...(await textFaults(preview.page))],
    [],
    where,
  );
  await shot(preview, file);
}

/** The box sits in the middle of the screen, no wider than `max`. */
function assertCentred(b: { x: number; width: number }, width: number, max: number, what: string) {
  assert.ok(b.width <= max + 0.5, `${what} is ${b.width} wide`);
  const left = b.x;
  const right = width - (b.x + b.width);
  assert.ok(Math.abs(left - right) < 1, `${what} is off centre (${left} | ${right})`);
}

for (const { name, screen } of SCREENS) {
  const size = `${screen.width} × ${screen.height}`;

  test(`${name} (${size}): welcome and every onboarding step`, { timeout: TEST_MS }, () =>
    inPreview({ screen }, async (preview) => {
      const { page } = preview;
      assert.deepEqual(page.viewportSize(), { width: screen.width, height: screen.height });
      // What the app lays out for, as useWindowDimensions gives it.
      assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]), [
        screen.width,
        screen.height,
        screen.scale,
      ]);
      await button(page, 'Get Started').waitFor({ timeout: STEP_MS });
      await check(preview, `the welcome page on a ${name}`, `${name}-welcome`);
      // The animation keeps its own proportions, whole and in the middle of the screen.
      const canvas = await box(byTestId(page, 'splash').locator('canvas'));
      assert.ok(canvas.y >= -0.5 && canvas.y + canvas.height <= screen.height + 0.5, 'the splash');
      assertCentred(canvas, screen.width, screen.width, 'the splash');
      assertCentred(
        await box(byTestId(page, 'get-started-panel')),
        screen.width,
        640,
        'the Get Started panel',
      );
      await button(page, 'Get Started').click();

      const names = ['Next', 'Next', 'Next', 'Enable Location Access', 'Enable Notifications'];
      for (let step = 0; step < 5; step++) {
        const card = byTestId(page, 'onboarding-card');
        const next = card.getByRole('button', { name: names[step], exact: true });
        await next.waitFor({ timeout: STEP_MS });
        if (step >= 3) await button(page, 'Later').waitFor({ timeout: STEP_MS });
        const where = `onboarding step ${step} on a ${name}`;
        await check(preview, where, `${name}-onboarding-${step}`);
        const cardBox = await box(card);
        assertCentred(cardBox, screen.width, 640, `the card of step ${step}`);
        // The step's picture is whole, below the status bar and above the card.
        const image = await box(byTestId(page, `onboarding-image-${step}`).locator('img'));
        assert.ok(
          image.y >= SYSTEM_BARS.statusBar - 0.5,
          `${where}: the picture starts at ${image.y}`,
        );
        assert.ok(
          image.y + image.height <= cardBox.y + 0.5,
          `${where}: the picture ends at ${image.y + image.height}, under the card at ${cardBox.y}`,
        );
        assert.ok(image.x >= -0.5 && image.x + image.width <= screen.width + 0.5, where);
        await (step >= 3 ? button(page, 'Later') : next).click();
      }
      await byTestId(page, 'production-app-page').waitFor({ timeout: STEP_MS });
    }),
  );

  test(`${name} (${size}): a permission dialog and a window's sheet`, { timeout: TEST_MS }, () =>
    inPreview({ ...PRODUCTION, screen }, async (preview) => {
      const { page } = preview;
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`);
      // The dialog with the tallest content: a picture between its text and its button.
      const info = callHandler(main, 'showLocationPermissionDialog');
      // Awaited below; a failed check before then closes the page under it.
      info.catch(() => undefined);
      await button(page, 'Got it').waitFor({ timeout: STEP_MS });
      const where = `the "Permissions Required" dialog on a ${name}`;
      await check(preview, where, `${name}-dialog`);
      const card = await box(byTestId(page, 'dialog-card'));
      assertCentred(card, screen.width, 560, 'the dialog');
      const area = await box(byTestId(page, 'dialog-safe-area'));
      assert.ok(
        card.y >= area.y - 0.5 && card.y + card.height <= area.y + area.height + 0.5,
        where,
      );
      await button(page, 'Got it').click();
      assert.equal(await info, null);

      await main.locator('nav a', { hasText: 'Window' }).click();
      await waitForPage(main, `${WWW}/window/`);
      await main.locator('#open').click();
      await waitForPage(await popUpFrame(preview, 0), `${WWW}/window/popup/?depth=1`);
      await until('the sheet to settle at the top', async () => {
        const sheet = await byTestId(page, 'bottom-sheet').boundingBox();
        const viewer = await byTestId(page, 'main-viewer').boundingBox();
        return sheet && viewer && Math.abs(sheet.y - viewer.y) < 1 ? true : undefined;
      });
      await check(preview, `a window's sheet on a ${name}`, `${name}-sheet`);
      const sheet = await box(byTestId(page, 'bottom-sheet'));
      assert.deepEqual([sheet.x, sheet.width], [0, screen.width], 'the sheet spans the screen');
      const back = await box(byTestId(page, 'sheet-back-button'));
      assert.ok(
        back.y + back.height <= screen.height - SYSTEM_BARS.navigationBar,
        `the back button ends at ${back.y + back.height}`,
      );
      await byTestId(page, 'sheet-back-button').click();
      await until('the sheet to close', async () =>
        (await byTestId(page, 'bottom-sheet').count()) === 0 ? true : undefined,
      );
    }),
  );
}
