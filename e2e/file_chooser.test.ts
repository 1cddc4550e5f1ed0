// <input type="file"> in web content: the phone draws a chooser over the files of
// a folder (--files), filtered as Android's picker filters them; the control
// panel and tests can also give any file of this machine by path.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { accepts, asksForCamera, fileType } from '../preview/phone/file_choosers';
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
      // The callback runs in the page and is sent there as source, so it can use nothing from the
      // test's scope; results go onto window.picked, where later evaluate calls read them.
      await frame.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'upload';
        input.accept = '.txt';
        const w = window as unknown as { picked: string[] };
        w.picked = [];
        // The entry is pushed after file.text() resolves, so it proves that the page could read
        // the content. It appears later than the change event itself, which is why the test polls
        // for it.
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
      // The refused path must leave this same request pending, because the valid path is later
      // given to the same card; a new id here would leave the locators above pointing at nothing.
      assert.deepEqual(
        fileChoosers.pending.map((c) => c.id),
        [asked.id],
      );
      // The page's input has no multiple attribute, so two paths are too many, even two times the
      // same file. The rejection must not use up the request either.
      await assert.rejects(fileChoosers.choose(asked.id, [ticket, ticket]), /one file/);

      await field.fill(ticket);
      await card.getByRole('button', { name: 'Choose', exact: true }).click();
      await until('the page to read the file', () => frame.evaluate('window.picked.length === 1'));
      assert.deepEqual(await frame.evaluate('window.picked'), ['ticket.txt: lucky numbers 4 8 15']);
      assert.deepEqual(fileChoosers.pending, []);
    });
  },
);

test('accept: extensions, type/* and exact types, as the page wrote them', () => {
  // [accept, file name, accepted]
  const cases: [string, string, boolean][] = [
    ['', 'anything.bin', true],
    ['.txt', 'ticket.txt', true],
    ['.txt', 'TICKET.TXT', true],
    ['.TXT', 'ticket.txt', true],
    ['.txt', 'ticket.txt.png', false],
    ['image/*', 'photo.png', true],
    ['image/*', 'photo.JPG', true],
    ['image/*', 'clip.mp4', false],
    ['image/png', 'photo.jpeg', false],
    ['image/png, .pdf', 'terms.pdf', true],
    ['video/*,audio/*', 'song.mp3', true],
    ['application/*', 'unknown.xyz', false],
    [' , ', 'anything.bin', true],
  ];
  for (const [accept, name, accepted] of cases) {
    assert.equal(accepts(accept, name, fileType(name)), accepted, `${accept} ${name}`);
  }
});

