// Shared helpers of the app's end-to-end tests: one preview per test, the
// viewers' frames, the demo pages' answers, waiting on conditions.
import path from 'node:path';
import { type TestContext, before } from 'node:test';

import type { Frame, Locator, Page } from 'playwright-core';

import { ensureWebBuild } from '../../preview/build_web';
import { type Preview, type PreviewOptions, startPreview } from '../../preview/host';
import { STATE_DIR } from '../../preview/paths';

export const WWW = 'https://www.quillbay.test';
export const STAGE = 'https://stage.quillbay.test';
export const IDENTITY = 'https://id.quillbay.test';
export const OTHER_SITE = 'https://www.othersite.test';

export const STARTUP_MS = 60_000;
/** Time limit of one test: a preview start and a flow, on a loaded machine. */
export const TEST_MS = 240_000;
/** Waiting for something the app does in response to a step. */
export const STEP_MS = 20_000;

export const SHOTS_DIR = path.join(STATE_DIR, 'e2e');

/** One web export per run, outside the tests' own time limits. */
export function buildOnce(): void {
  before(() => ensureWebBuild().then(() => undefined), { timeout: 600_000 });
}

/** Starts a headless preview on a fresh profile (unless a profile dir is given), runs body, closes it. */
export async function inPreview(
  opts: PreviewOptions,
  body: (preview: Preview) => Promise<void>,
): Promise<void> {
  const preview = await startPreview({
    headless: true,
    quiet: true,
    screenshots: false,
    freshProfile: opts.profileDir === undefined,
    ...opts,
  });
  try {
    await body(preview);
  } finally {
    await closePreview(preview);
  }
}

/**
 * Closes the preview; fails when the app left a promise rejection unhandled:
 * every failure of the app ends in a log line or a handled error.
 */
export async function closePreview(preview: Preview | undefined): Promise<void> {
  if (!preview) return;
  await preview.close();
  const dropped = preview.crashReports.filter((r) => r.kind === 'unhandled rejection');
  if (dropped.length > 0) {
    throw new Error(
      `unhandled rejections in the app:\n${dropped.map((r) => r.message).join('\n')}`,
    );
  }
}

/** The production page, past onboarding. */
export const PRODUCTION: PreviewOptions = { seedPrefs: { hasSeenOnboarding: true } };

