// The app's own screens, scanned with axe-core in the preview as a screen
// reader meets them: the welcome page, the five steps, the system prompt, the
// four dialogs, the loading overlay, the pop-up sheet and the preview's own
// stand-ins. Any violation fails, but for the white-on-accent labels whose
// colours are fixed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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
  inPreview,
  mainFrame,
  popUpFrame,
  until,
  waitForPage,
} from './support/app';

buildOnce();

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The fixed pair of the app's buttons: white on the accent, and the accent on white. */
const FIXED_COLOURS = [
  ['#ffffff', '#ff2457'],
  ['#ff2457', '#ffffff'],
];

/** The one exception: contrast of labels drawn in the fixed colour pair. */
function excepted(rule: AxeResult, node: AxeNode): boolean {
  if (rule.id !== 'color-contrast') return false;
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  return FIXED_COLOURS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/** Runs axe on the shell's document (the viewers' frames as elements, not their pages). */
async function scan(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown }> };
      }
    ).axe;
    // The WCAG rules: the best-practice ones about a web page's landmarks and headings are not a phone screen's.
    const runOnly = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
    return (await axe.run(document, { iframes: false, resultTypes: ['violations'], runOnly }))
      .violations;
  })) as AxeResult[];
  const found = violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => !excepted(rule, node))
      .map(
        (node) =>
          `${rule.id} (${rule.impact}): ${rule.help}\n    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`,
      ),
  );
  assert.deepEqual(found, [], `axe found on ${what}:\n  ${found.join('\n  ')}`);
}

