// The app in the device preview, headless, each test on a fresh profile.
// Screenshots of each test's last screen land in .preview/e2e/<test name>.png.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, test } from 'node:test';

import { ensureWebBuild } from '../preview/build_web';
import { type Preview, type PreviewOptions, startPreview } from '../preview/host';
import { closePreview } from './support/app';
import { STATE_DIR } from '../preview/paths';

const SHOTS_DIR = path.join(STATE_DIR, 'e2e');
const STARTUP_MS = 60_000;
const TEST_MS = 180_000;

// One export per run, outside the tests' own time limits.
before(() => ensureWebBuild().then(() => undefined), { timeout: 600_000 });

function fileName(name: string): string {
  return `${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')}.png`;
}

async function inPreview(
  name: string,
  opts: PreviewOptions,
  body: (preview: Preview) => Promise<void>,
): Promise<void> {
  const preview = await startPreview({
    headless: true,
    quiet: true,
    screenshots: false,
    ...opts,
    freshProfile: true,
  });
  try {
    await body(preview);
  } finally {
    // Also on failure: the screen is the first thing to look at.
    await preview.screenshot(path.join(SHOTS_DIR, fileName(name))).catch(() => {});
    await closePreview(preview);
  }
}

const cases: { name: string; opts: PreviewOptions; check: (p: Preview) => Promise<void> }[] = [
  {
    name: 'a fresh profile shows the first-run screen',
    opts: {},
    check: async ({ page }) => {
      await page
        .locator('[data-testid="welcome-page"]')
        .waitFor({ state: 'visible', timeout: STARTUP_MS });
    },
  },
  {
    name: 'a profile that has seen the onboarding shows the production page',
    opts: { seedPrefs: { hasSeenOnboarding: true } },
    check: async ({ page }) => {
      await page
        .locator('[data-testid="production-app-page"]')
        .waitFor({ state: 'visible', timeout: STARTUP_MS });
      assert.equal(await page.locator('[data-testid="welcome-page"]').count(), 0);
    },
  },
  {
    name: 'the debug log carries the served welcome title',
    opts: {},
    check: async (preview) => {
      await preview.waitForLog('localization test: Welcome to Quillbay!', STARTUP_MS);
    },
  },
];

for (const c of cases) {
  test(c.name, { timeout: TEST_MS }, () => inPreview(c.name, c.opts, c.check));
}
