// The app against hostile input and faults in the preview: pushes with addresses
// that must not load, a page that floods the bridge, a load the network refuses,
// a viewer's renderer that dies (once, or on every load), and a page that opens
// windows in a loop. After each the app keeps working.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import type { Preview } from '../preview/host';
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
  markDocument,
  popUpFrame,
  requestRecorder,
  logsSince,
  sameDocument,
  until,
  waitForLogSince,
  waitForPage,
} from './support/app';

// Each test brings up a preview, provokes a fault and then shows that the app still works, or,
// when the shell itself dies, that the preview ends with a clear message. The usual path is to
// note the length of `preview.logs`, cause the fault, wait for the expected line after that
// position, then load a page or call the bridge. The position has to be taken before the fault,
// because the same line can occur more than once in a run. Where reloads matter, a request
// recorder counts what went over the wire, and a mark left in the document tells a new document
// from the old one at the same address.
buildOnce();

test(
  'hostile pushes, page floods and a refused load leave the app working',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      let frame = await mainFrame(preview);
      await waitForPage(frame, `${WWW}/`, 60_000);
      // The proof that the app is usable: a push is accepted, its page loads in the main viewer,
      // and the bridge answers from that page. It also renews the outer `frame`, which later steps
      // use.
      const works = async (page: string) => {
        assert.deepEqual(await preview.phone.pushOpen({ url: `${WWW}/${page}` }), {
          ok: true,
          result: null,
        });
        frame = await mainFrame(preview);
        await waitForPage(frame, `${WWW}/${page}`);
        assert.equal(typeof (await callHandler(frame, 'getAdjustTrackerToken')), 'object');
      };

      // [push, what the error reply says]
      const pushes: [Record<string, string>, RegExp][] = [
        [{ url: 'javascript:document.title="hijacked"' }, /scheme javascript: is not http/],
        [{ url: 'JavaScript:alert(1)' }, /scheme javascript: is not http/],
        [{ url: 'data:text/html,<h1>x</h1>' }, /scheme data: is not http/],
        [{ url: 'file:///etc/passwd' }, /scheme file: is not http/],
        [{ url: `${WWW}/page2`, p: 'x'.repeat(2 * 1024 * 1024) }, /over 2097152/],
      ];
      // In the last push `p` alone is 2 * 1024 * 1024 = 2097152 characters, so the other fields
      // carry the whole over the limit named in the error.
      for (const [push, why] of pushes) {
        const reply = (await preview.phone.pushOpen(push)) as { ok: boolean; message?: string };
        // The push is cut to 80 characters in the failure message, since the largest one is over
        // two million long.
        assert.equal(reply.ok, false, JSON.stringify(push).slice(0, 80));
        assert.match(String(reply.message), why);
      }
      assert.equal(frame.url(), `${WWW}/`, 'the viewer stayed on its page');
      await works('page2');

      // The page floods the bridge: each is refused or dropped, and logged.
      const from = preview.logs.length;
      const flood = await frame.evaluate(async () => {
        const big = 'x'.repeat(10 * 1024 * 1024);
        // A rejection is turned into its message, so `evaluate` returns text either way. If the
        // call were accepted, the text would be `answered` and the match below would fail.
        const tooLarge = await (window as any).quillbayApp
          .callHandler('getAdjustTrackerToken', big)
          .then(
            () => 'answered',
            (e: Error) => e.message,
          );
        // The nesting is written as text and posted straight to the top window, past
        // `callHandler`. Its 200,000 levels are far beyond the 64 that the refusal names.
        const deep = `{"type":"call","id":99999,"name":"getAdjustTrackerToken","args":[${'['.repeat(200_000)}${']'.repeat(200_000)}],"quillbay":1}`;
        top!.postMessage(deep, '*');
        for (let i = 0; i < 3000; i++) console.log(`burst ${i}`);
        const host = (window as any).__quillbayHost;
        // The host function is called directly if the page can see it, with the same 10 MB text as
        // a log line. Its outcome is ignored here; the length check on the logs below covers it.
        if (typeof host === 'function') void host({ type: 'log', line: big }).catch(() => null);
        const extra = document.createElement('iframe');
        extra.src = '/page2';
        document.body.appendChild(extra);
        return tooLarge;
      });
      assert.match(flood, /the call is too large/);
      await waitForLogSince(
        preview,
        from,
        /refused a page message from https:\/\/www\.quillbay\.test: nested over 64 deep/,
      );
      await waitForLogSince(preview, from, /sends over 200 page messages a second; dropping them/);
      // This runs over the complete log, not just the lines since the flood, so text echoed in any
      // refusal would show up as well.
      assert.ok(
        preview.logs.every((l) => l.length < 20_000),
        'no log line carries the 10 MB text',
      );
      await works('headers');

      // A load the network refuses: an error, never a crash report.
      const refused = preview.logs.length;
      // The reply is not checked, because the failure shows in the log. The pattern ends at
      // `net::ERR_`, which leaves open the particular network error.
      await preview.phone.pushOpen({ url: 'http://127.0.0.1:9/' });
      await waitForLogSince(
        preview,
        refused,
        /^onReceiveError: request url http:\/\/127\.0\.0\.1:9\/ -- net::ERR_/,
      );
      await works('page2');
      assert.deepEqual(preview.crashReports, []);
    }),
);