/** The focus is inside the element with this test id (the shell's document). */
async function focusInside(page: Page, testId: string): Promise<void> {
  await until(`the focus inside ${testId}`, () =>
    page.evaluate(
      (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
      testId,
    ),
  );
}

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');

/** The step's text alone is read, and it has faded in (a scan mid-fade measures half a colour). */
async function stepShown(page: Page, step: number): Promise<void> {
  await until(`step ${step}'s text alone, faded in`, () =>
    page.evaluate((n) => {
      const read = [...document.querySelectorAll('[data-testid^="onboarding-text-"]')].filter(
        (e) => !e.closest('[aria-hidden="true"]'),
      );
      return (
        read.length === 1 &&
        read[0]!.getAttribute('data-testid') === `onboarding-text-${n}` &&
        getComputedStyle(read[0]!).opacity === '1'
      );
    }, step),
  );
}

async function dialogShown(preview: Preview, kind: string) {
  await byTestId(preview.page, `permission-dialog-${kind}`).waitFor({ state: 'visible' });
  await focusInside(preview.page, `permission-dialog-${kind}`);
}

test(
  'welcome, the five steps and the system prompt: nothing for axe, focus in the prompt and back',
  { timeout: TEST_MS },
  () =>
    inPreview({}, async (preview) => {
      const { page } = preview;
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      await getStarted.waitFor({ state: 'visible', timeout: 30_000 });
      await until('Get Started to reach screen readers', async () =>
        (await page.locator('[data-testid="get-started-layer"][aria-hidden]').count()) === 0
          ? true
          : undefined,
      );
      await scan(page, 'the welcome page');
      await getStarted.click();
      const main = page.getByTestId('onboarding-card').getByRole('button').first();
      for (let step = 0; step < 3; step++) {
        await stepShown(page, step);
        await scan(page, `onboarding step ${step}`);
        await main.click();
      }
      await stepShown(page, 3);
      await scan(page, 'onboarding step 3');
      // The location prompt takes the focus from the button that asked, and gives it back.
      const enable = page.getByRole('button', { name: 'Enable Location Access' });
      await enable.focus();
      await enable.click();
      await focusInside(page, 'system-prompt');
      await scan(page, 'the system location prompt');
      await preview.phone.answerPrompt('deny');
      await until('the focus back on the step button', async () =>
        (await focusedText(page)).startsWith('Enable') ? true : undefined,
      );
      await page
        .getByRole('button', { name: 'Enable Notifications' })
        .waitFor({ state: 'visible' });
      await stepShown(page, 4);
      await scan(page, 'onboarding step 4');
      // The first load of the production page: its spinner, scanned as it shows.
      await page.getByRole('button', { name: 'Later' }).click();
      await byTestId(page, 'progress-circle').waitFor({ state: 'attached' });
      await scan(page, 'the loading overlay');
    }),
);

test(
  'the four dialogs, the loading overlay and the pop-up sheet: nothing for axe, the focus handed on',
  { timeout: TEST_MS },
  () =>
    inPreview(
      {
        ...PRODUCTION,
        permissions: { notification: 'denied', location: 'permanentlyDenied' },
      },
      async (preview) => {
        const { page } = preview;
        const frame: Frame = await mainFrame(preview);
        await waitForPage(frame, (u) => u.startsWith(WWW));
        await until('the viewer frame named by its page', () =>
          page.evaluate(() => {
            const f = document.querySelector('iframe[name^="quillbay-view-"]');
            return f && f.getAttribute('title') !== 'Web page'
              ? f.getAttribute('title')
              : undefined;
          }),
        );
        await scan(page, 'the production page');

        const flows: [handler: string, kind: string, answer: string][] = [
          ['showLocationPermissionDialog', 'locationInfo', 'Got it'],
          ['locationsmartProfile', 'location', 'Cancel'],
          ['requestNotificationPermissions', 'notifications', 'Maybe later'],
        ];
        for (const [handler, kind, answer] of flows) {
          // As a tap in the page would, the viewer has the focus when the page asks.
          await frame.locator('nav a').first().focus();
          const asked = callHandler(frame, handler, 'session-1');
          // A failure below must be the one reported, not this call's end with the preview.
          asked.catch(() => undefined);
          await dialogShown(preview, kind);
          // The page behind is out of the screen reader's reach while the dialog shows.
          assert.equal(await byTestId(page, 'behind-dialogs').getAttribute('aria-hidden'), 'true');
          await scan(page, `the ${kind} dialog`);
          await page.getByRole('dialog').getByRole('button', { name: answer }).click();
          await asked;
          // The focus is back with the viewer whose page asked.
          await until(`the focus back on the viewer after the ${kind} dialog`, () =>
            page.evaluate(() => document.activeElement?.tagName === 'IFRAME'),
          );
        }
        await preview.phone.permissions({ notification: 'permanentlyDenied' });
        const settings = callHandler(frame, 'showPushNotificationSettingsDialog');
        settings.catch(() => undefined);
        await dialogShown(preview, 'goToSettings');
        await scan(page, 'the goToSettings dialog');
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
        await settings;

        await frame.locator('nav a', { hasText: 'Window' }).click();
        await waitForPage(frame, (u) => u.includes('window'));
        await frame.locator('#open').click();
        await waitForPage(await popUpFrame(preview, 0), (u) => u.startsWith(WWW));
        await byTestId(page, 'sheet-back-button').waitFor({ state: 'visible' });
        await scan(page, 'the pop-up sheet');
      },
    ),
);

test(
  "the preview's JavaScript prompt and file chooser: nothing for axe, focused while they show",
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const { page } = preview;
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await frame.evaluate(() => {
        setTimeout(() => {
          (window as unknown as { said: unknown }).said = prompt('Your name?', 'Ada');
        }, 0);
      });
      await byTestId(page, 'web-dialog').waitFor({ state: 'visible' });
      await focusInside(page, 'web-dialog');
      await scan(page, 'the JavaScript prompt');
      await byTestId(page, 'web-dialog-ok').click();

      await frame.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'upload';
        input.multiple = true;
        document.body.prepend(input);
      });
      await frame.click('#upload');
      await byTestId(page, 'file-chooser').waitFor({ state: 'visible' });
      await focusInside(page, 'file-chooser');
      await scan(page, 'the file chooser');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await until('a file row to take the keyboard focus', () =>
        page.evaluate(() => document.activeElement?.getAttribute('role') === 'option'),
      );
      await byTestId(page, 'file-chooser-cancel').click();
    }),
);
