// Windows the web application opens show in a sheet over the page; camera
// requests are granted by origin.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Preview } from '../preview/host';
import {
  OTHER_SITE,
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  callHandler,
  colourStats,
  inPreview,
  mainFrame,
  markDocument,
  popUpFrame,
  sameDocument,
  shot,
  until,
  waitForPage,
} from './support/app';

buildOnce();

const POPUP = (depth: number) => `${WWW}/window/popup/?depth=${depth}`;

const sheetCount = (preview: Preview) => byTestId(preview.page, 'bottom-sheet').count();

async function sheets(preview: Preview, n: number): Promise<void> {
  await until(`${n} sheet(s) on screen`, async () =>
    (await sheetCount(preview)) === n ? true : undefined,
  );
}

/**
 * Waits for n sheets and none sliding out: a closing sheet still lies over the one beneath
 * for its exit, and a tap there would land on it.
 */
async function sheetsAtRest(preview: Preview, n: number): Promise<void> {
  await sheets(preview, n);
  await until('the closed sheet to slide out', async () =>
    (await byTestId(preview.page, 'bottom-sheet-closing').count()) === 0 ? true : undefined,
  );
}

/**
 * Waits until the n-th sheet has slid in. A tap inside a sliding sheet can miss: its
 * page runs in a renderer of its own, which sees no movement of the frame.
 */
async function settled(preview: Preview, n: number): Promise<void> {
  await until(`sheet ${n} to settle at the top`, async () => {
    const box = await byTestId(preview.page, 'bottom-sheet').nth(n).boundingBox();
    const top = (await byTestId(preview.page, 'main-viewer').boundingBox())?.y;
    return box && top !== undefined && Math.abs(box.y - top) < 1 ? true : undefined;
  });
}

/** Opens the demo's window from the main page and waits for its content in the settled sheet. */
async function openWindow(preview: Preview) {
  const main = await mainFrame(preview);
  await main.locator('#open').click();
  await sheets(preview, 1);
  const popUp = await popUpFrame(preview, 0);
  await waitForPage(popUp, POPUP(1));
  await settled(preview, 0);
  return popUp;
}

