// The app's own screens as a person sees them: every control above the
// navigation bar and below the status bar, every label whole inside its
// button, at the phone's font sizes up to 200 %; the splash fills the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  PRODUCTION,
  STEP_MS,
  TEST_MS,
  buildOnce,
  byTestId,
  callHandler,
  inPreview,
  mainFrame,
  shot,
  waitForPage,
} from './support/app';
import { assertLaidOut } from './support/layout';

buildOnce();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const scale of [1, 1.3, 1.5, 2]) {
  const percent = `${Math.round(scale * 100)} %`;

  test(
    `at ${percent}, welcome and every onboarding step keep their buttons whole and above the bar`,
    { timeout: TEST_MS },
    () =>
      inPreview({ fontScale: scale }, async (preview) => {
        const { page } = preview;
        await button(page, 'Get Started').waitFor({ timeout: STEP_MS });
        // The app reads the phone's font scale, as React Native's Dimensions give it on Android.
        assert.equal(
          await page.evaluate(() => (window as any).__quillbayPreview?.fontScale ?? 1),
          scale,
        );
        await assertLaidOut(page, `the welcome page at ${percent}`);
        if (scale === 1) {
          // The animation is drawn for the whole screen; its canvas covers it.
          const canvas = await byTestId(page, 'splash').locator('canvas').boundingBox();
          assert.deepEqual(canvas, { x: 0, y: 0, ...page.viewportSize()! });
        }
        if (scale === 2) await shot(preview, 'font-200-welcome');
        await button(page, 'Get Started').click();
        const names = ['Next', 'Next', 'Next', 'Enable Location Access', 'Enable Notifications'];
        for (let step = 0; step < 5; step++) {
          const next = byTestId(page, 'onboarding-card').getByRole('button', {
            name: names[step],
            exact: true,
          });
          await next.waitFor({ timeout: STEP_MS });
          if (step >= 3) await button(page, 'Later').waitFor({ timeout: STEP_MS });
          await assertLaidOut(page, `onboarding step ${step} at ${percent}`);
          if (scale === 2 && (step === 0 || step === 3)) {
            await shot(preview, `font-200-onboarding-${step}`);
          }
          // Later goes on without asking the system, as Next does on the first steps.
          await (step >= 3 ? button(page, 'Later') : next).click();
        }
        await byTestId(page, 'production-app-page').waitFor({ timeout: STEP_MS });
      }),
  );
}

test(
  'at 200 %, the permission dialogs read fully, their buttons grown with their text',
  { timeout: TEST_MS },
  () =>
    inPreview(
      { ...PRODUCTION, fontScale: 2, permissions: { notification: 'permanentlyDenied' } },
      async (preview) => {
        const { page } = preview;
        const frame = await mainFrame(preview);
        await waitForPage(frame, 'https://www.quillbay.test/');
        // The app fixes the web view's text zoom at 100 %: web content keeps its sizes.
        const sized = await frame.evaluate(() => {
          const probe = document.createElement('span');
          probe.style.fontSize = '20px';
          probe.textContent = 'x';
          document.body.append(probe);
          const size = [getComputedStyle(probe).fontSize, probe.getBoundingClientRect().height];
          probe.remove();
          return size;
        });
        assert.equal(sized[0], '20px');
        assert.ok((sized[1] as number) < 30, `a 20px line is ${sized[1]} high`);
        const answer = callHandler(frame, 'showPushNotificationSettingsDialog');
        // Awaited below; a failed check before then closes the page under it.
        answer.catch(() => undefined);
        const settings = button(page, 'Go to Phone Settings');
        await settings.waitFor({ timeout: STEP_MS });
        await assertLaidOut(page, 'the "Activate Push Notifications" dialog at 200 %');
        // Two lines of 32 dp text do not fit the button's 48 dp: it grew.
        const box = (await settings.boundingBox())!;
        assert.ok(box.height > 48, `the button is ${box.height} high`);
        await shot(preview, 'font-200-dialog-go-to-settings');
        await button(page, 'Cancel').click();
        assert.equal(await answer, 'result: goToSettings false');

        const info = callHandler(frame, 'showLocationPermissionDialog');
        info.catch(() => undefined);
        await button(page, 'Got it').waitFor({ timeout: STEP_MS });
        await assertLaidOut(page, 'the "Permissions Required" dialog at 200 %');
        await shot(preview, 'font-200-dialog-location-info');
        await button(page, 'Got it').click();
        assert.equal(await info, null);
      },
    ),
);

test('the panel’s font size starts the app again at that size', { timeout: TEST_MS }, () =>
  inPreview({ ...PRODUCTION }, async (preview) => {
    const { page, panel } = preview;
    await byTestId(page, 'production-app-page').waitFor();
    const card = panel.locator('[data-section="font-size"]');
    await card.locator('summary').click();
    await card.locator('[data-testid="font-scale"]').selectOption('2');
    await card.getByRole('button', { name: 'Apply' }).click();
    await card.getByText('font size 200 %: the app started again').waitFor({ timeout: STEP_MS });
    await byTestId(page, 'production-app-page').waitFor();
    // What the app's own layout reads, as useWindowDimensions gives it on Android.
    assert.equal(await page.evaluate(() => (window as any).__quillbayPreview?.fontScale), 2);
    // And a later start in the same window keeps it, as the phone's setting stays.
    await page.reload();
    await byTestId(page, 'production-app-page').waitFor();
    assert.equal(await page.evaluate(() => (window as any).__quillbayPreview?.fontScale), 2);
  }),
);
