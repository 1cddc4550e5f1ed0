// What a phone's web view does to an operator page that a browser frame would
// not do on its own, seen in the preview's viewers: the page hidden while the
// app is off the screen.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  callHandler,
  inPreview,
  mainFrame,
  markDocument,
  sameDocument,
  until,
  waitForPage,
} from './support/app';
import { phonePicture } from '../preview/screenshots';

buildOnce();

/**
 * With `no-store` the browser cannot answer a repeated visit from its HTTP cache, so the request
 * reaches `routes`, and the lists kept there stay meaningful.
 */
const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

// Page lifecycle events a page hears, kept by the page itself.
const LISTEN = `<script>
  window.heard = [];
  document.addEventListener('visibilitychange', () => heard.push('visibilitychange:' + document.visibilityState));
  for (const type of ['pagehide', 'pageshow', 'freeze', 'resume'])
    window.addEventListener(type, (e) => heard.push(type + (e.persisted ? ':persisted' : '')));
</script>`;

/**
 * A rectangle in CSS pixels from the top left of the shell's window, as getBoundingClientRect
 * gives it.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * One measurement of the progress bar. Everything is read in a single evaluate, so the fill's
 * width and the progress in `now` (0 to 100) belong to the same moment; read one by one, they
 * could differ while the load goes on.
 */
interface Drawn {
  bar: Box;
  fill: Box;
  viewer: Box;
  now: number;
  window: number;
}

// A picture the test holds back, so a load stays below 100 % while the bar is measured. A
// release that comes before the picture is asked for (the bar shows from the commit on) lets
// it through when it comes.
let released = false;
/**
 * Covers both orders. Called before the picture is asked for, it sets the flag, and the request is
 * answered on arrival. Once a request is being held, `routes` has put a function here that ends
 * that response instead.
 */
let releaseStall: () => void = () => void (released = true);

/**
 * Looked up by exact path, without the query. The controlled page keeps a promise that waits for a
 * controller: `ready` only says that a worker is active, which can be so before it controls this
 * page.
 */
const PAGES: Record<string, string> = {
  '/__phone/slow': '<!doctype html><title>slow</title><img src="/__phone/stall" alt="">',
  '/__phone/life': `<!doctype html><title>life</title>${LISTEN}
    <iframe name="inner" src="/__phone/inner" style="width:200px;height:100px"></iframe>`,
  '/__phone/inner': `<!doctype html><title>inner</title>${LISTEN}<p>inner</p>`,
  '/__phone/sw/': `<!doctype html><title>controlled</title><script>
    window.controlled = navigator.serviceWorker
      .register('/__phone/sw/worker.js', { scope: '/__phone/sw/' })
      .then(() => navigator.serviceWorker.ready)
      .then(() => navigator.serviceWorker.controller ? true : new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => r(true))));
  </script>`,
};

