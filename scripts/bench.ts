// `npm run bench`: the device preview against plain Chromium baselines, in one run.
//
// The app side is the real thing: the exported app in the shell, the engine,
// the app's URL policy and bridge, the demo web application. The baselines are
// the same demo pages in a plain iframe of a plain page (same site, same
// frame layout) and in a plain tab; the bridge's is a bare MessageChannel
// echo between the same two renderers its calls cross. Sides are taken in
// turn, round by round, and each ratio is the median of the rounds' ratios
// with its interquartile range. Times are on the pages' own clocks. Loopback
// only. The Android bundle is measured on `expo export` against Expo's blank
// template of the same SDK.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { SHELL_URL } from '../preview/host';
import { DIST_DIR, REPO_ROOT } from '../preview/paths';
import { measureAndroidBundle, measureBlankTemplate } from './bench/android_bundle';
import { javaScriptOf } from './bench/bundle';
import {
  DIRECT_START_PAGE,
  DIRECT_WWW,
  START_PAGE,
  WWW,
  loadEnd,
  loaded,
  mainViewer,
  plainPageUrl,
  popUpViewer,
  startRig,
} from './bench/rig';
import { inTurn, fmt, median, msText, quantile, ratioText, ratios, spread } from './bench/stats';

const STARTS = 10;
const FIRST_RUNS = 5;
const BRIDGE_ROUNDS = 10;
// A round of calls one at a time lasts over a second, longer than the app's inspector
// holds its entries back while calls go on: what sending them costs falls in the
// figure, as with a page that calls steadily.
const CALLS_PER_ROUND = 3000;
const BURST = 1000;
const SHEET_CYCLES = 8;
const DEPTHS = [
  { entries: 1, rounds: 15 },
  { entries: 10, rounds: 10 },
  { entries: 100, rounds: 10 },
];
// The app keeps at most five windows open at once.
const NESTING = [
  { sheets: 1, rounds: 10 },
  { sheets: 3, rounds: 10 },
  { sheets: 5, rounds: 10 },
];

const say = (line: string) => console.log(line);
// `BENCH_ONLY=nav,sheets npm run bench` runs just those parts while working on them.
const PARTS = ['bundle', 'start', 'bridge', 'nav', 'sheets', 'first', 'decision'] as const;
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const part of only) {
  if (!(PARTS as readonly string[]).includes(part))
    throw new Error(`BENCH_ONLY: no part "${part}" (parts: ${PARTS.join(', ')})`);
}
const runs = (part: (typeof PARTS)[number]) => only.length === 0 || only.includes(part);
const TSX_CLI = require.resolve('tsx/cli');
const kib = (bytes: number) => `${fmt(bytes / 1024, 0)} KiB`;
const now = `performance.timeOrigin + performance.now()`;
const PAGE2 = (query: string) => `${WWW}/page2/?${query}`;
/** The same page for the baselines, reached straight. */
const DIRECT_PAGE2 = (query: string) => `${DIRECT_WWW}/page2/?${query}`;
/** On the frame's own origin: the app's demo host or the baselines'. */
const PAGE2_HERE = (query: string) => `/page2/?${query}`;

// ---------------------------------------------------------------- navigation

let nextNav = 1;

/**
 * Each side is measured with its page in front: a page behind another gets a
 * few frames a second, which would slow whatever waits on rendering.
 */
const inFront = (page: Page) => page.bringToFront();

// `BENCH_NAV_PHASES=1`: where an in-app link's time goes, and a plain iframe with
// DevTools request interception on (a pattern no request matches) beside the others.
const NAV_PHASES = process.env.BENCH_NAV_PHASES === '1';
const PHASE_NAMES = ['request start', 'response end', 'DOMContentLoaded end'];

/** Click to request start, response end and DOMContentLoaded end of the new document. */
async function phasesOf(frame: Frame, clicked: number): Promise<number[]> {
  const at = (await frame.evaluate(`(() => {
    const n = performance.getEntriesByType('navigation')[0];
    return [n.requestStart, n.responseEnd, n.domContentLoadedEventEnd].map((t) => performance.timeOrigin + t);
  })()`)) as number[];
  return at.map((t) => t - clicked);
}

