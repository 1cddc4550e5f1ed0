// The first run: the welcome page with its splash animation and Get Started,
// the five steps with the system's prompts, then the production page; a second
// start on the same profile goes straight to the production page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Preview } from '../preview/host';
import { TRANSLATIONS_FILE } from '../preview/paths';
import type { PromptAnswer } from '../preview/phone/phone';
import { SYSTEM_BARS } from '../preview/phone/system_bars';
import {
  STARTUP_MS,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  colourStats,
  inPreview,
  mainFrame,
  shot,
  until,
  waitForPage,
} from './support/app';

buildOnce();

const served = JSON.parse(readFileSync(TRANSLATIONS_FILE, 'utf8')) as Record<string, string>;
const NAVY: [number, number, number] = [0, 8, 96];
const GET_STARTED_MS = 3600;

const STEPS: { title: string; body: string; button: string }[] = [
  ['welcometitle', 'welcomebody', 'nextbutton'],
  ['easyandsecuretitle', 'easyandsecurebody', 'nextbutton'],
  ['fastpayouttitle', 'fastpayoutbody', 'nextbutton'],
  ['allowlocationtitle', 'allowlocationbody', 'locationbutton'],
  ['alertstitle', 'alertsbody', 'notificationsbutton'],
].map(([t, b, k]) => ({
  title: served[`app.onboarding.${t}`]!,
  body: served[`app.onboarding.${b}`]!,
  button: served[`app.onboarding.${k}`]!,
}));

/**
 * Samples, in the page, when the welcome page appeared and where the Get Started panel was.
 * The appearance is taken in the task that adds the page (a mutation observer), before the
 * app's own timer starts; a sampling tick can come late on a busy machine, which made the
 * panel look early. A page there already counts from the document's start.
 */
const PANEL_SAMPLER = `(() => {
  const s = (window.__e2ePanel = { appearedAt: null, presentAtStart: false, samples: [] });
  const isThere = () => !!document.querySelector('[data-testid="welcome-page"]');
  s.presentAtStart = isThere();
  if (s.presentAtStart) s.appearedAt = 0;
  else {
    const seen = new MutationObserver(() => {
      if (s.appearedAt !== null || !isThere()) return;
      s.appearedAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  }
  const tick = () => {
    const panel = document.querySelector('[data-testid="get-started-panel"]');
    if (panel && s.appearedAt !== null) {
      const r = panel.getBoundingClientRect();
      s.samples.push({ t: performance.now() - s.appearedAt, top: r.top, bottom: r.bottom, h: innerHeight });
    }
    if (s.samples.length < 2000) setTimeout(tick, 25);
  };
  tick();
})()`;

interface Sample {
  t: number;
  top: number;
  bottom: number;
  h: number;
}

