// Measures the preview's web view engine: the bridge round trip, and an in-app
// link (decision, cancel, re-issue with headers) against the same link in a
// plain page of the same Chromium. `npm run bench`.
import type { Frame, Page } from 'playwright-core';

import { WWW, startEngineRig } from '../e2e/fixtures/engine/site';

const CALLS = 1000;
const NAVIGATIONS = 40;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const fmt = (n: number) => n.toFixed(2);

/** Click to the destination's load end, in ms, on the page's own clock. */
async function timeLink(click: () => Promise<number>, destination: () => Promise<Frame | Page>) {
  const clicked = await click();
  const target = await destination();
  const end = (await target.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    return performance.timeOrigin + nav.loadEventEnd;
  })()`)) as number;
  return end - clicked;
}

const CLICK = `(() => {
  const t = performance.timeOrigin + performance.now();
  document.getElementById('link').click();
  return t;
})()`;

async function main() {
  const { preview } = await startEngineRig();
  try {
    const page = preview.page;
    const name = (await page.evaluate(
      `harness.create('bench', { policy: 'reissue', headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'bench1' } })`,
    )) as string;
    const untilStops = (n: number) =>
      page.waitForFunction(`harness.of('bench', 'loadStop').length >= ${n}`, null, { polling: 2 });
    await page.evaluate(`harness.controller('bench').loadUrl({ url: '${WWW}/__fx/links' })`);
    await untilStops(1);
    const frame = () => page.frame({ name })!;

    const times = (await frame().evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < 20; i++) await quillbayApp.callHandler('echo', i);
      for (let i = 0; i < ${CALLS}; i++) {
        const t = performance.now();
        await quillbayApp.callHandler('echo', i);
        times.push(performance.now() - t);
      }
      return times;
    })()`)) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = quantile(sorted, 0.5);
    const p99 = quantile(sorted, 0.99);
    console.log(`bridge round trip over ${CALLS} calls: median ${fmt(p50)} ms, p99 ${fmt(p99)} ms`);

    // Waits on navigation events, not by polling the shell: polling shares the frame's thread.
    const engine: number[] = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      const f = frame();
      engine.push(
        await timeLink(
          async () => {
            const loaded = f.waitForURL(/via=link/, { waitUntil: 'load' });
            const t = (await f.evaluate(CLICK)) as number;
            await loaded;
            return t;
          },
          async () => f,
        ),
      );
      await page.evaluate(`harness.controller('bench').loadUrl({ url: '${WWW}/__fx/links' })`);
      await f.waitForURL(/links$/, { waitUntil: 'load' });
    }

    const plainPage = await preview.context.newPage();
    const plain: number[] = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      await plainPage.goto(`${WWW}/__fx/links`);
      plain.push(
        await timeLink(
          async () => {
            const loaded = plainPage.waitForEvent('load');
            const t = (await plainPage.evaluate(CLICK)) as number;
            await loaded;
            return t;
          },
          async () => plainPage,
        ),
      );
    }
    await plainPage.close();
    const e = median(engine);
    const p = median(plain);
    console.log(
      `in-app link, click to load end: engine median ${fmt(e)} ms, plain page median ${fmt(p)} ms`,
    );
    console.log(`bridge round trip p99 ms: ${fmt(p99)}`);
    console.log(`in-app navigation time ratio: ${fmt(e / p)}`);
  } finally {
    await preview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