/** Page.crash through a session of the page, or of a frame with a renderer of its own. */
async function crash(preview: Preview, target: Page | Frame): Promise<void> {
  const cdp = await preview.context.newCDPSession(target);
  // No answer comes while the renderer is gone: the test waits on what follows instead.
  void cdp.send('Page.crash').catch(() => undefined);
}

/**
 * Resident memory in kB, read from Linux's `/proc`. A process that has gone gives an empty text
 * and so NaN; every comparison with NaN is false, which drops it from the result in `kill`.
 */
const rss = async (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''))?.[1]);

/** Kills the renderer process of a frame: the one that grows when the frame fills 256 MB. */
async function kill(preview: Preview, frame: Frame): Promise<void> {
  const browser = await preview.context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const before = await Promise.all(pids.map(rss));
  // Filling with a non-zero value touches the memory, so it becomes resident and shows in `VmRSS`.
  // The global keeps the array from being collected, and `.length` makes the result a number
  // instead of the array itself.
  await frame.evaluate('window.__ballast = new Uint8Array(256 * 1024 * 1024).fill(7).length');
  const after = await Promise.all(pids.map(rss));
  // The ballast is 262144 kB and the threshold 204800 kB, which leaves room for other changes in
  // between. A process going from 90000 to 352144 kB is picked; one that grows by a few thousand
  // is not.
  const grown = pids.filter((_, i) => after[i]! - before[i]! > 200 * 1024);
  // This must hold before the signal is sent: with none or several candidates, the wrong process
  // could be killed.
  assert.equal(grown.length, 1, 'one renderer holds the frame');
  process.kill(grown[0]!, 'SIGKILL');
}

test('a viewer whose renderer dies comes back with its page', { timeout: TEST_MS }, async (t) => {
  // No replacement is given, so warnings are still printed while being recorded. The mock lives
  // through both cases, which is why each case notes its own starting count.
  const warned = t.mock.method(console, 'warn');
  // [how it dies, the status the engine sees, what the app logs]
  const cases: [string, (preview: Preview, main: Frame) => Promise<void>, string, string][] = [
    ['crashed', (preview, main) => crash(preview, main), 'crashed', 'crashed'],
    ['killed', (preview, main) => kill(preview, main), 'killed', 'was stopped'],
  ];
  for (const [how, die, status, said] of cases) {
    const wire = requestRecorder();
    await inPreview({ ...PRODUCTION, testRoutes: wire.testRoutes }, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      // The page comes back at the same URL, so the URL alone cannot tell a reload from a document
      // that never went away. The mark can.
      const mark = await markDocument(main);
      const from = preview.logs.length;
      const seenAt = wire.seen.length;
      const warnedAt = warned.mock.callCount();
      await die(preview, main);

      await waitForLogSince(
        preview,
        from,
        `web view: the renderer ${said}; loading https://www.quillbay.test/ again`,
      );
      const again = await waitForPage(main, `${WWW}/`);
      assert.equal(await sameDocument(main, mark), false, `${how}: a new document`);
      assert.equal(again.headers['x-is-app-wrapper'], 'true', how);
      assert.ok('x-adjust-token' in again.headers, how);
      // Counting from `seenAt` leaves out the first load. Exactly one request means the page was
      // fetched anew, and not twice.
      const onWire = documentRequests(wire.seen, 'www.quillbay.test', '/', seenAt);
      assert.equal(onWire.length, 1, `${how}: one request for the page`);
      assert.equal(onWire[0]!.headers['x-is-app-wrapper'], 'true', how);
      // The engine reports through `console.warn` and the app through `preview.logs`, and their
      // words differ: for a killed renderer the engine says `killed`, the app `was stopped`.
      assert.ok(
        warned.mock.calls
          .slice(warnedAt)
          .some(
            (c) =>
              String(c.arguments[0]) ===
              `preview: engine: the renderer of quillbay-view-1 (it showed ${WWW}/) is gone (${status})`,
          ),
        `${how}: the engine's line`,
      );

      // The bridge answers in the new document, the shell runs on, and so does the next load.
      assert.equal(typeof (await callHandler(main, 'getAdjustTrackerToken')), 'object', how);
      // This is evaluated in the shell's page, so it shows that the shell's renderer outlived the
      // viewer's.
      assert.equal(await preview.page.evaluate('1 + 1'), 2, how);
      assert.deepEqual(await preview.phone.pushOpen({ url: `${WWW}/page2` }), {
        ok: true,
        result: null,
      });
      await waitForPage(main, `${WWW}/page2`);
      assert.deepEqual(preview.crashReports, [], how);
    });
  }
});