test(
  'windows open in a sheet and close by the page, the back button and system back',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const { page } = preview;
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      await main.locator('nav a', { hasText: 'Window' }).click();
      await waitForPage(main, `${WWW}/window/`);
      const mainMark = await markDocument(main);

      // The sheet: over the whole page, a 50-pixel dark band, the back button bottom-left.
      const popUp = await openWindow(preview);
      // The sheet slides up for 250 ms.
      await until('the sheet to settle at the top', async () => {
        const box = await byTestId(page, 'bottom-sheet').boundingBox();
        return box && Math.abs(box.y - (await byTestId(page, 'main-viewer').boundingBox())!.y) < 1
          ? true
          : undefined;
      });
      const sheet = (await byTestId(page, 'bottom-sheet').boundingBox())!;
      const viewerBox = (await byTestId(page, 'main-viewer').boundingBox())!;
      const content = (await byTestId(page, 'pop-up-viewer').boundingBox())!;
      const back = (await byTestId(page, 'sheet-back-button').boundingBox())!;
      assert.ok(Math.abs(sheet.height - viewerBox.height) < 1, 'the sheet covers the page');
      assert.ok(Math.abs(content.y - sheet.y - 50) < 1, `content ${content.y} vs sheet ${sheet.y}`);
      assert.ok(Math.abs(content.y + content.height - (sheet.y + sheet.height)) < 1);
      assert.ok(back.x - sheet.x < 40 && sheet.y + sheet.height - (back.y + back.height) < 40);
      assert.ok(back.width > 30 && back.width < 60, `back button ${back.width} wide`);
      const band = await colourStats(page, {
        x: sheet.x + 20,
        y: sheet.y + 5,
        width: sheet.width - 40,
        height: 40,
      });
      assert.ok(Math.max(...band.mean) < 60, `the band is dark: ${band.mean.join(',')}`);
      // The window talks to its opener.
      await main
        .locator('#messages li', { hasText: 'received from window 1: hello from window 1' })
        .waitFor();
      assert.equal(
        await popUp.locator('#opener-state').textContent(),
        'Opened by another page: window.opener is set.',
      );
      // A page in a window tracks its events with the stage tokens.
      assert.equal(await callHandler(popUp, 'trackAdjustEvent', 'REG'), null);
      await preview.phone.waitForRecord(
        'attribution-event',
        (r) => r.eventToken === 'sreg01',
        15_000,
      );
      await shot(preview, 'app-window-sheet');

      // Closed by its own page.
      await popUp.locator('#close').click();
      await sheets(preview, 0);
      await main.locator('#window-state', { hasText: 'The window closed.' }).waitFor();

      // Closed by the back button.
      await openWindow(preview);
      await byTestId(page, 'sheet-back-button').click();
      await sheets(preview, 0);

      // A window from the window: a sheet in the sheet; closing the inner one leaves the outer.
      const outer = await openWindow(preview);
      await outer.locator('#open-inner').click();
      await sheets(preview, 2);
      const inner = await popUpFrame(preview, 1);
      await waitForPage(inner, POPUP(2));
      // The inner sheet covers the outer one, with its own band and back button.
      await until('the inner sheet to settle', async () => {
        const box = await byTestId(page, 'bottom-sheet').nth(1).boundingBox();
        return box && Math.abs(box.y - sheet.y) < 1 ? true : undefined;
      });
      const innerContent = (await byTestId(page, 'pop-up-viewer').nth(1).boundingBox())!;
      assert.ok(Math.abs(innerContent.y - sheet.y - 50) < 1, `inner content at ${innerContent.y}`);
      assert.equal(await byTestId(page, 'sheet-back-button').count(), 2);
      await shot(preview, 'app-window-sheet-nested');
      await inner.locator('#close').click();
      await sheetsAtRest(preview, 1);
      assert.equal(outer.url(), POPUP(1), 'the outer window stayed');

      // System back closes the latest sheet only, and then the next one.
      await outer.locator('#open-inner').click();
      await sheets(preview, 2);
      await waitForPage(await popUpFrame(preview, 1), POPUP(2));
      assert.equal(await preview.phone.back(), true);
      await sheets(preview, 1);
      assert.equal(outer.url(), POPUP(1));
      assert.equal(await preview.phone.back(), true);
      await sheets(preview, 0);
      assert.equal(main.url(), `${WWW}/window/`);
      assert.ok(await sameDocument(main, mainMark), 'the main page stayed where it was');
    }),
);

test(
  'the outer sheet’s back button acts on the latest sheet: once an inner one has closed it closes nothing',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      await main.locator('nav a', { hasText: 'Window' }).click();
      await waitForPage(main, `${WWW}/window/`);
      const outer = await openWindow(preview);
      await outer.locator('#open-inner').click();
      await sheets(preview, 2);
      await waitForPage(await popUpFrame(preview, 1), POPUP(2));
      await settled(preview, 1);
      await (await popUpFrame(preview, 1)).locator('#close').click();
      await sheetsAtRest(preview, 1);
      // The button holds the handle of the most recently opened sheet, which is gone.
      await byTestId(preview.page, 'sheet-back-button').first().click();
      await new Promise((resolve) => setTimeout(resolve, 700));
      assert.equal(await byTestId(preview.page, 'bottom-sheet').count(), 1);
      // The outer sheet still closes by the other paths.
      assert.equal(await preview.phone.back(), true);
      await sheets(preview, 0);
    }),
);

