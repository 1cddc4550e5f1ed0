// JavaScript dialogs of web content wait for the user's answer, as in a phone's
// web view: from the control panel, or from a test.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  until,
  waitForPage,
} from './support/app';

buildOnce();

test(
  'alert, confirm and prompt wait for the answer given in the panel or by a test',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await frame.evaluate(() => {
        const w = window as unknown as { answers: unknown[]; done: boolean };
        w.answers = [];
        setTimeout(() => {
          w.answers.push(confirm('Buy 2 tickets?'));
          w.answers.push(confirm('Really?'));
          w.answers.push(prompt('Your name?', 'Ada'));
          alert('Thanks');
          w.done = true;
        }, 0);
      });
      const { dialogs, panel } = preview;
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
      await dialogs.answer(name.id, true, 'Grace');
      assert.equal((await inPanel('OK')).type, 'alert');

      await until('the page to go on', () => frame.evaluate('window.done === true'));
      assert.deepEqual(await frame.evaluate('window.answers'), [true, false, 'Grace']);
      assert.deepEqual(dialogs.pending, []);
    }),
);