test(
  'the phone draws a chooser over the folder; tap picks, Select takes several, Cancel and back cancel',
  { timeout: TEST_MS },
  async (t) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-files-test-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    await writeFile(path.join(dir, 'ticket.txt'), 'lucky numbers 4 8 15');
    await writeFile(path.join(dir, 'notes.md'), '# notes');
    await writeFile(path.join(dir, 'photo.png'), 'not really a picture');
    // This name would match the .txt filters below, so its absence from the lists shows that
    // hidden files are left out whatever accept says.
    await writeFile(path.join(dir, '.hidden.txt'), 'never offered');

    // The camera permission held: the camera inputs open without the system's prompt.
    const options = { ...PRODUCTION, filesDir: dir, permissions: { camera: 'granted' as const } };
    await inPreview(options, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await frame.evaluate(() => {
        const w = window as unknown as { events: string[] };
        w.events = [];
        for (const [id, attrs] of [
          ['one', { accept: '.txt,.md' }],
          ['many', { accept: 'image/*,.txt', multiple: '' }],
          ['any', {}],
          ['camera', { accept: 'image/*', capture: 'environment' }],
        ] as const) {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = id;
          // multiple is a boolean attribute, so its empty string switches it on; the inputs
          // without the key stay single.
          for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
          // One entry per outcome, with the names joined in the order of input.files. The list
          // grows over the whole test, so the waits below count 1, 2, 3, 4 and depend on the order
          // of the steps.
          input.addEventListener('change', () =>
            w.events.push(`${id}: ${[...(input.files ?? [])].map((f) => f.name).join(' ')}`),
          );
          input.addEventListener('cancel', () => w.events.push(`${id}: cancel`));
          document.body.prepend(input);
        }
      });
      const { page, fileChoosers } = preview;
      const chooser = page.locator('[data-testid="file-chooser"]');
      const offered = async () =>
        (await chooser.locator('[role="option"]').all()).length === 0
          ? []
          : await chooser
              .locator('[role="option"]')
              .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
      const events = () => frame.evaluate('window.events') as Promise<string[]>;
      const open = async (id: string) => {
        // Waiting for a pending count above the one before the click ties the wait to this
        // request; the drawn chooser is awaited after it, since the host's list and the phone's
        // drawing are separate.
        const before = fileChoosers.pending.length;
        await frame.click(`#${id}`);
        await until(`the chooser of #${id}`, () =>
          fileChoosers.pending.length > before ? true : undefined,
        );
        await chooser.waitFor();
      };

      await open('one');
      // Laid out below the status bar, as the platform's picker is.
      const statusBar = (await byTestId(page, 'status-bar').boundingBox())!;
      const top = (await chooser.locator('button').first().boundingBox())!;
      assert.ok(top.y >= statusBar.y + statusBar.height, `chooser at ${top.y}`);
      // The filter '.txt,.md' drops photo.png, and notes.md is expected before ticket.txt although
      // ticket.txt was written first.
      assert.deepEqual(await offered(), [
        'file-chooser-item-notes.md',
        'file-chooser-item-ticket.txt',
      ]);
      // Only names the chooser offered are taken from the phone.
      const asked = fileChoosers.pending[0]!;
      // assert.throws sees a synchronous throw only, so pick must check the names before it
      // returns, unlike choose above, which rejects a promise. The request stays open, and the tap
      // that follows answers it.
      assert.throws(() => fileChoosers.pick(asked.id, ['../ticket.txt']), /not offered/);
      await byTestId(page, 'file-chooser-item-ticket.txt').click();
      await until('the pick', async () => ((await events()).length === 1 ? true : undefined));
      // Without this wait, the next open could find the old chooser still drawn and read its rows.
      await chooser.waitFor({ state: 'detached' });

      await open('many');
      assert.deepEqual(await offered(), [
        'file-chooser-item-photo.png',
        'file-chooser-item-ticket.txt',
      ]);
      await byTestId(page, 'file-chooser-item-photo.png').click();
      // With multiple, a tap does not finish the request: both names have to arrive in one change
      // event, which takes the event count from 1 to 2 after Select.
      await byTestId(page, 'file-chooser-item-ticket.txt').click();
      await byTestId(page, 'file-chooser-select').click();
      await until('the picks', async () => ((await events()).length === 2 ? true : undefined));

      await open('any');
      assert.equal((await offered()).length, 3, 'no accept: every file but hidden ones');
      await byTestId(page, 'file-chooser-cancel').click();
      await until('the cancel', async () => ((await events()).length === 3 ? true : undefined));

      await open('camera');
      assert.deepEqual(await offered(), ['file-chooser-item-photo.png']);
      // Back cancels the chooser; the app does not see it.
      assert.equal(await preview.phone.back(), false);
      await until('the cancel', async () => ((await events()).length === 4 ? true : undefined));
      await chooser.waitFor({ state: 'detached' });

      assert.deepEqual(await events(), [
        'one: ticket.txt',
        'many: photo.png ticket.txt',
        'any: cancel',
        'camera: cancel',
      ]);
      assert.deepEqual(fileChoosers.pending, []);
    });
  },
);

test('which inputs ask for the camera, as RNCWebViewModuleImpl.asksForCamera tells', () => {
  const cases: [string, boolean, boolean][] = [
    ['', false, false],
    ['*/*', false, false],
    ['.txt,application/pdf', false, false],
    ['', true, true],
    ['image/*', false, true],
    ['.PNG', false, true],
    ['application/pdf, video/mp4', false, true],
  ];
  for (const [accept, capture, expected] of cases) {
    assert.equal(asksForCamera(accept, capture), expected, `${accept} capture ${capture}`);
  }
});