test(
  "the shell's renderer that dies ends the preview with a line naming it",
  {
    timeout: TEST_MS,
  },
  async (t) => {
    // Here the replacement does swallow the output, as the error is expected. The lines are read
    // from the mock once the preview has ended.
    const said = t.mock.method(console, 'error', () => undefined);
    await inPreview(PRODUCTION, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      await crash(preview, preview.page);
      // The wait has to be inside the callback, so that the preview ends because of the crash and
      // not because the test body returned.
      await preview.closed;
    });
    const lines = said.mock.calls.map((c) => String(c.arguments[0]));
    assert.ok(
      lines.some((l) =>
        /^preview: the app's renderer is gone \(the main viewer showed https:\/\/www\.quillbay\.test\/\)/.test(
          l,
        ),
      ),
      lines.join(' | '),
    );
  },
);

test(
  'a window on the viewer’s origin shares its renderer and comes back with it',
  {
    timeout: TEST_MS,
  },
  async () => {
    // (These pages do not echo their headers; the server saw them.)
    const wire = requestRecorder();
    await inPreview({ ...PRODUCTION, testRoutes: wire.testRoutes }, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      await main.locator('nav a', { hasText: 'Window' }).click();
      await waitForPage(main, `${WWW}/window/`);
      await main.locator('#open').click();
      const popUp = await popUpFrame(preview, 0);
      const popUpUrl = `${WWW}/window/popup/?depth=1`;
      await waitForPage(popUp, popUpUrl);
      const marks = [await markDocument(main), await markDocument(popUp)];
      const from = preview.logs.length;
      const seenAt = wire.seen.length;
      // Only the main viewer is crashed, yet the loop below expects both frames to come back,
      // which is how the shared renderer shows.
      await crash(preview, main);

      for (const [frame, url, mark] of [
        [main, `${WWW}/window/`, marks[0]!],
        [popUp, popUpUrl, marks[1]!],
      ] as const) {
        // Both rounds search from the same position, so it does not matter which of the two frames
        // is loaded again first.
        await waitForLogSince(
          preview,
          from,
          `web view: the renderer crashed; loading ${url} again`,
        );
        await waitForPage(frame, url);
        assert.equal(await sameDocument(frame, mark), false, url);
        // Cutting off the origin leaves the path with its query, `/window/popup/?depth=1` for the
        // window, which tells its request from that of the page which opened it.
        const onWire = documentRequests(
          wire.seen,
          'www.quillbay.test',
          url.slice(WWW.length),
          seenAt,
        );
        assert.equal(onWire.length, 1, url);
        assert.equal(onWire[0]!.headers['x-is-app-wrapper'], 'true', url);
        assert.equal(typeof (await callHandler(frame, 'getAdjustTrackerToken')), 'object', url);
      }
    });
  },
);

const sheetCount = (preview: Preview) => byTestId(preview.page, 'bottom-sheet').count();
/**
 * A closing sheet has a test id of its own, so the count of open sheets alone could be right while
 * one is still moving. `undefined` means not yet.
 */
const waitForSheets = (preview: Preview, n: number) =>
  until(`${n} sheet(s) on screen and none sliding out`, async () =>
    (await sheetCount(preview)) === n &&
    (await byTestId(preview.page, 'bottom-sheet-closing').count()) === 0
      ? true
      : undefined,
  );

