// A returning user's start: the shell begins the start page's load as it
// starts, and the app's main viewer takes it over as its own first load —
// or drops it unseen when the app wants something else.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SHELL_URL } from '../preview/host';
import { EARLY_LOAD_KEY } from '../src/platform/preview/web_view/early_load';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  callHandler,
  documentRequests,
  inPreview,
  mainFrame,
  requestRecorder,
  until,
  waitForLogSince,
  waitForPage,
} from './support/app';

buildOnce();

const START = `${WWW}/`;
const EARLY_FRAME = 'quillbay-view-0';

/** Names of the viewer frames in the shell's DOM. */
const viewerFrames = (page: Page) =>
  page.evaluate(
    `[...document.querySelectorAll('iframe[name^="quillbay-view-"]')].map((f) => f.name)`,
  );

/**
 * Request headers without what the test itself changes: the cookies the pages
 * set meanwhile, and Sec-Fetch-User, there when the load follows one of
 * Playwright's evaluations in the shell (they count as a user's gesture).
 */
function stable(headers: Record<string, string | string[] | undefined>) {
  const { cookie: _cookie, 'sec-fetch-user': _user, ...rest } = headers;
  return rest;
}

// A start page that uses the bridge and the console at once, before the app's script can be there.
const EAGER_PAGE = `<!doctype html><meta charset="utf-8"><title>eager</title>
<script>
  console.log('eager page: script');
  window.__eager = window.quillbayApp
    ? window.quillbayApp.callHandler('getAdjustTrackerToken').then((v) => ({ answer: v }))
    : Promise.resolve({ answer: 'no bridge' });
</script>`;

test('returning start: the start page loaded ahead', { timeout: TEST_MS }, () => {
  const wire = requestRecorder();
  let eager = false;
  const testRoutes: typeof wire.testRoutes = (req, res) => {
    wire.testRoutes(req, res);
    if (!eager || req.headers.host?.replace(/:\d+$/, '') !== 'www.quillbay.test') return false;
    if (req.url !== '/') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(EAGER_PAGE);
    return true;
  };
  return inPreview({ ...PRODUCTION, testRoutes }, async (preview) => {
    const { page } = preview;
    // A first start on an empty profile: nothing is loaded ahead.
    let frame = await mainFrame(preview);
    await waitForPage(frame, START, 60_000);
    assert.notEqual(frame.name(), EARLY_FRAME);
    const shellHistory = await page.evaluate('history.length');

    /** A start of the shell: its log lines and the start page's request, once the spinner went. */
    const start = async () => {
      const from = preview.logs.length;
      const seen = wire.seen.length;
      await page.goto(SHELL_URL);
      frame = await mainFrame(preview);
      const loaded = await waitForPage(frame, START, 60_000);
      await until('the spinner to go', async () =>
        (await byTestId(page, 'progress-circle').count()) === 0 ? true : undefined,
      );
      return {
        loaded,
        logs: preview.logs.slice(from),
        requests: documentRequests(wire.seen, 'www.quillbay.test', '/', seen),
      };
    };

    await test('a returning start adopts it: one request, the same headers and log lines', async () => {
      // The same start with nothing stored to load ahead, as the app loads it itself.
      await page.evaluate(`localStorage.removeItem(${JSON.stringify(EARLY_LOAD_KEY)})`);
      const own = await start();
      assert.notEqual(frame.name(), EARLY_FRAME);
      const ahead = await start();
      assert.equal(frame.name(), EARLY_FRAME, 'the main viewer shows the early frame');
      assert.deepEqual(await viewerFrames(page), [EARLY_FRAME], 'no other viewer frame is left');
      assert.equal(ahead.requests.length, 1, 'one request for the start page');
      assert.deepEqual(stable(ahead.requests[0]!.headers), stable(own.requests[0]!.headers));
      assert.deepEqual(ahead.logs, own.logs, 'the log lines of the app’s own load');
      assert.equal(await page.evaluate('history.length'), shellHistory, 'no history entry more');
      assert.equal(await callHandler(frame, 'getAdjustTrackerToken'), null, 'the bridge answers');
    });

    await test('what the page does before the app is there reaches the app after', async () => {
      eager = true;
      const from = preview.logs.length;
      await page.goto(SHELL_URL);
      frame = await mainFrame(preview);
      await waitForLogSince(preview, from, 'console log: eager page: script');
      const answer = await until('the early bridge call to be answered', async () =>
        frame.evaluate('window.__eager && Promise.race([window.__eager, null])'),
      );
      assert.deepEqual(answer, { answer: null });
      assert.equal(frame.name(), EARLY_FRAME);
      eager = false;
    });

    await test('another address stored: the early load is dropped, the app loads its own', async () => {
      await page.evaluate(
        `(() => { const k = ${JSON.stringify(EARLY_LOAD_KEY)}; const r = JSON.parse(localStorage.getItem(k)); r.url = ${JSON.stringify(`${WWW}/page2/`)}; localStorage.setItem(k, JSON.stringify(r)); })()`,
      );
      const seen = wire.seen.length;
      const own = await start();
      assert.notEqual(frame.name(), EARLY_FRAME);
      assert.equal(own.loaded.headers['x-is-app-wrapper'], 'true');
      assert.ok(
        own.logs.includes('web view: dropped the start page loaded ahead (another address)'),
        JSON.stringify(own.logs),
      );
      assert.equal(documentRequests(wire.seen, 'www.quillbay.test', '/page2/', seen).length, 1);
      assert.equal(own.requests.length, 1);
      assert.deepEqual(await viewerFrames(page), [frame.name()], 'the early frame is gone');
      assert.equal(await page.evaluate('history.length'), shellHistory, 'no history entry more');
      assert.equal(own.logs.filter((l) => l === 'onLoadStart').length, 1, 'one load start');
    });

    await test('the record follows the app: the next start adopts again', async () => {
      await page.goto(SHELL_URL);
      frame = await mainFrame(preview);
      await waitForPage(frame, START, 60_000);
      assert.equal(frame.name(), EARLY_FRAME);
    });
  });
});

test('a start by a link loads nothing ahead', { timeout: TEST_MS }, async () => {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-e2e-returning-'));
  try {
    await inPreview({ ...PRODUCTION, profileDir }, async (preview) => {
      await waitForPage(await mainFrame(preview), START, 60_000);
    });
    const wire = requestRecorder();
    const link = `${WWW}/page2/`;
    await inPreview(
      { ...PRODUCTION, profileDir, launchLink: link, testRoutes: wire.testRoutes },
      async (preview) => {
        const frame = await mainFrame(preview);
        await waitForPage(frame, link, 60_000);
        assert.notEqual(frame.name(), EARLY_FRAME);
        assert.equal(documentRequests(wire.seen, 'www.quillbay.test', '/').length, 0);
        assert.deepEqual(await viewerFrames(preview.page), [frame.name()]);
      },
    );
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
});
