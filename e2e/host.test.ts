// The host against a small stand-in shell (fixtures/shell), so its contract is
// checked in a real Chromium whatever state the app is in.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { type Preview, type PreviewOptions, startPreview } from '../preview/host';
import { closePreview } from './support/app';

/**
 * Resolved from this file's own folder, so the tests can be started from any working directory.
 */
const SHELL = path.join(import.meta.dirname, 'fixtures', 'shell');
const TIMEOUT = 120_000;
/**
 * Folders are removed after the last test of the file, not after each preview: the saved-profile
 * test starts two previews on one folder and needs it to outlive the first.
 */
const temps: string[] = [];
after(() => Promise.all(temps.map((d) => rm(d, { recursive: true, force: true }))));

async function tempDir(name: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `quillbay-${name}-`));
  temps.push(dir);
  return dir;
}

/**
 * Options given by a test are spread last and win over the defaults; the first test turns
 * screenshots back on that way. The preview is closed even when the body throws, and the call
 * returns only after closing is done, which the last assertion of this file relies on.
 */
async function withPreview(
  opts: PreviewOptions,
  body: (p: Preview) => Promise<void>,
): Promise<void> {
  const preview = await startPreview({
    distDir: SHELL,
    headless: true,
    quiet: true,
    screenshots: false,
    ...opts,
  });
  try {
    await body(preview);
  } finally {
    await closePreview(preview);
  }
}

// The subtests share one running preview and are awaited one after another, so they see its log
// and pages as the earlier ones left them.
test(
  'the shell gets its globals, seeded prefs, translations and a host that answers',
  { timeout: TIMEOUT },
  async (t) => {
    const screens = await tempDir('screens');
    await withPreview(
      {
        freshProfile: true,
        screenshots: true,
        screenshotsDir: screens,
        seedPrefs: { hasSeenOnboarding: true, count: 3, name: 'text' },
        device: { model: 'Pixel 9' },
      },
      async (preview) => {
        await t.test('log lines arrive in order and are kept', async () => {
          await preview.waitForLog('hello', 30_000);
          assert.equal(preview.logs[0], 'hello');
        });

        await t.test('prefs are seeded as JSON text before the app starts', async () => {
          // Each value is stored as JSON text and the shell prints the stored strings as a JSON
          // array. The string 'text' is therefore encoded twice: its own quotes come out escaped,
          // while true and 3 are merely quoted.
          assert.equal(await preview.waitForLog(/^prefs: /), 'prefs: ["true","3","\\"text\\""]');
        });

        await t.test('preview globals merge the overrides into the defaults', async () => {
          const line = await preview.waitForLog(/^preview: /);
          // Only the model was overridden. Brand and SDK level surviving beside it shows that
          // `device` is merged field by field and not replaced as a whole.
          assert.deepEqual(JSON.parse(line.slice('preview: '.length)), {
            device: { brand: 'Google', model: 'Pixel 9', sdkLevel: 34 },
            notificationPermission: 'denied',
          });
        });

        await t.test('translations load cross-origin over the pinned certificate', async () => {
          await preview.waitForLog('localization test: Welcome to Quillbay!', 30_000);
        });

        await t.test(
          'a registered handler answers the page; unknown types answer nothing',
          async () => {
            // The handler gets the whole message, and what it returns becomes the page's answer:
            // value 7 comes back as { got: 7 }.
            preview.onMessage('echo', (m) => ({ got: m.value }));
            assert.deepEqual(
              await preview.page.evaluate(`window.__quillbayHost({ type: 'echo', value: 7 })`),
              {
                got: 7,
              },
            );
            assert.equal(
              await preview.page.evaluate(`window.__quillbayHost({ type: 'nope' })`),
              undefined,
            );
          },
        );

        await t.test('web content in a frame cannot speak for the app', async () => {
          // The promise resolves on the iframe's load event, so the frame already has its final
          // address when it is looked up by URL below.
          await preview.page.evaluate(`new Promise((resolve) => {
          const f = document.createElement('iframe');
          f.src = 'https://www.quillbay.test/';
          f.onload = resolve;
          document.body.append(f);
        })`);
          const frame = preview.page
            .frames()
            .find((f) => f.url().startsWith('https://www.quillbay.test/'));
          assert.ok(frame, 'the demo frame loaded');
          // The frame script takes the binding away; had the page got it, the host ignores frames.
          assert.equal(await frame.evaluate(`typeof window.__quillbayHost`), 'undefined');
          // The optional call does nothing when the binding is gone; were it there, the line would
          // be sent and the host's own check put to the test.
          await frame.evaluate(
            `window.__quillbayHost?.({ type: 'log', line: 'from web content' })`,
          );
          // This line serves as a marker. It is sent after the frame's attempt, so once it has
          // arrived, the frame's line would be in the log too if it had been let through. That
          // makes its absence meaningful without a fixed delay.
          await preview.page.evaluate(
            `window.__quillbayHost({ type: 'log', line: 'after frame' })`,
          );
          await preview.waitForLog('after frame');
          assert.ok(!preview.logs.includes('from web content'));
        });

        await t.test('screen changes are saved as numbered shots and latest.png', async () => {
          // Awaiting the first shot comes before listing the folder, which could otherwise still
          // be empty.
          assert.equal(await preview.firstScreenshot, path.join(screens, '0001.png'));
          const files = await readdir(screens);
          assert.ok(files.includes('latest.png'), `files: ${files.join(', ')}`);
          assert.ok(files.includes('0001.png'), `files: ${files.join(', ')}`);
        });
      },
    );
  },
);

test(
  'demo hosts answer over https and plain http, showing the request',
  { timeout: TIMEOUT },
  async () => {
    await withPreview({ freshProfile: true }, async (preview) => {
      for (const url of ['https://www.quillbay.test/', 'http://stage.quillbay.test/']) {
        const page = await preview.context.newPage();
        await page.goto(url);
        assert.equal(page.url(), url, 'not redirected or upgraded');
        assert.equal(await page.title(), 'Quillbay demo');
        const table = await page.locator('#request').innerText();
        // The page shows the request as it was received: for the second address, host
        // stage.quillbay.test and scheme http, the URL's protocol without its colon.
        assert.match(table, new RegExp(`Host\\s+${new URL(url).hostname}`));
        assert.match(table, new RegExp(`Scheme\\s+${new URL(url).protocol.slice(0, -1)}`));
        await page.close();
      }
    });
  },
);

test(
  'a saved profile keeps the app storage between runs; a fresh one is removed',
  { timeout: TIMEOUT },
  async () => {
    const profileDir = await tempDir('profile');
    await withPreview({ profileDir, seedPrefs: { hasSeenOnboarding: true } }, async (preview) => {
      await preview.waitForLog(/^prefs: \["true"/);
    });
    // No seedPrefs this time, so the value can only come from the storage the first run left in
    // the profile.
    await withPreview({ profileDir }, async (preview) => {
      await preview.waitForLog(/^prefs: \["true"/);
    });

    // Declared outside the callback because the folder is checked after the preview has closed.
    let fresh = '';
    // Given both options, freshProfile wins: the path differs and the prefs read null although the
    // saved profile holds some.
    await withPreview({ freshProfile: true, profileDir }, async (preview) => {
      fresh = preview.profileDir;
      assert.notEqual(fresh, profileDir);
      assert.equal(await preview.waitForLog(/^prefs: /), 'prefs: [null,null,null]');
    });
    assert.ok(!existsSync(fresh), 'the temporary profile is deleted on close');
  },
);