/** Click on a fresh in-page link to load end of the new document, in ms. */
async function timedLink(frame: Frame, phases?: number[][]): Promise<number> {
  await inFront(frame.page());
  const query = `n=${nextNav++}`;
  const clicked = (await frame.evaluate(`(() => {
    const a = document.createElement('a');
    a.href = ${JSON.stringify(PAGE2_HERE(query))};
    a.textContent = 'next';
    document.body.appendChild(a);
    const t = ${now};
    a.click();
    return t;
  })()`)) as number;
  await loaded(frame, (u) => u.endsWith(query));
  if (phases) phases.push(await phasesOf(frame, clicked));
  return (await loadEnd(frame)) - clicked;
}

/**
 * Runs a script that navigates the frame once the evaluation has answered: a
 * navigation that commits first takes the answer away with the document.
 */
const navigateSoon = (frame: Frame, script: string) =>
  frame.evaluate(`setTimeout(() => { ${script}; }, 0)`);

/**
 * Sends the frame to an address and waits for it, whichever document it shows
 * meanwhile: one still coming (the start page) can take the evaluation away.
 */
async function goTo(frame: Frame, url: string, match: (u: string) => boolean): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await navigateSoon(frame, `location.href = ${JSON.stringify(url)}`);
      break;
    } catch (error) {
      if (attempt >= 5 || !/Execution context was destroyed/.test(String(error))) throw error;
    }
  }
  await loaded(frame, match);
}

/** Back to where the link was clicked, so the history keeps its length. */
async function back(frame: Frame, to: string): Promise<void> {
  await navigateSoon(frame, 'history.back()');
  await loaded(frame, (u) => u === to);
}

async function navigationRound(frame: Frame, phases?: number[][]): Promise<number> {
  const from = frame.url();
  const ms = await timedLink(frame, phases);
  await back(frame, from);
  return ms;
}

/** Loads more pages in the frame until it has `entries` of them behind the link. */
async function fill(frame: Frame, entries: number): Promise<void> {
  for (let i = 1; i < entries; i++) {
    const query = `fill=${nextNav++}`;
    await goTo(frame, PAGE2_HERE(query), (u) => u.endsWith(query));
  }
}

// ------------------------------------------------------------------- bridge

// The bridge's baseline: a bare MessageChannel echo between the same two renderers
// the bridge's calls cross, the viewer's document and the shell, with the same
// message text. It is what the app's own transport costs with no work on either side.
const SHELL_PORT_ECHO = `addEventListener('message', (e) => {
  if (e.data !== 'bench-port-echo' || e.ports.length !== 1) return;
  const port = e.ports[0];
  port.onmessage = (m) => port.postMessage(m.data);
})`;
const PORT_ECHO_CLIENT = `(() => {
  let next = 1;
  const pending = new Map();
  const channel = new MessageChannel();
  channel.port1.onmessage = (e) => {
    const m = JSON.parse(e.data);
    const done = pending.get(m.id);
    pending.delete(m.id);
    if (done) done(m.value === undefined ? null : m.value);
  };
  window.top.postMessage('bench-port-echo', '*', [channel.port2]);
  window.__portEcho = (name, ...args) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    channel.port1.postMessage(JSON.stringify({ quillbay: 1, type: 'call', id, name, args }));
  });
})()`;

const APP_CALL = `(name) => window.quillbayApp.callHandler(name)`;
const PORT_ECHO_CALL = `(name) => window.__portEcho(name)`;

// A page brought to the front draws again and runs the timers held back meanwhile, and
// the side before may still be sending its inspector entries (once its calls paused):
// the calls are timed once that is over, as on a phone, where the app is in front.
const SETTLE = `await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 10; i++) await call('getAdjustTrackerToken');`;

/** Per-call round trips of n calls one after another. */
async function sequential(frame: Frame, call: string, n: number): Promise<number[]> {
  await inFront(frame.page());
  return frame.evaluate(`(async () => {
    const call = ${call};
    ${SETTLE}
    const times = [];
    for (let i = 0; i < ${n}; i++) {
      const t = performance.now();
      await call('getAdjustTrackerToken');
      times.push(performance.now() - t);
    }
    return times;
  })()`) as Promise<number[]>;
}