test('a page that opens windows in a loop gets five; the rest get null', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    const main = await mainFrame(preview);
    await waitForPage(main, `${WWW}/`, 60_000);
    const refused = `web view: window refused for ${WWW}/ (at most 5 windows open at once)`;
    const from = preview.logs.length;
    // No gesture: the main viewer may open windows by itself.
    const gotNull = await main.evaluate(() =>
      Array.from({ length: 40 }, (_, i) => window.open(`/window/popup/?depth=1&n=${i}`) === null),
    );
    // Calls 6 to 40 must give null, which is 35. The first five are covered by the exact number of
    // refusals in the log and by the five sheets on screen.
    assert.deepEqual(gotNull.slice(5), Array(35).fill(true), 'window.open past the fifth');
    await until('35 refusals in the log', async () =>
      logsSince(preview, from, refused).length === 35 ? true : undefined,
    );
    await waitForSheets(preview, 5);
    for (let n = 0; n < 5; n++) {
      // The pattern accepts 0 to 4 for each sheet, so the order in which the windows got their
      // sheets is not fixed.
      await waitForPage(await popUpFrame(preview, n), /\/window\/popup\/\?depth=1&n=[0-4]$/);
    }
    assert.equal(await sheetCount(preview), 5);

    // Closing a sheet frees its place, for one window and no more.
    await byTestId(preview.page, 'sheet-back-button').last().click();
    await waitForSheets(preview, 4);
    const again = preview.logs.length;
    const second = await main.evaluate(() => [
      window.open('/window/popup/?depth=1&n=again') === null,
      window.open('/window/popup/?depth=1&n=over') === null,
    ]);
    // The first of the two calls is not asserted here; its page loading in the fifth sheet, below,
    // is what shows that it succeeded.
    assert.equal(second[1], true, 'the sixth window.open gets null');
    await waitForLogSince(preview, again, refused);
    await waitForSheets(preview, 5);
    await waitForPage(await popUpFrame(preview, 4), `${WWW}/window/popup/?depth=1&n=again`);
    assert.equal(logsSince(preview, again, refused).length, 1);
    assert.equal(await preview.page.evaluate('1 + 1'), 2, 'the app still answers');
    assert.deepEqual(preview.crashReports, []);
  }),
);

test(
  'a viewer whose renderer dies on every load is loaded again three times, then stops',
  { timeout: TEST_MS },
  () => {
    const wire = requestRecorder();
    return inPreview({ ...PRODUCTION, testRoutes: wire.testRoutes }, async (preview) => {
      const main = await mainFrame(preview);
      await waitForPage(main, `${WWW}/`, 60_000);
      const reloaded = `web view: the renderer crashed; loading ${WWW}/ again`;
      // This text does not contain `reloaded`, as it has "not" before "loading". A search for one
      // therefore never finds the other.
      const stopped = `web view: the renderer crashed; not loading ${WWW}/ again: it was loaded again 3 times within a minute`;
      const stoppedView = () => byTestId(preview.page, 'renderer-gone');
      // Each round waits for the new document before the next crash, so three separate deaths are
      // counted. The log position is taken anew each time, since the three lines are identical.
      for (let i = 0; i < 3; i++) {
        const from = preview.logs.length;
        const mark = await markDocument(main);
        await crash(preview, main);
        await waitForLogSince(preview, from, reloaded);
        await waitForPage(main, `${WWW}/`);
        assert.equal(await sameDocument(main, mark), false, `death ${i + 1}: a new document`);
      }
      // Taken after the third reload and before the fourth death. The single request counted
      // further down is thus the one from "Try again", and a hidden fourth reload would make it
      // two.
      const seenAt = wire.seen.length;
      let from = preview.logs.length;
      await crash(preview, main);
      await waitForLogSince(preview, from, stopped);
      await until('the stopped state on screen', async () =>
        (await stoppedView().count()) === 1 ? true : undefined,
      );
      assert.equal(logsSince(preview, from, reloaded).length, 0, 'no fourth reload');

      // "Try again" loads once more; the next death stops again at once.
      await byTestId(preview.page, 'renderer-gone-try-again').click();
      await waitForPage(main, `${WWW}/`);
      assert.equal(await stoppedView().count(), 0);
      assert.equal(documentRequests(wire.seen, 'www.quillbay.test', '/', seenAt).length, 1);
      from = preview.logs.length;
      // "Try again" does not grant three new reloads: this crash has to lead to the stopped line
      // straight away.
      await crash(preview, main);
      await waitForLogSince(preview, from, stopped);
      await until('the stopped state on screen', async () =>
        (await stoppedView().count()) === 1 ? true : undefined,
      );

      // A push leaves it too.
      assert.deepEqual(await preview.phone.pushOpen({ url: `${WWW}/page2` }), {
        ok: true,
        result: null,
      });
      await waitForPage(main, `${WWW}/page2`);
      assert.equal(await stoppedView().count(), 0);
      // A page on screen is not enough; the bridge must answer in it too after the stopped state.
      assert.equal(typeof (await callHandler(main, 'getAdjustTrackerToken')), 'object');
      assert.deepEqual(preview.crashReports, []);
    });
  },
);
