// Renders frames of the splash animation (assets/onboarding/splash.json) with
// the installed dotlottie-web player in Chromium and saves them as PNGs in
// .preview/artwork/, plus one strip with all of them side by side.
// Run with `npx tsx scripts/preview_splash.ts [frame ...]` (default 0 40 80 and the last).
// Nothing is fetched from the network: the page, the player and its WASM are
// served from disk through request interception.
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, '.preview/artwork');
/**
 * No server listens here: the route in main() answers every request for this origin. It gives the
 * page a base for its absolute paths, so the module import and the fetch of /splash.json resolve.
 */
const ORIGIN = 'http://splash.preview';

/**
 * Takes the first candidate this user may execute, so CHROMIUM_PATH wins when it is usable. An
 * unset or empty variable is skipped, and one naming a missing or non-executable file falls
 * through to the system paths without a message.
 */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const file of candidates) {
    if (!file) continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH to a Chromium executable.');
}

/**
 * Checks both files that main() later serves, so an incomplete install stops the run before a
 * browser is started.
 */
function playerDir(): string {
  const dir = path.join(root, 'node_modules/@lottiefiles/dotlottie-web/dist');
  try {
    accessSync(path.join(dir, 'index.js'));
    accessSync(path.join(dir, 'dotlottie-player.wasm'));
  } catch {
    throw new Error('@lottiefiles/dotlottie-web is not installed in node_modules');
  }
  return dir;
}

/**
 * The canvas takes the animation's own size at pixel ratio 1, so one animation unit is one PNG
 * pixel. Loading ends in window.splash or window.splashError, which main() polls. Asking seek for
 * the frame already shown would draw nothing, so it first steps to a neighbour: 0 goes through 1,
 * and 40 through 39. The two animation frames it then waits let the browser present the drawing
 * before the screenshot.
 */
const PAGE = `<!doctype html><html><head><style>
html,body{margin:0;background:#fff}canvas{display:block}
</style></head><body><canvas id="c"></canvas><script type="module">
import { DotLottie } from '/player.js';
DotLottie.setWasmUrl('${ORIGIN}/player.wasm');
const data = await (await fetch('/splash.json')).text();
const animation = JSON.parse(data);
const canvas = document.getElementById('c');
canvas.width = animation.w;
canvas.height = animation.h;
canvas.style.width = animation.w + 'px';
canvas.style.height = animation.h + 'px';
const player = new DotLottie({
  canvas, data, autoplay: false, loop: false,
  renderConfig: { autoResize: false, devicePixelRatio: 1 },
});
player.addEventListener('loadError', (e) => { window.splashError = String(e.error ?? 'load error'); });
player.addEventListener('load', () => {
  window.splash = { totalFrames: player.totalFrames, width: animation.w, height: animation.h };
});
// setFrame draws at once, but only when the frame changes.
window.seek = async (frame) => {
  if (player.currentFrame === frame) player.setFrame(frame === 0 ? 1 : frame - 1);
  player.setFrame(frame);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return player.currentFrame;
};
</script></body></html>`;

async function main() {
  const dir = playerDir();
  const json = readFileSync(path.join(root, 'assets/onboarding/splash.json'));
  const animation = JSON.parse(json.toString('utf8')) as { w: number; h: number; op: number };
  // Frames count from 0 and op is the exclusive end: an op of 120 makes 119 the last frame.
  const last = animation.op - 1;
  // Text that is not a number becomes NaN here and is refused by the range check below, which the
  // default frames pass through too.
  const frames = process.argv.slice(2).map(Number);
  const wanted = frames.length ? frames : [0, 40, 80, last];
  if (wanted.some((f) => !Number.isFinite(f) || f < 0 || f > last)) {
    throw new Error(`frames must be between 0 and ${last}`);
  }

  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  args.push('--no-first-run');
  // Chromium refuses to start its sandbox as root, as in many containers. getuid does not exist on
  // Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const context = await browser.newContext({
      viewport: { width: animation.w, height: animation.h },
      deviceScaleFactor: 1,
    });
    const files: Record<string, { body: Buffer; type: string }> = {
      '/': { body: Buffer.from(PAGE), type: 'text/html' },
      '/player.js': { body: readFileSync(path.join(dir, 'index.js')), type: 'text/javascript' },
      '/player.wasm': {
        body: readFileSync(path.join(dir, 'dotlottie-player.wasm')),
        type: 'application/wasm',
      },
      '/splash.json': { body: json, type: 'application/json' },
    };
    // Set on the context before any page opens, so it covers the first request and the strip page
    // as well. Another origin or a path outside the table is aborted, never sent out.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const file = url.origin === ORIGIN ? files[url.pathname] : undefined;
      return file
        ? route.fulfill({ status: 200, body: file.body, contentType: file.type })
        : route.abort();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Must be attached before goto, or errors thrown while the page starts would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${ORIGIN}/`);
    // Either outcome ends the wait, so a load error is reported at once instead of after 20
    // seconds.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { splash?: unknown; splashError?: string };
        return Boolean(w.splash || w.splashError);
      },
      undefined,
      { timeout: 20_000 },
    );
    const failure = await page.evaluate(
      () => (window as unknown as { splashError?: string }).splashError,
    );
    if (failure || errors.length) throw new Error(`the player failed: ${failure ?? errors[0]}`);
    const info = await page.evaluate(
      () => (window as unknown as { splash: { totalFrames: number } }).splash,
    );
    console.log(`loaded: ${info.totalFrames} frames, ${animation.w}×${animation.h}`);

    mkdirSync(outDir, { recursive: true });
    const shots: Buffer[] = [];
    for (const frame of wanted) {
      await page.evaluate(
        (f) => (window as unknown as { seek(f: number): Promise<number> }).seek(f),
        frame,
      );
      const shot = await page.locator('#c').screenshot({ type: 'png' });
      // Padding keeps the files in frame order when sorted by name: frame 40 becomes
      // splash_040.png. A frame given twice overwrites its file but appears twice in the strip.
      const file = path.join(outDir, `splash_${String(frame).padStart(3, '0')}.png`);
      writeFileSync(file, shot);
      shots.push(shot);
      console.log(path.relative(root, file));
    }

    // All frames side by side, at half size, for a quick look.
    const strip = await context.newPage();
    const half = { width: Math.round(animation.w / 2), height: Math.round(animation.h / 2) };
    // Four images have three 8 px gaps and 8 px of padding at each end, 40 px in all, which is 8
    // per image plus 8. The height adds only the top and bottom padding.
    await strip.setViewportSize({
      width: (half.width + 8) * shots.length + 8,
      height: half.height + 16,
    });
    // Inlined as data URLs, the images need no entry in the route table, and setContent waits for
    // the load event, so they are in place before the screenshot.
    const images = shots
      .map((s) => `<img src="data:image/png;base64,${s.toString('base64')}">`)
      .join('');
    await strip.setContent(`<body style="margin:0;padding:8px;background:#ccc;display:flex;gap:8px">
<style>img{width:${half.width}px;height:${half.height}px}</style>${images}</body>`);
    const stripFile = path.join(outDir, 'splash_strip.png');
    await strip.screenshot({ path: stripFile });
    console.log(path.relative(root, stripFile));
  } finally {
    // Runs after a failure too, so no Chromium process outlives the script.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