// A worker that answers the pages of its scope itself, as an offline-first site's would.
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));
self.addEventListener('fetch', (e) => {
  if (e.request.mode !== 'navigate') return;
  // The network's pages, fetched by the worker itself.
  if (new URL(e.request.url).pathname === '/__phone/sw/network') return e.respondWith(fetch(e.request));
  const seen = {};
  for (const [k, v] of e.request.headers) seen[k] = v;
  e.respondWith(new Response('<!doctype html><title>from the worker</title><pre id="seen">' +
    JSON.stringify(seen).replace(/</g, '&lt;') + '</pre>', { headers: { 'Content-Type': 'text/html' } }));
});`;
/** Addresses of the worker's scope that reached the server. */
const served: string[] = [];
/** The headers of the worker's own fetches of a page. */
const networkHeaders: IncomingMessage['headers'][] = [];

// What a server asking for a login sends; the app has no credentials to give.
const LOGIN_REQUIRED = {
  ...HTML,
  'WWW-Authenticate': 'Basic realm="operator staging"',
};

/**
 * Returns true when it has answered or taken over the request, and false to leave it to the
 * preview's own serving. The special paths are tested before the table of pages, since they need
 * their own status, headers or bookkeeping.
 */
function routes(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', WWW);
  if (url.pathname === '/__phone/stall') {
    // Without a release the response stays open, which keeps the page's load event from firing. A
    // 204 is enough to end it; the picture need not be drawn.
    if (released) res.writeHead(204).end();
    else releaseStall = () => res.writeHead(204).end();
    return true;
  }
  if (url.pathname === '/__phone/sw/worker.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
    res.end(WORKER);
    return true;
  }
  // Stands after the worker's script, so fetching that does not count as a page of the scope, and
  // before the answers below, so those do. The controlled page itself is counted too, which is why
  // its test empties the list first.
  if (url.pathname.startsWith('/__phone/sw/')) served.push(url.pathname + url.search);
  if (url.pathname === '/__phone/sw/network') {
    networkHeaders.push(req.headers);
    res.writeHead(200, HTML);
    res.end('<!doctype html><title>from the network</title>');
    return true;
  }
  if (url.pathname === '/__phone/locked') {
    res.writeHead(401, 'Unauthorized', LOGIN_REQUIRED);
    res.end('<!doctype html><title>locked</title><h1>Authorization Required</h1>');
    return true;
  }
  // A path of the scope that is not in the table, such as `/__phone/sw/page`, ends here with
  // false; in the test the worker answers it before it gets this far.
  const body = PAGES[url.pathname];
  if (body === undefined) return false;
  res.writeHead(200, HTML);
  res.end(body);
  return true;
}

/**
 * Waits for the app's own first page before navigating, so that the start cannot load over the
 * test's page. The address must then match exactly, so `path` has to be the final one, not one
 * that redirects.
 */
async function openPage(frame: Frame, path: string): Promise<void> {
  await waitForPage(frame, (url) => url.startsWith(WWW), 60_000);
  await frame.evaluate(`location.href = ${JSON.stringify(WWW + path)}`);
  await waitForPage(frame, WWW + path);
}

/**
 * Runs inside the given frame, so the page and its inner frame are asked separately. `heard` is
 * undefined until the page's script has run, despite the type; the test waits for that.
 */
const heard = (frame: Frame) =>
  frame.evaluate(
    '({ state: document.visibilityState, hidden: document.hidden, heard: window.heard })',
  ) as Promise<{
    state: string;
    hidden: boolean;
    heard: string[];
  }>;

test(
  'going home hides the page and its frames (visibilitychange, the same document, no pagehide); coming back shows them',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, testRoutes: routes }, async (preview) => {
      const frame = await mainFrame(preview);
      await openPage(frame, '/__phone/life');
      const inner = await until('the inner frame', () =>
        frame.childFrames().find((f) => f.url().endsWith('/__phone/inner')),
      );
      // Finding the frame by its address is not enough: its script must have made the list, or
      // emptying it below would throw.
      await until('the inner frame loaded', async () => (await heard(inner)).heard !== undefined);
      const mark = await markDocument(frame);
      // From here on: the load's own pageshow is not what going home does.
      for (const f of [frame, inner]) await f.evaluate('window.heard.length = 0');
      assert.deepEqual(await heard(frame), { state: 'visible', hidden: false, heard: [] });

      // The poll waits until at least one event has arrived; the comparison after it then demands
      // exactly one. A `pagehide` or `freeze` that came with it would make the list longer and
      // fail.
      await preview.phone.lifecycle('background');
      for (const f of [frame, inner]) {
        await until(`${f.name() || 'the page'} to hear it is hidden`, async () => {
          const h = await heard(f);
          return h.state === 'hidden' && h.hidden && h.heard.length > 0;
        });
        assert.deepEqual((await heard(f)).heard, ['visibilitychange:hidden']);
      }

      await preview.phone.lifecycle('foreground');
      for (const f of [frame, inner]) {
        await until(`${f.name() || 'the page'} to hear it is shown`, async () => {
          const h = await heard(f);
          // Two entries are needed because the list was not emptied in between: the first is still
          // the one from going home.
          return h.state === 'visible' && h.heard.length > 1;
        });
        assert.deepEqual(await heard(f), {
          state: 'visible',
          hidden: false,
          heard: ['visibilitychange:hidden', 'visibilitychange:visible'],
        });
      }
      assert.ok(await sameDocument(frame, mark), 'the page kept its document');
    }),
);

test(
  "a later load's bar spans the window's width along the viewer's top edge, filled to the progress",
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, testRoutes: routes }, async (preview) => {
      const { page } = preview;
      const frame = await mainFrame(preview);
      await waitForPage(frame, (url) => url.startsWith(WWW), 60_000);
      await frame.evaluate(`location.href = ${JSON.stringify(`${WWW}/__phone/slow`)}`);
      // Evaluated in the shell's page, where the app draws the bar, not in the viewer. It gives
      // undefined until the bar shows a value strictly between 0 and 100, so a bar that has not
      // started or is finished is never measured.
      const drawn = await until(
        'the bar of the held-back load',
        () =>
          page.evaluate(`(() => {
          const bar = document.querySelector('[data-testid="progress-bar"]');
          const viewer = document.querySelector('[data-testid="main-viewer"]');
          const fill = bar && bar.firstElementChild;
          if (!bar || !viewer || !fill) return undefined;
          const now = Number(bar.getAttribute('aria-valuenow'));
          if (!(now > 0 && now < 100)) return undefined;
          const box = (e) => {
            const r = e.getBoundingClientRect();
            return { left: r.left, top: r.top, width: r.width, height: r.height };
          };
          return { bar: box(bar), fill: box(fill), viewer: box(viewer), now, window: innerWidth };
        })()`) as Promise<Drawn | undefined>,
      );
      const text = JSON.stringify(drawn);
      assert.deepEqual(
        drawn.bar,
        { left: 0, top: drawn.viewer.top, width: drawn.window, height: 3 },
        `the bar against the window: ${text}`,
      );
      // The width is rounded on both sides because a percentage of the window is seldom a whole
      // number: at 40 % of 412 px it is 164.8, compared as 165.
      assert.deepEqual(
        { ...drawn.fill, width: Math.round(drawn.fill.width) },
        {
          left: 0,
          top: drawn.viewer.top,
          width: Math.round((drawn.window * drawn.now) / 100),
          height: 3,
        },
        `the fill against the progress: ${text}`,
      );
      // Lets the held picture through, so the load can end and the page is awaited as a finished
      // one before the preview closes.
      releaseStall();
      await waitForPage(frame, `${WWW}/__phone/slow`);
    }),
);

test(
  "a page whose server asks for a login gets no credentials: the viewer shows the server's 401 page and the app goes on",
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, testRoutes: routes }, async (preview) => {
      const frame = await mainFrame(preview);
      // The wait inside already proves part of the claim: the 401 answer becomes a page at its own
      // address instead of an error screen.
      await openPage(frame, '/__phone/locked');
      assert.equal(await frame.title(), 'locked');
      assert.equal(await frame.locator('h1').textContent(), 'Authorization Required');
      // The page's own request is cancelled the same way: it gets the 401, no login prompt waits.
      assert.equal(
        await frame.evaluate(
          `fetch('/__phone/locked', { cache: 'no-store' }).then((r) => r.status)`,
        ),
        401,
      );

      // The 401 page is a page like any other: it has the bridge, and the app goes on.
      assert.deepEqual(
        Object.keys((await callHandler(frame, 'getOtherlevelsDataObject')) as object),
        ['appkey', 'tid'],
      );
      // Leaves the 401 page for an ordinary one and asks the bridge again, which shows that both
      // navigation and bridge still work after the refused login.
      await frame.evaluate(`location.href = ${JSON.stringify(`${WWW}/__phone/inner`)}`);
      await waitForPage(frame, `${WWW}/__phone/inner`);
      assert.deepEqual(
        Object.keys((await callHandler(frame, 'getOtherlevelsDataObject')) as object),
        ['appkey', 'tid'],
      );
    }),
);

test(
  "in a page a service worker controls, the app decides the page's navigations before the worker answers them",
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, testRoutes: routes }, async (preview) => {
      const frame = await mainFrame(preview);
      await openPage(frame, '/__phone/sw/');
      // The evaluate awaits the page's promise. Before the worker controls the page, navigations
      // from it would not test what happens between the app and the worker.
      assert.equal(await frame.evaluate('window.controlled'), true);
      // A function, so that each call reads the records as they are then.
      const outside = () =>
        preview.phone.recorded
          .filter((r) => r.type === 'opened-outside')
          .map((r) => (r as { url?: string }).url);

      // Loading the controlled page has itself reached the server, so the list is emptied; from
      // here on, an entry means that the worker was passed by.
      served.length = 0;

      // Sent outside by the URL rules: opened there, and never loaded in the viewer.
      await frame.evaluate(
        `location.href = ${JSON.stringify(`${WWW}/__phone/sw/terms?leaveApp=true`)}`,
      );
      // The recorded address has lost its query: `terms?leaveApp=true` is opened outside as
      // `terms`. Waiting for the record also keeps the next navigation from overtaking this one.
      await preview.phone.waitForRecord(
        'opened-outside',
        (r: { url?: string }) => r.url === `${WWW}/__phone/sw/terms`,
      );
      // An in-app page is the worker's to answer.
      await frame.evaluate(`location.href = ${JSON.stringify(`${WWW}/__phone/sw/page`)}`);
      await waitForPage(frame, `${WWW}/__phone/sw/page`);
      assert.equal(await frame.title(), 'from the worker');
      assert.deepEqual(
        await frame.evaluate('navigation.entries().map((e) => new URL(e.url).pathname).slice(-2)'),
        ['/__phone/sw/', '/__phone/sw/page'],
        'the page sent outside never came in between',
      );
      // Exactly one record: the in-app page that followed was not sent outside as well.
      assert.deepEqual(outside(), [`${WWW}/__phone/sw/terms`]);
      assert.deepEqual(served, [], 'nothing of the scope reached the server');

      // A page the app loads again with its headers, which the worker fetches: the server gets them.
      await frame.evaluate(
        `location.href = ${JSON.stringify(`${WWW}/__phone/sw/network?x=1&leaveApp=true`)}`,
      );
      // Here `leaveApp=true` follows another parameter, and the page stays in the viewer with its
      // address unchanged, unlike `terms` above.
      await waitForPage(frame, `${WWW}/__phone/sw/network?x=1&leaveApp=true`);
      assert.equal(await frame.title(), 'from the network');
      // The newest fetch is taken because the page can be fetched more than once, and the load
      // with the app's headers is the last. Node gives header names in lower case, hence the
      // spelling of the keys.
      const got = networkHeaders.at(-1)!;
      assert.equal(got['x-is-app-wrapper'], 'true', JSON.stringify(got));
      assert.ok('x-adjust-token' in got, JSON.stringify(got));
    }),
);

/**
 * A PNG starts with 8 bytes of signature, then the first chunk's length and type at 4 bytes each,
 * so the width lies at offset 16 and the height at 20, both big-endian.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test(
  "the driver's screenshots of the phone, taken while the preview takes its own, leave the phone's screen as it is",
  {
    timeout: TEST_MS,
    // The headed phone's emulation is the one another capture loses; headless the driver keeps it.
    skip: process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? false : 'needs a display (xvfb-run)',
  },
  () =>
    inPreview({ ...PRODUCTION, headless: false }, async (preview) => {
      const { page } = preview;
      await waitForPage(await mainFrame(preview), (url) => url.startsWith(WWW), 60_000);
      const screen = () => page.evaluate('[innerWidth, innerHeight, devicePixelRatio]');
      assert.deepEqual(await screen(), [412, 915, 2.625]);
      for (let round = 0; round < 4; round++) {
        // The three captures run at the same time, with the preview's own between the driver's
        // two. Whether they collide depends on timing, so this is done four times, and the screen
        // is checked after each round.
        await Promise.all([page.screenshot(), phonePicture(page), page.screenshot()]);
        assert.deepEqual(
          await screen(),
          [412, 915, 2.625],
          `the phone's screen after round ${round}`,
        );
      }
      // The picture is in device pixels: 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875, which
      // round up to 1082 and 2402. A capture that lost the pixel ratio would be 412 by 915.
      assert.deepEqual(pngSize(await phonePicture(page)), [1082, 2402]);
    }),
);