/** The welcome page: the splash drawn, the panel out of view until 3.6 s, then Get Started. */
async function welcome(preview: Preview, pictures: boolean): Promise<void> {
  const { page } = preview;
  await page.evaluate(PANEL_SAMPLER);
  await byTestId(page, 'welcome-page').waitFor({ state: 'visible', timeout: STARTUP_MS });
  const sampler = () =>
    page.evaluate('window.__e2ePanel') as Promise<{
      appearedAt: number | null;
      presentAtStart: boolean;
      samples: Sample[];
    }>;

  // The splash animation draws on a canvas in the middle of the navy page. Its player loads
  // after the first screen, which takes longer on a busy machine.
  const screen = page.viewportSize()!;
  const middle = { x: screen.width / 2 - 100, y: screen.height / 2 - 100, width: 200, height: 200 };
  let drawn = 'no canvas yet';
  await until(
    () => `the splash drawn in the middle of the page (${drawn})`,
    async () => {
      if ((await page.locator('[data-testid="welcome-page"] canvas').count()) === 0) return false;
      const { farShare } = await colourStats(page, middle, NAVY);
      drawn = `${(farShare * 100).toFixed(1)} % not navy`;
      return farShare > 0.02;
    },
  );
  // The animation's box at its own size (no larger than the screen), centred on it.
  const splash = (await byTestId(page, 'splash').boundingBox())!;
  const area = (await byTestId(page, 'splash-area').boundingBox())!;
  assert.ok(Math.abs(splash.width - Math.min(412, area.width)) < 0.5, `width ${splash.width}`);
  assert.ok(Math.abs(splash.height - Math.min(915, area.height)) < 0.5, `height ${splash.height}`);
  assert.ok(
    Math.abs(splash.x + splash.width / 2 - (area.x + area.width / 2)) < 1,
    'centred across',
  );
  assert.ok(
    Math.abs(splash.y + splash.height / 2 - (area.y + area.height / 2)) < 1,
    'centred down',
  );
  if (pictures) await shot(preview, 'onboarding-welcome-splash');

  const panel = byTestId(page, 'get-started-panel');
  await until('the Get Started panel in view', async () => {
    const box = await panel.boundingBox();
    return box && box.y + box.height <= screen.height + 0.5 ? true : undefined;
  });
  const { samples, presentAtStart } = await sampler();
  const inView = samples.find((s) => s.top < s.h);
  assert.ok(inView, JSON.stringify(samples.slice(-3)));
  // Measured as laid out, at every sample: the panel keeps its height while it slides,
  // its own 112 above the navigation bar and the bar's under it.
  const panelHeight = 112 + SYSTEM_BARS.navigationBar;
  for (const s of samples)
    assert.ok(Math.abs(s.bottom - s.top - panelHeight) < 0.5, `panel ${s.bottom - s.top} high`);
  for (const s of samples.filter((x) => x.t < GET_STARTED_MS - 300)) {
    assert.ok(s.top >= s.h, `the panel showed at ${s.t.toFixed(0)} ms: top ${s.top}`);
  }
  // Seen from its first appearance, the panel cannot come early.
  if (!presentAtStart) assert.ok(inView.t >= GET_STARTED_MS - 300, `in view at ${inView.t} ms`);
  if (pictures) await shot(preview, 'onboarding-welcome-get-started');

  await panel
    .getByRole('button', { name: served['app.onboarding.getstarted']!, exact: true })
    .click();
  await byTestId(page, 'onboarding-page').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Waits until step n's texts are fully shown, its dot is the wide one and its image is in place. */
async function onStep(preview: Preview, n: number): Promise<void> {
  const { page } = preview;
  // (A script text: the test runner's transpiler would add helpers the page lacks.)
  await until(`step ${n} on screen`, () =>
    page.evaluate(`(() => {
      const q = (id) => document.querySelector('[data-testid="' + id + '"]');
      const text = q('onboarding-text-${n}');
      const dot = q('progress-dot-${n}');
      const image = q('onboarding-image-${n}');
      if (!text || !dot || !image) return false;
      const left = q('onboarding-page').getBoundingClientRect().left;
      return (
        getComputedStyle(text).opacity === '1' &&
        Math.abs(dot.getBoundingClientRect().width - 32) < 0.5 &&
        Math.abs(image.getBoundingClientRect().left - left) < 0.5
      );
    })()`),
  );
  // The picture spans its slot, which spans the images layer, at the picture's proportions.
  const [slotBox, pictureBox, imageBox] = (await page.evaluate(`(() => {
    const slot = document.querySelector('[data-testid="onboarding-image-${n}"]');
    const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.x, width: r.width, height: r.height }; };
    const picture = slot.firstElementChild;
    return [box(slot), box(picture), box(picture.firstElementChild)];
  })()`)) as { x: number; width: number; height: number }[];
  assert.ok(
    Math.abs(pictureBox!.width - slotBox!.width) < 0.5,
    `picture ${pictureBox!.width} of ${slotBox!.width}`,
  );
  assert.ok(
    Math.abs(pictureBox!.height - (slotBox!.width * 840) / 1236) < 1,
    `picture height ${pictureBox!.height}`,
  );
  // The image itself fills that box (on the web it would otherwise take the file's size).
  assert.deepEqual(imageBox, pictureBox, 'the image fills its box');
  const text = await byTestId(page, `onboarding-text-${n}`).innerText();
  assert.ok(text.includes(STEPS[n]!.title), `step ${n} title: ${text}`);
  assert.ok(text.includes(STEPS[n]!.body), `step ${n} body: ${text}`);
  for (const other of [0, 1, 2, 3, 4].filter((i) => i !== n)) {
    const opacity = await byTestId(page, `onboarding-text-${other}`).evaluate(
      (e) => getComputedStyle(e).opacity,
    );
    assert.equal(opacity, '0', `step ${other}'s text is hidden on step ${n}`);
  }
  const later = page.getByRole('button', {
    name: served['app.onboarding.laterbutton']!,
    exact: true,
  });
  assert.equal(await later.count(), n >= 3 ? 1 : 0, `the Later button on step ${n}`);
}

async function steps(preview: Preview, answers: [PromptAnswer, PromptAnswer], pictures: boolean) {
  const { page } = preview;
  const button = (n: number) =>
    byTestId(page, 'onboarding-card').getByRole('button', { name: STEPS[n]!.button, exact: true });
  for (let n = 0; n < 3; n++) {
    await onStep(preview, n);
    if (pictures) await shot(preview, `onboarding-step-${n}`);
    await button(n).click();
  }
  const kinds = ['location', 'notification'] as const;
  for (const [i, n] of [3, 4].entries()) {
    await onStep(preview, n);
    if (pictures) await shot(preview, `onboarding-step-${n}`);
    await button(n).click();
    await byTestId(page, `system-prompt-${answers[i]}`).waitFor({
      state: 'visible',
      timeout: 20_000,
    });
    if (pictures) await shot(preview, `onboarding-system-prompt-${kinds[i]}`);
    await byTestId(page, `system-prompt-${answers[i]}`).click();
    const record = await preview.phone.waitForRecord(
      'system-prompt',
      (r) => r.kind === kinds[i] && r.answer === answers[i],
      15_000,
    );
    assert.equal(record.status, answers[i] === 'allow' ? 'granted' : 'denied');
  }
}

async function productionPage(preview: Preview): Promise<void> {
  await byTestId(preview.page, 'production-app-page').waitFor({
    state: 'visible',
    timeout: STARTUP_MS,
  });
  await waitForPage(await mainFrame(preview), `${WWW}/`, 60_000);
  assert.equal(await byTestId(preview.page, 'welcome-page').count(), 0);
  assert.equal(await byTestId(preview.page, 'onboarding-page').count(), 0);
}

test(
  'onboarding with both permissions allowed ends on the production page',
  { timeout: TEST_MS },
  () =>
    inPreview({}, async (preview) => {
      await welcome(preview, true);
      await steps(preview, ['allow', 'allow'], true);
      await productionPage(preview);
      await shot(preview, 'onboarding-production-page');
    }),
);

test(
  'onboarding with both refused goes on; a second start skips it',
  { timeout: TEST_MS },
  async () => {
    const profileDir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-e2e-profile-'));
    try {
      await inPreview({ profileDir }, async (preview) => {
        await welcome(preview, false);
        await steps(preview, ['deny', 'deny'], false);
        await productionPage(preview);
      });
      await inPreview({ profileDir }, async (preview) => {
        await productionPage(preview);
        assert.ok(!preview.phone.recorded.some((r) => r.type === 'system-prompt'), 'no prompts');
      });
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  },
);

test(
  'the system prompt during onboarding is on the screen and answered by a tap',
  { timeout: TEST_MS },
  () =>
    inPreview({}, async (preview) => {
      const { page } = preview;
      await byTestId(page, 'get-started-panel')
        .getByRole('button', { name: served['app.onboarding.getstarted']!, exact: true })
        .click({ timeout: STARTUP_MS });
      for (let n = 0; n < 3; n++) {
        await onStep(preview, n);
        await byTestId(page, 'onboarding-card')
          .getByRole('button', { name: STEPS[n]!.button })
          .click();
      }
      await onStep(preview, 3);
      await byTestId(page, 'onboarding-card')
        .getByRole('button', { name: STEPS[3]!.button })
        .click();
      const allow = byTestId(page, 'system-prompt-allow');
      await allow.waitFor({ state: 'visible', timeout: 20_000 });
      const box = (await allow.boundingBox())!;
      const screen = page.viewportSize()!;
      assert.ok(
        box.x >= 0 && box.x + box.width <= screen.width && box.y + box.height <= screen.height,
        `the prompt's button at ${JSON.stringify(box)} on a ${screen.width}×${screen.height} screen`,
      );
      assert.equal(await preview.phone.answerPrompt('allow'), 'granted');
    }),
);
