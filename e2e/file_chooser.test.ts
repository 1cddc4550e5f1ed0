// <input type="file"> in web content waits for files of this machine, given in
// the control panel by path or by a test, as a phone's chooser would give them.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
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
  'a file input gets a file of this machine picked in the panel',
  { timeout: TEST_MS },
  async (t) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-files-test-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const ticket = path.join(dir, 'ticket.txt');
    await writeFile(ticket, 'lucky numbers 4 8 15');

    await inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await frame.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'upload';
        input.accept = '.txt';
        const w = window as unknown as { picked: string[] };
        w.picked = [];
        input.addEventListener('change', async () => {
          const file = input.files?.[0];
          w.picked.push(file ? `${file.name}: ${await file.text()}` : 'none');
        });
        document.body.prepend(input);
      });
      const { fileChoosers, panel } = preview;

      await frame.click('#upload');
      const asked = await fileChoosers.next();
      assert.deepEqual(
        { multiple: asked.multiple, accept: asked.accept },
        { multiple: false, accept: '.txt' },
      );
      const card = panel.locator(`[data-chooser="${asked.id}"]`);
      const field = panel.locator(`[data-testid="chooser-path-${asked.id}"]`);
      // A path that is not a file is refused, and the request stays open.
      await field.fill(path.join(dir, 'missing.txt'));
      await card.getByRole('button', { name: 'Choose', exact: true }).click();
      await until('the refusal', async () =>
        ((await panel.locator('#sections').textContent()) ?? '').includes('not a file'),
      );
      assert.deepEqual(
        fileChoosers.pending.map((c) => c.id),
        [asked.id],
      );
      await assert.rejects(fileChoosers.choose(asked.id, [ticket, ticket]), /one file/);

      await field.fill(ticket);
      await card.getByRole('button', { name: 'Choose', exact: true }).click();
      await until('the page to read the file', () => frame.evaluate('window.picked.length === 1'));
      assert.deepEqual(await frame.evaluate('window.picked'), ['ticket.txt: lucky numbers 4 8 15']);
      assert.deepEqual(fileChoosers.pending, []);
    });
  },
);
