// The phone's drawn system bars: the app reads their heights as its insets,
// the status bar shows the phone's clock, and the navigation bar's buttons are
// the phone's own (back is the system back, home sends the app away).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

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

// The tests below each start a preview of their own through inPreview, so none depends on the
// page, history or clock that another leaves behind.
buildOnce();

/**
 * Measures the rendered box, so a comparison with SYSTEM_BARS checks what is drawn and not just
 * the constant. boundingBox gives null for an element that is not visible; the assertion then
 * names the id.
 */
async function height(page: Page, id: string): Promise<number> {
  const box = await byTestId(page, id).boundingBox();
  assert.ok(box, `${id} is on screen`);
  return box.height;
}

/** The padding the app's own layout gave an element from its safe-area insets. */
const padding = (page: Page, id: string) =>
  byTestId(page, id).evaluate((el) => {
    // Computed padding comes back resolved to pixels as text, so "24px" parses to 24 and can be
    // compared with a measured height.
    const s = getComputedStyle(el);
    return { top: parseFloat(s.paddingTop), bottom: parseFloat(s.paddingBottom) };
  });

/**
 * Uses the time zone of the test's own process, so the text matches only while the page formats
 * its time in the same zone. Five past nine gives "09:05".
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

test(
  'the app keeps its content between the drawn bars, whose heights are its insets',
  {
    timeout: TEST_MS,
  },
  () =>
    inPreview({ ...PRODUCTION }, async (preview) => {
      const { page } = preview;
      await byTestId(page, 'production-app-page').waitFor();
      const status = await height(page, 'status-bar');
      const nav = await height(page, 'navigation-bar');
      assert.deepEqual([status, nav], [SYSTEM_BARS.statusBar, SYSTEM_BARS.navigationBar]);
      assert.deepEqual(await padding(page, 'production-app-page'), { top: status, bottom: nav });
      // The web view fills exactly the room between them.
      const viewer = await byTestId(page, 'main-viewer').boundingBox();
      assert.ok(viewer);
      // Together these two equalities leave neither a gap nor an overlap: the viewer's top is the
      // status bar's lower edge, and its bottom is the navigation bar's upper edge.
      assert.equal(viewer.y, status);
      assert.equal(viewer.y + viewer.height, page.viewportSize()!.height - nav);
      // Only the buttons take taps; beside them the app gets them, as with gesture navigation.
      const back = (await byTestId(page, 'navigation-back').boundingBox())!;
      // elementFromPoint answers the host element for anything inside a shadow tree, so a hit on
      // the back button reads as quillbay-system-bars. The second point, 8 px from the left and 4
      // px above the bottom edge, is beside the buttons.
      const hits = await page.evaluate(
        (points) => points.map(([x, y]) => document.elementFromPoint(x!, y!)?.localName ?? null),
        [
          [back.x + back.width / 2, back.y + back.height / 2],
          [8, page.viewportSize()!.height - 4],
        ],
      );
      assert.deepEqual(
        hits.map((h) => h === 'quillbay-system-bars'),
        [true, false],
      );
      await shot(preview, 'system-bars-production');
    }),
);

test('the status bar shows the phone’s time, moved with its clock', { timeout: TEST_MS }, () =>
  inPreview({ ...PRODUCTION }, async (preview) => {
    const { page, phone } = preview;
    const time = byTestId(page, 'status-bar-time');
    // The text and the state are read one after the other, so a minute can turn between them. That
    // try answers false and the next one compares fresh values.
    const shows = async () => {
      const [text, state] = [await time.textContent(), await phone.state()];
      return text === hhmm(state.clockMs);
    };
    await until('the status bar to show the phone’s time', shows);
    // Three hours always change the hour shown, so the old text cannot pass for the new one: 10:20
    // becomes 13:20.
    await phone.advanceClock(3 * 60 * 60_000);
    const moved = hhmm((await phone.state()).clockMs);
    await until(`the status bar to show ${moved}`, shows);
  }),
);

test(
  'the drawn back is the system back, home sends the app away and its icon brings it back',
  {
    timeout: TEST_MS,
  },
  () =>
    inPreview({ ...PRODUCTION }, async (preview) => {
      const { page, phone } = preview;
      const frame = await mainFrame(preview);
      await waitForPage(frame, `${WWW}/`);
      await frame.getByRole('link', { name: 'Page 2' }).first().click();
      // The move to page 2 must be finished before back is pressed, or there may be no earlier
      // page to return to.
      await waitForPage(frame, (u) => u.startsWith(`${WWW}/page2`));

      await byTestId(page, 'navigation-back').click();
      await waitForPage(frame, `${WWW}/`);

      // Back closes a system prompt first, as on the phone, without the app seeing it.
      const asked = frame.evaluate(
        () =>
          new Promise<number>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              () => resolve(0),
              (e) => resolve(e.code),
            ),
          ),
      );
      // The position request is deliberately left pending: it settles only once the prompt is
      // answered, so awaiting it before the click on back would hang.
      await byTestId(page, 'system-prompt').waitFor();
      await byTestId(page, 'navigation-back').click();
      // Code 1 is the geolocation API's PERMISSION_DENIED. A granted position would have resolved
      // to 0.
      assert.equal(await asked, 1);
      await phone.waitForRecord(
        'system-prompt',
        (r: { answer?: string }) => r.answer === 'dismissed',
      );
      assert.equal(frame.url(), `${WWW}/`);

      await byTestId(page, 'navigation-home').click();
      await until('the app in the background', () => phone.lastState?.lifecycle === 'paused');
      await byTestId(page, 'home-screen-app').click();
      await until('the app in front again', () => phone.lastState?.lifecycle === 'resumed');
      // isVisible answers at once without waiting, so this check has to follow the wait for the
      // resumed state.
      assert.equal(await byTestId(page, 'home-screen').isVisible(), false);
    }),
);

test(
  'the status bar’s icons are the ones the shown screen sets, whatever is drawn under them',
  {
    timeout: TEST_MS,
  },
  async () => {
    // Reads the class through the shadow root, which must be open. Anything without the class
    // "light" counts as dark, but a missing bar throws.
    const iconsOf = (page: Page) =>
      page.evaluate(() =>
        document
          .querySelector('quillbay-system-bars')!
          .shadowRoot!.querySelector('.status')!
          .classList.contains('light')
          ? 'light'
          : 'dark',
      );
    await inPreview({}, async (preview) => {
      await byTestId(preview.page, 'welcome-page').waitFor();
      await until(
        'light icons over the navy welcome page',
        async () => (await iconsOf(preview.page)) === 'light',
      );
    });
    await inPreview({ ...PRODUCTION }, async (preview) => {
      const { page } = preview;
      const frame = await mainFrame(preview);
      await waitForPage(frame, `${WWW}/`);
      await until(
        'dark icons over the production page',
        async () => (await iconsOf(page)) === 'dark',
      );
      // A page that paints itself black under the bar does not change them: only the app does.
      await frame.evaluate(() => {
        document.documentElement.style.background = '#000';
        document.body.style.background = '#000';
      });
      // The second callback runs a frame after the first, which gives a reaction to the black page
      // time to show. Polling for "dark" would prove nothing here, since it already holds before
      // the change.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      assert.equal(await iconsOf(page), 'dark');
    });
  },
);
