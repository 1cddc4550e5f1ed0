// JavaScript dialogs of web content wait for the user's answer, as in a phone's
// web view: drawn in the phone and answered by tap or back, or from the control
// panel, or by a test.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  OTHER_SITE,
  PRODUCTION,
  byTestId,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  until,
  waitForPage,
} from './support/app';
import { STATE_DIR } from '../preview/paths';

buildOnce();

/**
 * The third element is the preset text of a prompt; alert and confirm do not use it.
 */
type Ask = [kind: 'alert' | 'confirm' | 'prompt', message: string, value?: string];

/** The page asks these one after another; `answers` gets each confirm's and prompt's answer. */
function askInTurn(frame: Frame, asks: Ask[]): Promise<void> {
  // The dialogs start from a timer so that evaluate can return first. Called directly, the first
  // dialog would block the script, and the test would wait here for an answer it has not yet
  // given.
  return frame.evaluate((list) => {
    const w = window as unknown as { answers: unknown[]; done: boolean };
    w.answers = [];
    setTimeout(() => {
      // Each dialog blocks the loop, so the next one opens only after the current one is answered.
      // Alerts add nothing to answers: the four asks of the first test leave three entries.
      for (const [kind, message, value] of list) {
        if (kind === 'alert') alert(message);
        else w.answers.push(kind === 'confirm' ? confirm(message) : prompt(message, value));
      }
      // Set only after the last dialog is answered, so waiting for it makes it certain that
      // answers is complete.
      w.done = true;
    }, 0);
  }, asks);
}

test(
  'alert, confirm and prompt wait for the answer given in the panel or by a test',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await askInTurn(frame, [
        ['confirm', 'Buy 2 tickets?'],
        ['confirm', 'Really?'],
        ['prompt', 'Your name?', 'Ada'],
        ['alert', 'Thanks'],
      ]);
      const { dialogs, panel } = preview;
      // Takes the next dialog from the host, presses the button on the panel card with the same
      // id, and returns the dialog so that the caller can check which one was answered.
      const inPanel = async (label: 'OK' | 'Cancel') => {
        const d = await dialogs.next();
        const card = panel.locator(`[data-dialog="${d.id}"]`);
        await card.getByRole('button', { name: label, exact: true }).click();
        return d;
      };

      const buy = await inPanel('OK');
      assert.deepEqual([buy.type, buy.message], ['confirm', 'Buy 2 tickets?']);
      assert.equal((await inPanel('Cancel')).message, 'Really?');
      const name = await dialogs.next();
      assert.deepEqual([name.type, name.defaultValue], ['prompt', 'Ada']);
      // This answer bypasses the panel. The text given replaces the preset Ada, so the page
      // receives Grace.
      await dialogs.answer(name.id, true, 'Grace');
      assert.equal((await inPanel('OK')).type, 'alert');

      await until('the page to go on', () => frame.evaluate('window.done === true'));
      // OK on a confirm gives true, Cancel gives false, and the prompt gives the text of the
      // answer. The alert leaves no entry.
      assert.deepEqual(await frame.evaluate('window.answers'), [true, false, 'Grace']);
      assert.deepEqual(dialogs.pending, []);
    }),
);

test(
  'viewers run in renderers of their own: the shell runs on while a page shows a dialog',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      // The engine still sees the viewer's document: app headers, settings, bridge.
      const loaded = await waitForPage(frame, (u) => u.startsWith(WWW));
      assert.equal(loaded.headers['x-is-app-wrapper'], 'true');
      assert.equal(
        await frame.evaluate('navigator.userAgent'),
        loaded.headers['user-agent'],
        'the viewer has its settings',
      );
      // Chromium lists a frame as a target of type iframe only when it runs outside its parent's
      // process, so finding the viewer here shows that it has been separated from the shell.
      const targets = (await (
        await preview.context.browser()!.newBrowserCDPSession()
      ).send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      assert.ok(
        targets.targetInfos.some((t) => t.type === 'iframe' && t.url.startsWith(WWW)),
        'the viewer is a frame target of its own',
      );

      // As in askInTurn, the timer lets evaluate return before the dialog blocks the frame.
      await frame.evaluate(() => {
        setTimeout(() => {
          (window as unknown as { answer: unknown }).answer = confirm('Keep playing?');
        }, 0);
      });
      const asked = await preview.dialogs.next();
      // A shared renderer would not answer while the page waits for the dialog.
      assert.equal(await preview.page.evaluate('document.title.length >= 0'), true);
      await preview.dialogs.answer(asked.id, true);
      await until('the page to go on', () => frame.evaluate('window.answer === true'));
    }),
);

