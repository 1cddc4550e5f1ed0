// The benchmark's set-up: the real preview (app, engine, URL policy, bridge)
// with two extra loopback pages for the baselines, and a count of what the
// app host serves.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Frame, Page } from 'playwright-core';

import { type Preview, type PreviewOptions, startPreview } from '../../preview/host';
import { APP_HOST, DOMAIN } from '../../preview/paths';

export const WWW = 'https://www.quillbay.test';
export const START_PAGE = `${WWW}/`;
// The baselines are plain Chromium: their hosts are reached straight, not through the
// preview's web content proxy, which is part of what the app side costs.
const PLAIN_HOST = `plain.${DOMAIN}`;
const DIRECT_HOST = `direct.${DOMAIN}`;
/** Same site as the shell and the demo, another origin: where the plain pages live. */
export const PLAIN_ORIGIN = `https://${PLAIN_HOST}`;
/** The demo as www serves it, for the baselines. */
export const DIRECT_WWW = `https://${DIRECT_HOST}`;
export const DIRECT_START_PAGE = `${DIRECT_WWW}/`;

export interface Served {
  url: string;
  status: number;
  bytes: number;
}

// A plain page holding one full-size iframe, as the shell holds a viewer, and a bare
// postMessage echo for the bridge's baseline.
const PLAIN_PAGE = (src: string) => `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style>
<iframe name="plain" src="${src.replace(/"/g, '&quot;')}"></iframe>
<script>addEventListener('message', (e) => e.source.postMessage(e.data, e.origin));</script>`;

function benchRoutes(served: Served[]) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', `https://${host}`);
    if (host === DIRECT_HOST) {
      req.headers.host = new URL(WWW).host;
      return false;
    }
    if (host === APP_HOST) {
      let bytes = 0;
      const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
      const end = res.end.bind(res) as (chunk?: unknown, ...rest: unknown[]) => ServerResponse;
      const count = (chunk: unknown) => {
        if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
        else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
      };
      res.write = ((chunk: unknown, ...rest: unknown[]) => {
        count(chunk);
        return write(chunk, ...rest);
      }) as typeof res.write;
      res.end = ((chunk?: unknown, ...rest: unknown[]) => {
        if (typeof chunk !== 'function') count(chunk);
        return end(chunk, ...rest);
      }) as typeof res.end;
      res.on('finish', () => served.push({ url: url.pathname, status: res.statusCode, bytes }));
      return false;
    }
    if (host === PLAIN_HOST && url.pathname === '/__bench/plain') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(PLAIN_PAGE(url.searchParams.get('src') ?? 'about:blank'));
      return true;
    }
    return false;
  };
}

export interface Rig {
  preview: Preview;
  /** Requests the app host answered, in order. */
  served: Served[];
  close(): Promise<void>;
}

export async function startRig(opts: PreviewOptions): Promise<Rig> {
  const served: Served[] = [];
  const preview = await startPreview({
    headless: true,
    quiet: process.env.BENCH_LOUD !== '1',
    screenshots: false,
    ...opts,
    testRoutes: benchRoutes(served),
    directHosts: [PLAIN_HOST, DIRECT_HOST],
  });
  return { preview, served, close: () => preview.close() };
}

export const plainPageUrl = (src: string) =>
  `${PLAIN_ORIGIN}/__bench/plain?src=${encodeURIComponent(src)}`;

/** The frame of an iframe, once it has one. */
export async function frameOf(page: Page, selector: string): Promise<Frame> {
  const handle = await page.locator(selector).elementHandle({ timeout: 60_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`${selector} has no frame`);
  return frame;
}

export const mainViewer = (page: Page) => frameOf(page, '[data-testid="main-viewer"] iframe');
export const popUpViewer = (page: Page, n: number) =>
  frameOf(page, `[data-testid="pop-up-viewer"] >> nth=${n} >> iframe`);

/** Waits until the frame shows a document whose URL passes `match`, loaded to its end. */
export async function loaded(frame: Frame, match: (url: string) => boolean): Promise<void> {
  await frame.waitForURL((u) => match(u.href), { waitUntil: 'load', timeout: 60_000 });
  // The load event fires before loadEventEnd is set.
  await frame.waitForFunction(
    `(() => { const n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventEnd > 0; })()`,
    null,
    { timeout: 60_000 },
  );
}

/** loadEventEnd of the frame's document, on the common (epoch) clock. */
export async function loadEnd(frame: Frame): Promise<number> {
  return (await frame.evaluate(`(() => {
    const n = performance.getEntriesByType('navigation')[0];
    return performance.timeOrigin + n.loadEventEnd;
  })()`)) as number;
}
