// A push opened before the main page exists, and the long-term rating rule
// over real resumes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  STARTUP_MS,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  inPreview,
  mainFrame,
  until,
  waitForLogSince,
  waitForPage,
} from './support/app';

buildOnce();

test(
  'a push opened on the welcome page loads once the main page exists',
  { timeout: TEST_MS },
  () =>
    inPreview({}, async (preview) => {
      const { page } = preview;
      await byTestId(page, 'welcome-page').waitFor({ state: 'visible', timeout: STARTUP_MS });
      const tid = preview.phone.native.otherlevels.trackingId;
      // The reply comes only when the push has been handled, so it is not awaited yet.
      // Onboarding comes first (Get Started alone waits 3.6 s), so the reply takes a while.
      const reply = preview.phone.pushOpen({ url: `${WWW}/page2`, p: 'early-1' }, 60_000);
      await preview.waitForLog('CONTROLLER NOT INITIALIZED YET');

      // Through onboarding with "Later" on both permission steps.
      await byTestId(page, 'get-started-panel').getByText('Get Started').click({ timeout: 20_000 });
      for (let i = 0; i < 3; i++) await page.getByText('Next', { exact: true }).click();
      await page.getByText('Later', { exact: true }).click();
      await page.getByText('Later', { exact: true }).click();

      assert.deepEqual(await reply, { ok: true, result: null });
      const frame = await mainFrame(preview);
      await waitForPage(
        frame,
        `${WWW}/page2?_oltid=${encodeURIComponent(tid)}&_olph=early-1`,
        60_000,
      );
      assert.equal(preview.logs.filter((l) => l === 'CONTROLLER NOT INITIALIZED YET').length, 1);
    }),
);

test(
  'the rating prompt comes at the tenth resume, then not again within the cooldown',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      await waitForPage(await mainFrame(preview), `${WWW}/`, 60_000);
      const reviews = () =>
        preview.phone.recorded.filter((r) => r.type === 'review-requested').length;
      const resume = async (n: number) => {
        await preview.phone.lifecycle('background');
        await preview.phone.lifecycle('foreground');
        await preview.waitForLog(
          `{IARD} number of opens was: ${n === 1 ? 'null' : n - 1} and is now ${n}`,
        );
      };
      for (let n = 1; n <= 9; n++) await resume(n);
      assert.equal(reviews(), 0);
      await resume(10);
      await preview.phone.waitForRecord('review-requested');
      const from = preview.logs.length;
      await resume(11);
      await waitForLogSince(preview, from, '{IARD} condition not met not showing dialog');
      assert.equal(reviews(), 1);
      // After the cooldown of 14 days and a minute, it asks again.
      await preview.phone.advanceClock(14 * 86_400_000 + 61_000);
      await resume(12);
      await until('a second review request', () => reviews() === 2);
    }),
);