export function shot(preview: Preview, name: string): Promise<void> {
  return preview.screenshot(path.join(SHOTS_DIR, `${name}.png`));
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The terminal's warning lines from now to the end of the test, still shown as they come. */
export function warnings(t: TestContext): string[] {
  const warned: string[] = [];
  const warn = console.warn;
  t.mock.method(console, 'warn', (...args: unknown[]) => {
    warned.push(args.join(' '));
    warn(...args);
  });
  return warned;
}

/** Polls `check` until it returns something other than undefined/false; fails with `what`. */
export async function until<T>(
  what: string | (() => string),
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = STEP_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error; // a frame in the middle of a navigation, for one
    }
    if (Date.now() > deadline) {
      const text = typeof what === 'string' ? what : what();
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${text}${lastError ? ` (last error: ${String(lastError)})` : ''}`,
      );
    }
    await pause(100);
  }
}

export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

async function frameOf(iframe: Locator): Promise<Frame> {
  // The element can be in the page a moment before the browser reports its frame.
  return until(
    () => 'the viewer to have a frame',
    async () =>
      (await (await iframe.elementHandle({ timeout: STARTUP_MS }))?.contentFrame()) ?? undefined,
    STARTUP_MS,
  );
}

/** The main viewer's frame (the production page's web view). */
export function mainFrame(preview: Preview): Promise<Frame> {
  return frameOf(byTestId(preview.page, 'main-viewer').locator('iframe').first());
}

/** The frame of the n-th pop-up viewer (0: the outermost sheet); sheets sliding out do not count. */
export function popUpFrame(preview: Preview, n = 0): Promise<Frame> {
  return frameOf(
    byTestId(preview.page, 'bottom-sheet')
      .nth(n)
      .locator('[data-testid="pop-up-viewer"] iframe')
      .first(),
  );
}

export interface Loaded {
  url: string;
  /** The request headers the demo server received for this document, lower-cased names. */
  headers: Record<string, string>;
}

/**
 * Waits until the frame shows a fully loaded demo document whose address
 * passes `match` and the app has told it that it runs in the app.
 */
export async function waitForPage(
  frame: Frame,
  match: string | RegExp | ((url: string) => boolean),
  timeoutMs = STEP_MS,
): Promise<Loaded> {
  const ok = (url: string) =>
    typeof match === 'string'
      ? url === match
      : match instanceof RegExp
        ? match.test(url)
        : match(url);
  return until(
    () => `a loaded page ${String(match)} in the viewer (it shows ${frame.url()})`,
    async () => {
      if (!ok(frame.url())) return undefined;
      const state = (await frame.evaluate(`({
        ready: document.readyState,
        wrapper: window.isAppWrapper === true,
        headers: window.demo?.info?.headers ?? null,
        url: location.href,
      })`)) as { ready: string; wrapper: boolean; headers: [string, string][] | null; url: string };
      if (state.ready !== 'complete' || !state.wrapper || !ok(state.url)) return undefined;
      const headers: Record<string, string> = {};
      for (const [n, v] of state.headers ?? []) headers[n.toLowerCase()] = v;
      return { url: state.url, headers };
    },
    timeoutMs,
  );
}

/** Marks the current document, to tell later whether it is still the same one. */
export async function markDocument(frame: Frame): Promise<string> {
  const mark = `m${Math.random().toString(36).slice(2)}`;
  await frame.evaluate(`window.__e2eMark = ${JSON.stringify(mark)}`);
  return mark;
}

export async function sameDocument(frame: Frame, mark: string): Promise<boolean> {
  return (await frame.evaluate('window.__e2eMark')) === mark;
}

/** The log lines after index `from` that satisfy `match`. */
export function logsSince(preview: Preview, from: number, match: RegExp | string): string[] {
  return preview.logs
    .slice(from)
    .filter((l) => (typeof match === 'string' ? l === match : match.test(l)));
}

/** Waits for a log line after index `from`. */
export function waitForLogSince(
  preview: Preview,
  from: number,
  match: RegExp | string,
  timeoutMs = STEP_MS,
): Promise<string> {
  return until(
    () =>
      `the log line ${String(match)}; lines since: ${JSON.stringify(preview.logs.slice(from).slice(-15))}`,
    () => logsSince(preview, from, match)[0],
    timeoutMs,
  );
}

/**
 * Presses a button of a bridge handler's card on the demo home page and
 * answers the card's output once the call has settled.
 */
export async function pressHandler(
  frame: Frame,
  handler: string,
  label = 'Call',
): Promise<Locator> {
  const card = frame.locator(`section.handler[data-handler="${handler}"]`);
  await card.getByRole('button', { name: label, exact: true }).click();
  return card.locator('output.answer');
}

/** The settled answer text of a handler card (the JSON the bridge answered). */
export async function answerOf(output: Locator, timeoutMs = STEP_MS): Promise<string> {
  return until(
    'the bridge call to answer',
    async () => {
      const text = (await output.textContent()) ?? '';
      return text === '' || text.endsWith('…') ? undefined : text;
    },
    timeoutMs,
  );
}

/** Calls a bridge handler from the page's script and answers the JSON it gave. */
export function callHandler(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([n, a]) => (window as any).quillbayApp.callHandler(n, ...(a as unknown[])),
    [name, args] as const,
  );
}

export interface ColourStats {
  /** Mean red, green, blue of the area. */
  mean: [number, number, number];
  /** Share of pixels farther than `tolerance` (any channel) from `reference`. */
  farShare: number;
}

/**
 * Colour statistics of an area of the phone's screen, from a real screenshot
 * (decoded in the shell page, which needs no image library here).
 */
export async function colourStats(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  reference: [number, number, number] = [0, 0, 0],
  tolerance = 40,
): Promise<ColourStats> {
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ([b64, ref, tol]) => {
      const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const [rr, rg, rb] = ref as number[];
      let r = 0;
      let gr = 0;
      let bl = 0;
      let far = 0;
      const n = data.length / 4;
      for (let i = 0; i < data.length; i += 4) {
        r += data[i]!;
        gr += data[i + 1]!;
        bl += data[i + 2]!;
        const d = Math.max(
          Math.abs(data[i]! - rr!),
          Math.abs(data[i + 1]! - rg!),
          Math.abs(data[i + 2]! - rb!),
        );
        if (d > (tol as number)) far++;
      }
      return { mean: [r / n, gr / n, bl / n], farShare: far / n } as ColourStats;
    },
    [png.toString('base64'), reference, tolerance] as const,
  );
}

export interface SeenRequest {
  host: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A `testRoutes` that answers nothing itself and keeps every request that
 * reached the preview's servers, to see what went over the wire.
 */
export function requestRecorder(): {
  seen: SeenRequest[];
  testRoutes: NonNullable<PreviewOptions['testRoutes']>;
} {
  const seen: SeenRequest[] = [];
  return {
    seen,
    testRoutes: (req) => {
      seen.push({
        host: String(req.headers.host ?? '').replace(/:\d+$/, ''),
        url: req.url ?? '',
        headers: { ...req.headers },
      });
      return false;
    },
  };
}

/** Document requests (not assets) for `host` and the path+query `url` among `seen` from index `from`. */
export function documentRequests(
  seen: SeenRequest[],
  host: string,
  url: string,
  from = 0,
): SeenRequest[] {
  return seen
    .slice(from)
    .filter((s) => s.host === host && s.url === url && s.headers['sec-fetch-dest'] !== 'script');
}
