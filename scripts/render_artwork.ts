// Renders the app's artwork (assets/artwork/*.svg) to the PNGs the app ships.
// Run with `npx tsx scripts/render_artwork.ts`; pass job names (e.g. `camera`,
// `onboarding_winners`) to render only those. Each PNG is drawn by Chromium at
// its target pixel size on a transparent background, then its size is checked.
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');

type Job = { name: string; svg: string; png: string; width: number; height: number };

// Dialog pictures: ~220×150 logical, drawn @3x.
const DIALOG = { width: 660, height: 450 };
// Onboarding pictures: 412×280 logical, drawn @3x.
const ONBOARDING = { width: 1236, height: 840 };
// Launcher icons at 1024 px (prebuild scales them per density); the launch screen's mark at
// 288 dp for xxxhdpi.
const ICON = { width: 1024, height: 1024 };
const SPLASH_ICON = { width: 1152, height: 1152 };

const JOBS: Job[] = [
  { name: 'camera', svg: 'camera.svg', png: 'camera_illustration.png', ...DIALOG },
  { name: 'location', svg: 'location.svg', png: 'location_illustration.png', ...DIALOG },
  {
    name: 'push_notifications',
    svg: 'push_notifications.svg',
    png: 'push_notifications_illustration.png',
    ...DIALOG,
  },
  ...['winners', 'tickets', 'payment', 'location', 'push_notification'].map((step) => ({
    name: `onboarding_${step}`,
    svg: `onboarding_${step}.svg`,
    png: `onboarding/${step}.png`,
    ...ONBOARDING,
  })),
  { name: 'app_icon', svg: 'app_icon.svg', png: 'app/icon.png', ...ICON },
  {
    name: 'app_icon_foreground',
    svg: 'app_icon_foreground.svg',
    png: 'app/adaptive_foreground.png',
    ...ICON,
  },
  {
    name: 'app_icon_monochrome',
    svg: 'app_icon_monochrome.svg',
    png: 'app/adaptive_monochrome.png',
    ...ICON,
  },
  { name: 'splash_icon', svg: 'splash_icon.svg', png: 'app/splash_icon.png', ...SPLASH_ICON },
];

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

/** Width and height from a PNG's IHDR chunk. */
function pngSize(data: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (
    data.subarray(0, 8).toString('hex') !== signature ||
    data.toString('ascii', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not a PNG file');
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function page(svg: string, width: number, height: number): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const only = process.argv.slice(2);
  const jobs = only.length ? JOBS.filter((job) => only.includes(job.name)) : JOBS;
  if (jobs.length === 0) throw new Error(`nothing matches ${only.join(', ')}`);

  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  args.push('--no-first-run');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    for (const job of jobs) {
      const svg = readFileSync(path.join(root, 'assets/artwork', job.svg), 'utf8');
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      // The artwork is self-contained: nothing is ever fetched.
      await context.route('**/*', (route) => route.abort());
      const tab = await context.newPage();
      await tab.setContent(page(svg, job.width, job.height));
      const out = path.join(root, 'assets', job.png);
      const png = await tab.screenshot({ path: out, omitBackground: true, type: 'png' });
      await context.close();

      const size = pngSize(png);
      if (size.width !== job.width || size.height !== job.height) {
        throw new Error(
          `${job.png} is ${size.width}×${size.height}, wanted ${job.width}×${job.height}`,
        );
      }
      const kb = (statSync(out).size / 1024).toFixed(1);
      console.log(`${job.png}: ${size.width}×${size.height}, ${kb} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