test(
  'the camera: the operator’s origin after the system’s camera prompt, never a third-party site',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      const cameraPrompts = () =>
        preview.phone.recorded.filter(
          (r) => r.type === 'system-prompt' && r.kind === 'camera' && r.answer === undefined,
        ).length;
      const ask = async (origin: string, answer?: 'allow' | 'deny') => {
        await main.locator('nav a', { hasText: 'Camera' }).click();
        await waitForPage(main, `${origin}/camera/`);
        await main.locator('#ask').click();
        // The app lacks the camera permission: the system asks for it, not the app.
        if (answer) await preview.phone.answerPrompt(answer);
        const result = main.locator('#camera-result');
        await result.waitFor({ state: 'visible', timeout: 20_000 });
        return (await result.textContent()) ?? '';
      };
      assert.match(await ask(WWW, 'deny'), /^denied: NotAllowedError/);
      assert.equal((await preview.phone.permissions()).camera, 'denied');
      assert.equal(await ask(WWW, 'allow'), 'granted');
      await until('the camera picture', () =>
        main.evaluate(`document.getElementById('video').videoWidth > 0`),
      );
      await shot(preview, 'app-camera-granted');
      assert.equal((await preview.phone.permissions()).camera, 'granted');
      assert.equal(cameraPrompts(), 2);

      // To the third-party site by the demo's link, then its camera page.
      await main.locator('nav a', { hasText: 'Links' }).click();
      await waitForPage(main, `${WWW}/links/`);
      await main.locator('[data-testid="third-party"]').click();
      await waitForPage(main, `${OTHER_SITE}/page2`);
      assert.match(await ask(OTHER_SITE), /^denied: NotAllowedError/);
      assert.equal(cameraPrompts(), 2, 'no prompt for an untrusted origin');
    }),
);

test(
  'camera and microphone: the system asks for each in turn; a refused one fails the request',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      const ask = () =>
        main.evaluate(() =>
          navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
            (s) =>
              `tracks ${s
                .getTracks()
                .map((t) => t.kind)
                .sort()
                .join(',')}`,
            (e: Error) => e.name,
          ),
        );
      const kindShown = () =>
        preview.page.locator('[data-testid="system-prompt"]').getAttribute('data-kind');
      let answer = ask();
      assert.equal(await kindShown(), 'camera');
      await preview.phone.answerPrompt('allow');
      assert.equal(await kindShown(), 'microphone');
      await preview.phone.answerPrompt('deny');
      assert.equal(await answer, 'NotAllowedError');

      answer = ask();
      // The camera is held now: only the microphone is asked for.
      assert.equal(await kindShown(), 'microphone');
      await preview.phone.answerPrompt('allow');
      assert.equal(await answer, 'tracks audio,video');
    }),
);

test(
  'a window’s first load is a navigation like any other: the policy sends it outside or loads it with the app’s headers',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const main = await mainFrame(preview);
      await main.locator('nav a', { hasText: 'Window' }).click();
      await waitForPage(main, `${WWW}/window/`);
      const tap = async (href: string) => {
        await main.evaluate((h) => {
          const a = document.createElement('a');
          a.href = h;
          a.target = '_blank';
          a.id = 'first-load';
          a.textContent = 'open';
          document.getElementById('first-load')?.remove();
          document.body.prepend(a);
        }, href);
        await main.locator('#first-load').click();
      };

      // Marked to leave the app: opened outside without the marker, nothing loads in the sheet.
      await tap(`${WWW}/terms?leaveApp=true`);
      await preview.phone.waitForRecord(
        'opened-outside',
        (r: { url?: string }) => r.url === `${WWW}/terms`,
      );
      await sheets(preview, 1);
      assert.equal(await preview.phone.back(), true);
      await sheetsAtRest(preview, 0);

      // An in-app page: loaded again in the window with the app's headers, and still a
      // window its opener holds.
      await tap(POPUP(1));
      await sheets(preview, 1);
      const popUp = await popUpFrame(preview, 0);
      await waitForPage(popUp, POPUP(1));
      await until('the window’s decision', () =>
        preview.inspected.find(
          (e) =>
            e.kind === 'navigation' && String(e.frame).startsWith('window ') && e.url === POPUP(1),
        ),
      );
      const decisions = preview.inspected.filter(
        (e) => e.kind === 'navigation' && String(e.frame).startsWith('window '),
      );
      assert.deepEqual(
        decisions.map((e) => [e.url, e.rule]),
        [
          [`${WWW}/terms?leaveApp=true`, 'marked to leave the app'],
          [POPUP(1), 'in-app page'],
        ],
      );
      assert.equal(
        await popUp.evaluate(() => (window.opener as Window | null) !== null),
        true,
        'window.opener',
      );
      await main
        .locator('#messages li', { hasText: 'received from window 1: hello from window 1' })
        .waitFor();
    }),
);