test(
  'dialogs are drawn over the app and answered by tap; back cancels one',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await askInTurn(frame, [
        ['confirm', 'Buy 2 tickets?'],
        ['prompt', 'Your name?', 'Ada'],
        ['prompt', 'Your town?', 'York'],
        ['confirm', 'Leave the draw?'],
        ['alert', 'Good luck'],
      ]);
      const { page, dialogs } = preview;
      // Waits until the host holds a dialog with this message, then until the phone draws the one
      // with the same id. This ties what the user sees to what the host is waiting on.
      const drawn = async (message: string) => {
        // The one before it goes once the host has heard the tap.
        const d = await until(`the dialog "${message}"`, () =>
          dialogs.pending.find((p) => p.message === message),
        );
        const shown = page.locator(`[data-testid="web-dialog"][data-dialog="${d.id}"]`);
        await shown.waitFor();
        assert.equal(await byTestId(page, 'web-dialog-message').textContent(), message);
        return d;
      };

      await drawn('Buy 2 tickets?');
      // The page waits, the app does not: the shell answers while the dialog is open.
      assert.equal(await preview.phone.state().then((s) => typeof s.lifecycle), 'string');
      // And the screen can still be shot (the driver's own screenshot waits on every frame).
      const shot = path.join(STATE_DIR, 'e2e', 'web-dialog.png');
      await preview.screenshot(shot);
      const png = await readFile(shot);
      // A PNG stores its width at byte 16 and its height at byte 20, both as big-endian 32-bit
      // numbers, so the size can be read without decoding the image.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1082, 2402]);
      await byTestId(page, 'web-dialog-ok').click();
      await drawn('Your name?');
      // The preset text must already be in the field; the test then overwrites it before tapping
      // OK.
      assert.equal(await byTestId(page, 'web-dialog-input').inputValue(), 'Ada');
      await byTestId(page, 'web-dialog-input').fill('Grace');
      await byTestId(page, 'web-dialog-ok').click();
      await drawn('Your town?');
      await byTestId(page, 'web-dialog-cancel').click();
      await drawn('Leave the draw?');
      // Back goes to the dialog, not to the app's web view history.
      assert.equal(await preview.phone.back(), false);
      const alerted = await drawn('Good luck');
      assert.equal(await byTestId(page, 'web-dialog-cancel').count(), 0, 'an alert has only OK');
      // Answered elsewhere (the panel, a test), the phone's dialog goes away.
      await dialogs.answer(alerted.id, true);
      await byTestId(page, 'web-dialog').waitFor({ state: 'detached' });

      await until('the page to go on', () => frame.evaluate('window.done === true'));
      // In order: OK on the confirm gives true, the typed text gives Grace, a cancelled prompt
      // gives null rather than its preset York, and back on a confirm gives false.
      assert.deepEqual(await frame.evaluate('window.answers'), [true, 'Grace', null, false]);
      assert.deepEqual(dialogs.pending, []);
      assert.equal(await preview.phone.back(), true, 'with no dialog, back reaches the app');
    }),
);

test(
  "a third-party frame's dialog in the page is drawn in the phone too",
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      // The code is passed as a string so that the site's address can be put into it. The outer
      // braces form a block, which keeps f from becoming a global of the page.
      await frame.evaluate(`{
        const f = document.createElement('iframe');
        f.src = '${OTHER_SITE}/page2/';
        document.body.prepend(f);
      }`);
      // A new frame does not have its final address at once, so the search repeats until a child
      // of the viewer is at the other site.
      const ad = await until('the frame of the other site', () =>
        frame.childFrames().find((f) => f.url().startsWith(OTHER_SITE)),
      );
      await ad.waitForLoadState('load');
      // The prompt is opened by the inner frame's own script, so the answer is stored on that
      // frame's window and not on the page around it.
      await ad.evaluate(() => {
        setTimeout(() => {
          (window as unknown as { answer: unknown }).answer = prompt('Your e-mail?', '');
        }, 0);
      });
      await byTestId(preview.page, 'web-dialog').waitFor();
      assert.equal(
        await byTestId(preview.page, 'web-dialog-message').textContent(),
        'Your e-mail?',
      );
      await byTestId(preview.page, 'web-dialog-input').fill('ada@example.test');
      await byTestId(preview.page, 'web-dialog-ok').click();
      // The wait reads the inner frame, which shows that the text typed in the phone came back to
      // the frame that asked.
      await until('the frame to go on', () => ad.evaluate('window.answer === "ada@example.test"'));
    }),
);