/** n calls at once, to the last answer, in ms. */
async function burst(frame: Frame, call: string, n: number): Promise<number> {
  await inFront(frame.page());
  return frame.evaluate(`(async () => {
    const call = ${call};
    const t = performance.now();
    await Promise.all(Array.from({ length: ${n} }, () => call('getAdjustTrackerToken')));
    return performance.now() - t;
  })()`) as Promise<number>;
}

// ------------------------------------------------------------------ sheets

const SHEET = '[data-testid="bottom-sheet"]';

/** In the shell: when the newest sheet has finished sliding in. */
const WATCH_SHEET_IN = `window.__sheetIn = new Promise((resolve) => {
  const before = document.querySelectorAll('${SHEET}').length;
  const settled = () => {
    const all = document.querySelectorAll('${SHEET}');
    const el = all[all.length - 1];
    if (all.length > before && new DOMMatrix(getComputedStyle(el).transform).f === 0) {
      resolve(${now});
    } else requestAnimationFrame(settled);
  };
  requestAnimationFrame(settled);
})`;

/** In the shell: the tap on a sheet's back button, and the first frame once it has slid out. */
const WATCH_SHEET_OUT = `window.__sheetOut = new Promise((resolve) => {
  let tappedAt = 0;
  const before = document.querySelectorAll('[data-testid^="bottom-sheet"]').length;
  document.addEventListener('click', (e) => { tappedAt = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true });
  const gone = () => {
    if (tappedAt && document.querySelectorAll('[data-testid^="bottom-sheet"]').length < before) {
      requestAnimationFrame(() => resolve(${now} - tappedAt));
    } else requestAnimationFrame(gone);
  };
  requestAnimationFrame(gone);
})`;

async function sheetCount(page: Page): Promise<number> {
  return page.locator(SHEET).count();
}

/** Taps `selector` in `frame` (a real tap: pop-ups may only open windows on one). */
async function openSheet(page: Page, frame: Frame, selector: string) {
  await inFront(page);
  const n = await sheetCount(page);
  await frame.evaluate(`document.querySelector(${JSON.stringify(selector)}).addEventListener('click',
    (e) => { window.__tapAt = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true })`);
  // Installed, not awaited: it settles after the tap.
  await page.evaluate(`void (${WATCH_SHEET_IN})`);
  await frame.click(selector);
  const popup = await popUpViewer(page, n);
  await loaded(popup, (u) => u.includes('/window/popup/'));
  await popup.waitForFunction(
    `performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`,
  );
  const paintAt = (await popup.evaluate(
    `performance.timeOrigin + performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime`,
  )) as number;
  const tapAt = (await frame.evaluate('window.__tapAt')) as number;
  const inAt = (await page.evaluate('window.__sheetIn')) as number;
  return { popup, firstPaint: paintAt - tapAt, slidIn: inAt - tapAt };
}

async function closeSheet(page: Page): Promise<number> {
  await inFront(page);
  await page.evaluate(`void (${WATCH_SHEET_OUT})`);
  await page.locator('[data-testid="sheet-back-button"]').last().click();
  return (await page.evaluate('window.__sheetOut')) as number;
}

// ------------------------------------------------------------------ start-up

/** Shell navigation start to the start page's load end in the main viewer. */
async function returningStart(page: Page) {
  await inFront(page);
  await page.goto(SHELL_URL, { waitUntil: 'commit' });
  const main = await mainViewer(page);
  await loaded(main, (u) => u === START_PAGE);
  const shellStart = (await page.evaluate('performance.timeOrigin')) as number;
  const requested = (await main.evaluate('performance.timeOrigin')) as number;
  // A page loaded ahead is on screen once the main viewer has taken it.
  const adopted = (await page.evaluate(
    `performance.getEntriesByName('quillbay-early-load-adopted')[0]?.startTime ?? null`,
  )) as number | null;
  const loadedAt = (await loadEnd(main)) - shellStart;
  return {
    loaded: loadedAt,
    requested: requested - shellStart,
    adopted,
    shown: Math.max(loadedAt, adopted ?? 0),
  };
}