test(
  'an input that asks for the camera is a camera request: the system’s prompt, and without the camera the chooser',
  { timeout: TEST_MS },
  async (t) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-files-test-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    await writeFile(path.join(dir, 'ticket.txt'), 'lucky numbers 4 8 15');
    await writeFile(path.join(dir, 'photo.png'), 'not really a picture');

    await inPreview({ ...PRODUCTION, filesDir: dir }, async (preview) => {
      const frame = await mainFrame(preview);
      const { page, fileChoosers } = preview;
      const chooser = page.locator('[data-testid="file-chooser"]');
      // Entries that carry an answer are left out, so a prompt is counted when it is put up and
      // not a second time when it is answered.
      const cameraPrompts = () =>
        preview.phone.recorded.filter(
          (r) => r.type === 'system-prompt' && r.kind === 'camera' && r.answer === undefined,
        ).length;
      // Kept as a function because the inputs belong to one document: the move to the other site
      // discards them, and they are added again there.
      const addInputs = () =>
        frame.evaluate(() => {
          for (const [id, attrs] of [
            ['selfie', { accept: 'image/*,.txt', capture: 'user' }],
            ['plain', { accept: '.txt' }],
          ] as const) {
            const input = document.createElement('input');
            input.type = 'file';
            input.id = id;
            for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
            document.body.prepend(input);
          }
        });
      /** Opens the chooser (answering the camera prompt first), then cancels it. */
      const open = async (id: string, answer?: 'allow' | 'deny') => {
        // recorded keeps growing, so prompted looks just at the entries added after this point;
        // otherwise the first prompt would make the plain input appear prompted as well.
        const before = preview.phone.recorded.length;
        await frame.click(`#${id}`);
        if (answer) await preview.phone.answerPrompt(answer);
        await until(`the chooser of #${id}`, () => fileChoosers.pending[0]);
        await chooser.waitFor();
        const shown = {
          title: await chooser.locator('[id^="file-chooser-title-"]').textContent(),
          files: fileChoosers.pending[0]!.files.map((f) => f.name),
          prompted: preview.phone.recorded
            .slice(before)
            .some((r) => r.type === 'system-prompt' && r.answer === undefined),
        };
        await byTestId(page, 'file-chooser-cancel').click();
        await chooser.waitFor({ state: 'detached' });
        // The next open takes pending[0] as its own request, so this one has to be gone from the
        // list, not just from the screen.
        await until('the chooser gone', () =>
          fileChoosers.pending.length === 0 ? true : undefined,
        );
        return shown;
      };

      await waitForPage(frame, (u) => u.startsWith(WWW));
      await addInputs();
      // Refused: the chooser without the camera, never a chooser that never answers.
      assert.deepEqual(await open('selfie', 'deny'), {
        title: 'Open from',
        files: ['photo.png', 'ticket.txt'],
        prompted: true,
      });
      // The same input with the camera allowed: ticket.txt matches its accept but is not listed,
      // so the camera chooser leaves it with the picture alone. The refusal has to be tested
      // first, because a held permission opens the input without a prompt.
      assert.deepEqual(await open('selfie', 'allow'), {
        title: 'Camera',
        files: ['photo.png'],
        prompted: true,
      });
      // A plain input asks for nothing.
      assert.deepEqual(await open('plain'), {
        title: 'Open from',
        files: ['ticket.txt'],
        prompted: false,
      });

      // Another site than the trusted ones: no camera, no prompt, though the app holds it.
      await frame.locator('nav a', { hasText: 'Links' }).click();
      await waitForPage(frame, `${WWW}/links/`);
      await frame.locator('[data-testid="third-party"]').click();
      await waitForPage(frame, `${OTHER_SITE}/page2`);
      await addInputs();
      // No answer is passed, as no prompt may come. The result equals that of the refused case,
      // both files under the plain title, although the permission was allowed earlier.
      assert.deepEqual(await open('selfie'), {
        title: 'Open from',
        files: ['photo.png', 'ticket.txt'],
        prompted: false,
      });
      // One prompt for the refusal and one for the grant; the plain input and the other site added
      // none.
      assert.equal(cameraPrompts(), 2);
    });
  },
);