async function plainTabLoad(tab: Page, url: string): Promise<number> {
  await inFront(tab);
  await tab.goto(url, { waitUntil: 'load' });
  await loaded(tab.mainFrame(), (u) => u === url);
  return (await tab.evaluate(
    `performance.getEntriesByType('navigation')[0].loadEventEnd`,
  )) as number;
}

// In the shell of a first run: when the welcome page is first drawn, and when the
// splash animation's first frame is on its canvas.
const FIRST_RUN_WATCH = `(() => {
  if (location.host !== 'app.quillbay.test' || window !== window.top) return;
  window.__firstRun = {};
  const painted = (canvas) => {
    const ctx = canvas.width > 0 && canvas.getContext('2d');
    if (!ctx) return false;
    for (let i = 1; i < 4; i++) for (let j = 1; j < 4; j++) {
      if (ctx.getImageData((canvas.width * i) >> 2, (canvas.height * j) >> 2, 1, 1).data[3] > 0) return true;
    }
    return false;
  };
  const look = () => {
    const page = document.querySelector('[data-testid="welcome-page"]');
    if (page && !window.__firstRun.welcome) window.__firstRun.welcome = ${now};
    const canvas = page && page.querySelector('canvas');
    if (canvas && painted(canvas)) return void (window.__firstRun.splash = ${now});
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** requestAnimationFrame callbacks in one second. */
const FRAME_RATE = `new Promise((resolve) => {
  let n = 0;
  const t0 = performance.now();
  const tick = () => (performance.now() - t0 < 1000 ? (n++, requestAnimationFrame(tick)) : resolve(n));
  requestAnimationFrame(tick);
})`;

// --------------------------------------------------------------------- main

/** The Android bundle against Expo's blank template, both exported the same way. */
async function androidBundle() {
  say('Android bundle (expo export) …');
  const app = await measureAndroidBundle(REPO_ROOT, { QUILLBAY_PROFILE: 'preview' });
  const blank = await measureBlankTemplate(REPO_ROOT);
  const mb = (bytes: number) => `${fmt(bytes / 1e6)} MB`;
  say(
    `Android bundle, Hermes bytecode: app ${mb(app.bytecode)} (${app.modules} modules), blank template ${mb(blank.bytecode)} (${blank.modules} modules); ratio ${fmt(app.bytecode / blank.bytecode)}× (target ≤ 1.6×)`,
  );
  say(
    `Android bundle, modules evaluated with the bundle, before main() runs (required from the entry while factories run): app ${app.evaluated} of ${app.modules}, blank template ${blank.evaluated} of ${blank.modules}`,
  );
}

async function main() {
  if (runs('bundle')) await androidBundle();
  if (!PARTS.some((part) => part !== 'bundle' && runs(part))) return;
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-bench-'));
  const rig = await startRig({ profileDir, seedPrefs: { hasSeenOnboarding: true } });
  const { page, context } = rig.preview;
  const figure = say;
  try {
    const tab = await context.newPage();
    await tab.setViewportSize(page.viewportSize() ?? { width: 412, height: 915 });

    const plainFrame = () => tab.frame({ name: 'plain' })!;
    let p99: number | undefined;
    const allNavRatios: number[] = [];

    // -------- returning start
    if (runs('start')) {
      say('start-up, returning user (profile and HTTP cache kept) …');
      await returningStart(page); // warm-up: fills the cache
      await plainTabLoad(tab, DIRECT_START_PAGE);
      const requested: number[] = [];
      const shown: number[] = [];
      let adopted = 0;
      const starts = await inTurn(STARTS, {
        app: async () => {
          rig.served.length = 0;
          const s = await returningStart(page);
          requested.push(s.requested);
          shown.push(s.shown);
          if (s.adopted !== null) adopted++;
          return s.loaded;
        },
        tab: () => plainTabLoad(tab, DIRECT_START_PAGE),
      });
      const secondStart = [...rig.served];
      figure(
        `returning start, start page loaded: app ${msText(starts.app)}, plain tab ${msText(starts.tab)}; ratio ${ratioText(ratios(starts.app, starts.tab))} (target ≤ 2×)`,
      );
      figure(`returning start, start page requested after the shell's start: ${msText(requested)}`);
      figure(
        `returning start, start page shown (loaded and in the main viewer): ${msText(shown)}; ratio ${ratioText(ratios(shown, starts.tab))}; loaded ahead and adopted in ${adopted} of ${shown.length} starts`,
      );
      const refetched = secondStart.filter((s) => s.status === 200);
      figure(
        `returning start, app host: ${secondStart.length} request(s), ${secondStart.filter((s) => s.status === 304).length} revalidated (304), ${refetched.length} refetched (${kib(refetched.reduce((n, s) => n + s.bytes, 0))}) (target: none refetched)`,
      );
      const js = await javaScriptOf(page, DIST_DIR);
      figure(
        `JavaScript loaded at start: ${kib(js.raw)} raw, ${kib(js.gzip)} gzip (${js.files.join(', ')}); on demand later: ${kib(js.later.raw)} (target ≤ 900 KiB raw)`,
      );
    }

    // -------- bridge
    if (runs('bridge')) {
      say('bridge …');
      const main = await mainViewer(page);
      await goTo(main, PAGE2('bridge'), (u) => u.endsWith('bridge'));
      await page.evaluate(SHELL_PORT_ECHO);
      await main.evaluate(PORT_ECHO_CLIENT);
      await sequential(main, APP_CALL, 50);
      await sequential(main, PORT_ECHO_CALL, 50);
      const perCall = { app: [] as number[], port: [] as number[] };
      const roundP99 = { app: [] as number[], port: [] as number[] };
      const batch = (side: 'app' | 'port', call: string) => async () => {
        const t = await sequential(main, call, CALLS_PER_ROUND);
        perCall[side].push(...t);
        roundP99[side].push(quantile(t, 0.99));
        return t.reduce((x, y) => x + y, 0) / t.length;
      };
      const means = await inTurn(BRIDGE_ROUNDS, {
        app: batch('app', APP_CALL),
        port: batch('port', PORT_ECHO_CALL),
      });
      p99 = quantile(perCall.app, 0.99);
      const portP99 = quantile(perCall.port, 0.99);
      figure(
        `bridge round trip, one call at a time (${perCall.app.length} calls a side, page clock): app median ${fmt(quantile(perCall.app, 0.5), 3)} ms, p99 ${fmt(p99, 3)} ms (target ≤ 1 ms); port echo median ${fmt(quantile(perCall.port, 0.5), 3)} ms, p99 ${fmt(portP99, 3)} ms`,
      );
      figure(
        `bridge round trip, batch means of ${CALLS_PER_ROUND}: app ${msText(means.app, 3)}, port echo ${msText(means.port, 3)}; ratio ${ratioText(ratios(means.app, means.port))} (target ≤ 1.15×)`,
      );
      figure(
        `bridge round trip p99 to the port echo's: all calls ${fmt(p99 / portP99)}×; per round ${ratioText(ratios(roundP99.app, roundP99.port))} (target ≤ 1.15×)`,
      );
      const bursts = await inTurn(BRIDGE_ROUNDS, {
        app: () => burst(main, APP_CALL, BURST),
        port: () => burst(main, PORT_ECHO_CALL, BURST),
      });
      figure(
        `bridge burst of ${BURST} calls at once: app ${msText(bursts.app)}, port echo ${msText(bursts.port)}; ratio ${ratioText(ratios(bursts.app, bursts.port))} (target ≤ 1.15×)`,
      );
    }

    // -------- navigation with history
    const plainTab = await context.newPage();
    await plainTab.setViewportSize(page.viewportSize() ?? { width: 412, height: 915 });
    // The same plain page, its iframe's requests under DevTools interception that pauses none.
    const interceptedTab = NAV_PHASES ? await context.newPage() : undefined;
    const interceptedFrame = async (entries: number): Promise<Frame> => {
      const p = interceptedTab!;
      await p.setViewportSize(page.viewportSize() ?? { width: 412, height: 915 });
      await p.goto(plainPageUrl(DIRECT_PAGE2('depth')), { waitUntil: 'load' });
      const frame = p.frame({ name: 'plain' })!;
      await loaded(frame, (u) => u.endsWith('depth'));
      const cdp = await context.newCDPSession(frame);
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/__bench/no-such-request' }] });
      await fill(frame, entries);
      await navigationRound(frame);
      return frame;
    };
    if (runs('nav')) {
      say('in-app navigation …');
      for (const { entries, rounds } of DEPTHS) {
        await returningStart(page);
        const app = await mainViewer(page);
        await goTo(app, PAGE2('depth'), (u) => u.endsWith('depth'));
        await tab.goto(plainPageUrl(DIRECT_PAGE2('depth')), { waitUntil: 'load' });
        await loaded(plainFrame(), (u) => u.endsWith('depth'));
        await plainTab.goto(DIRECT_PAGE2('depth'), { waitUntil: 'load' });
        await Promise.all([
          fill(app, entries),
          fill(plainFrame(), entries),
          fill(plainTab.mainFrame(), entries),
        ]);
        await navigationRound(app);
        await navigationRound(plainFrame());
        await navigationRound(plainTab.mainFrame());
        if (entries === 1) {
          const fps: unknown[] = [];
          for (const p of [page, tab, plainTab]) {
            await inFront(p);
            fps.push(await p.evaluate(FRAME_RATE));
          }
          figure(
            `frames per second, each page in front: shell ${fps[0]}, plain page ${fps[1]}, plain tab ${fps[2]}`,
          );
        }
        const phases = {
          app: [] as number[][],
          iframe: [] as number[][],
          intercepted: [] as number[][],
        };
        const intercepted = NAV_PHASES ? await interceptedFrame(entries) : undefined;
        const sides: Record<string, () => Promise<number>> = {
          app: () => navigationRound(app, NAV_PHASES ? phases.app : undefined),
          iframe: () => navigationRound(plainFrame(), NAV_PHASES ? phases.iframe : undefined),
          tab: () => navigationRound(plainTab.mainFrame()),
        };
        if (intercepted) sides.intercepted = () => navigationRound(intercepted, phases.intercepted);
        const t = (await inTurn(rounds, sides)) as Record<'app' | 'iframe' | 'tab', number[]> &
          Record<string, number[]>;
        const r = ratios(t.app, t.iframe);
        allNavRatios.push(...r);
        figure(
          `in-app link, ${entries} history entr${entries === 1 ? 'y' : 'ies'}: app ${msText(t.app)}, plain iframe ${msText(t.iframe)}, plain tab ${msText(t.tab)}; ratio to iframe ${ratioText(r)} (target ≤ 1.10×), to tab ${ratioText(ratios(t.app, t.tab))}`,
        );
        if (intercepted) {
          const medians = (rows: number[][]) =>
            PHASE_NAMES.map((_, i) => fmt(median(rows.map((row) => row[i]!)), 1)).join(' / ');
          figure(
            `  click to ${PHASE_NAMES.join(' / ')} (medians, ms): app ${medians(phases.app)}; plain iframe ${medians(phases.iframe)}; plain iframe with interception on ${medians(phases.intercepted)}`,
          );
          const inter = t.intercepted!;
          figure(
            `  plain iframe with interception on (Fetch enabled, nothing paused): ${msText(inter)}; ratio to the plain iframe ${ratioText(ratios(inter, t.iframe))}`,
          );
        }
      }
    }

    // -------- sheets: open and close, then nested
    if (runs('sheets')) {
      say('sheets …');
      await returningStart(page);
      let app = await mainViewer(page);
      await goTo(app, `${WWW}/window/`, (u) => u.endsWith('/window/'));
      const opened = { firstPaint: [] as number[], slidIn: [] as number[] };
      const closed: number[] = [];
      for (let i = 0; i < SHEET_CYCLES; i++) {
        const o = await openSheet(page, app, '#open');
        opened.firstPaint.push(o.firstPaint);
        opened.slidIn.push(o.slidIn);
        closed.push(await closeSheet(page));
      }
      figure(
        `sheet, tap to the pop-up's first contentful paint: ${msText(opened.firstPaint)}; to the sheet slid in: ${msText(opened.slidIn)} (${SHEET_CYCLES} taps; target ≤ 400 ms to the first paint)`,
      );
      figure(
        `sheet, tap on its back button to the first frame without it: ${msText(closed)} (target ≤ 300 ms)`,
      );

      await tab.goto(plainPageUrl(DIRECT_PAGE2('nested')), { waitUntil: 'load' });
      await loaded(plainFrame(), (u) => u.endsWith('nested'));
      let innermost = app;
      let open = 0;
      for (const { sheets, rounds } of NESTING) {
        while (open < sheets) {
          innermost = (await openSheet(page, innermost, open === 0 ? '#open' : '#open-inner'))
            .popup;
          open++;
        }
        await navigationRound(innermost);
        const t = await inTurn(rounds, {
          sheet: () => navigationRound(innermost),
          iframe: () => navigationRound(plainFrame()),
        });
        figure(
          `in-app link in the innermost of ${sheets} nested sheet(s): ${msText(t.sheet)}, plain iframe ${msText(t.iframe)}; ratio ${ratioText(ratios(t.sheet, t.iframe))} (target ≤ 1.10×)`,
        );
      }
    }
    await plainTab.close();
    await rig.close();

    // -------- first run
    if (runs('first')) {
      say('start-up, first run (empty storage and HTTP cache) …');
      const first = await startRig({ freshProfile: true });
      try {
        const fpage = first.preview.page;
        const ftab = await first.preview.context.newPage();
        const cdp = await first.preview.context.newCDPSession(fpage);
        await fpage.addInitScript({ content: FIRST_RUN_WATCH });
        const firstRun = { welcome: [] as number[], splash: [] as number[] };
        let coldBytes = 0;
        let lazy: Awaited<ReturnType<typeof javaScriptOf>> | undefined;
        const cold = await inTurn(FIRST_RUNS, {
          app: async () => {
            await fpage.evaluate('localStorage.clear()');
            await cdp.send('Network.clearBrowserCache');
            first.served.length = 0;
            await inFront(fpage);
            await fpage.goto(SHELL_URL, { waitUntil: 'commit' });
            await fpage.waitForFunction('window.__firstRun && window.__firstRun.splash', null, {
              timeout: 60_000,
            });
            const t = (await fpage.evaluate(
              '({ start: performance.timeOrigin, ...window.__firstRun })',
            )) as { start: number; welcome: number; splash: number };
            firstRun.splash.push(t.splash - t.start);
            coldBytes = first.served.reduce((n, s) => n + s.bytes, 0);
            lazy = await javaScriptOf(fpage, DIST_DIR);
            return t.welcome - t.start;
          },
          tab: async () => {
            await cdp.send('Network.clearBrowserCache');
            return plainTabLoad(ftab, DIRECT_START_PAGE);
          },
        });
        firstRun.welcome = cold.app;
        figure(
          `first run, welcome page drawn: ${msText(cold.app)}; splash's first frame: ${msText(firstRun.splash)}; plain tab, cold: ${msText(cold.tab)}; ratio (welcome) ${ratioText(ratios(cold.app, cold.tab))}`,
        );
        figure(
          `first run, welcome page drawn to the splash's first frame: ${msText(firstRun.splash.map((s, i) => s - firstRun.welcome[i]!))}`,
        );
        figure(`first run, app host sent ${kib(coldBytes)}`);
        if (lazy) {
          figure(
            `first run, JavaScript at start: ${kib(lazy.raw)} raw, ${kib(lazy.gzip)} gzip; loaded with the welcome page: ${kib(lazy.later.raw)} raw, ${kib(lazy.later.gzip)} gzip (${lazy.later.files.join(', ')}), WebAssembly ${kib(lazy.wasm)}`,
          );
        }
      } finally {
        await first.close();
      }
    }

    // The Android decision path in a process of its own: it loads the web view
    // library's JavaScript with stand-ins for React Native.
    if (runs('decision')) {
      say('Android navigation decision …');
      const decision = spawnSync(process.execPath, [TSX_CLI, 'scripts/bench_decision.ts'], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      });
      if (decision.status !== 0) throw new Error(`decision benchmark failed: ${decision.stderr}`);
      for (const line of decision.stdout.trimEnd().split('\n')) figure(line);
    }

    say('');
    if (p99 !== undefined) say(`bridge round trip p99 ms: ${fmt(p99)}`);
    if (allNavRatios.length > 0)
      say(`in-app navigation time ratio: ${fmt(spread(allNavRatios).median)}`);
  } finally {
    await rig.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
