// Geolocation for web content as the app's Android web view gives it: only the
// trusted origins, granted while the app holds the location permission (precise or
// approximate), else the system prompt asks and the answer decides; the position is
// the one the control panel sets.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import type { Preview } from '../preview/host';
import { DEFAULT_POSITION } from '../preview/phone/geolocation';
import {
  OTHER_SITE,
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  markDocument,
  popUpFrame,
  sameDocument,
  until,
  waitForPage,
} from './support/app';

buildOnce();

type Answer = { latitude: number; longitude: number } | { code: number };

/** What a page hears while the phone is where it starts. */
const AT_DEFAULT: Answer = {
  latitude: DEFAULT_POSITION.latitude,
  longitude: DEFAULT_POSITION.longitude,
};

function ask(frame: Frame): Promise<Answer> {
  return frame.evaluate(
    () =>
      new Promise<Answer>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => resolve({ code: e.code }),
          { timeout: 10_000 },
        ),
      ),
  );
}

test(
  'web content gets the phone’s position while the app holds the location permission',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, permissions: { location: 'granted' } }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await until(
        'the app’s permission statuses',
        () => preview.phone.lastPermissions?.location === 'granted',
      );
      assert.deepEqual(await ask(frame), AT_DEFAULT);

      // Moved from the control panel.
      const { panel } = preview;
      await until(
        'the panel to show where the phone is',
        async () =>
          (await panel.locator('[data-testid="geo-latitude"]').inputValue()) ===
          String(DEFAULT_POSITION.latitude),
      );
      await panel.locator('[data-testid="geo-latitude"]').fill('51.5072');
      await panel.locator('[data-testid="geo-longitude"]').fill('-0.1276');
      await panel.getByRole('button', { name: 'Move the phone here' }).click();
      await until('the panel to confirm', async () =>
        ((await panel.locator('[data-testid="geo-result"]').textContent()) ?? '').startsWith(
          'position: 51.5072',
        ),
      );
      assert.deepEqual(await ask(frame), { latitude: 51.5072, longitude: -0.1276 });
      await assert.rejects(preview.geolocation.setPosition({ latitude: 91 }), /not a position/);

      // The permission taken away: refused as a denied prompt would be.
      await preview.phone.permissions({ location: 'denied' });
      await until('the refusal', async () => {
        const answer = await ask(frame);
        return 'code' in answer && answer.code === 1;
      });
    }),
);

const prompts = (preview: Preview) =>
  preview.phone.recorded.filter(
    (r) => r.type === 'system-prompt' && r.kind === 'location' && r.answer === undefined,
  ).length;

/** A new document in the viewer (the web view keeps an answer for its page only). */
async function newDocument(frame: Frame): Promise<void> {
  const mark = await markDocument(frame);
  await frame.evaluate(() => location.reload());
  await until('the page loaded again', async () => {
    try {
      return (
        !(await sameDocument(frame, mark)) && (await waitForPage(frame, (u) => u.startsWith(WWW)))
      );
    } catch {
      return false;
    }
  });
}

test(
  'without the location permission, the system asks the user and the answer decides',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, permissions: { location: 'denied' } }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));

      // Refused: the page hears code 1, and asks again in the same page are refused unasked.
      let answer = ask(frame);
      assert.equal(await preview.phone.answerPrompt('deny'), 'denied');
      assert.deepEqual(await answer, { code: 1 });
      assert.deepEqual(await ask(frame), { code: 1 });
      assert.equal(prompts(preview), 1);

      // A new page asks again, as the system still may; the second refusal is final.
      await newDocument(frame);
      answer = ask(frame);
      assert.equal(await preview.phone.answerPrompt('deny'), 'permanentlyDenied');
      assert.deepEqual(await answer, { code: 1 });
      await newDocument(frame);
      assert.deepEqual(await ask(frame), { code: 1 });
      assert.equal(prompts(preview), 2);
    }),
);

test(
  'the user’s grant in the system prompt gives web content the position',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, permissions: { location: 'denied' } }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const answer = ask(frame);
      // The prompt is the system's, over the whole phone, as for the app's own requests.
      await preview.page.locator('[data-testid="system-prompt"][data-kind="location"]').waitFor();
      assert.equal(await preview.phone.answerPrompt('allow'), 'granted');
      assert.deepEqual(await answer, AT_DEFAULT);
      assert.equal((await preview.phone.permissions()).location, 'granted');
      // Kept as the system keeps it: a new page gets the position without asking.
      await newDocument(frame);
      assert.deepEqual(await ask(frame), AT_DEFAULT);
      assert.equal(prompts(preview), 1);
    }),
);

test(
  'approximate location is enough; another site than the trusted ones is refused without a prompt',
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, permissions: { location: 'denied' } }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const answer = ask(frame);
      // Android 12+: the user gives the approximate location only.
      await preview.page.locator('[data-testid="system-prompt-approximate"]').click();
      assert.equal(await preview.phone.answerPrompt('allow'), 'granted');
      assert.deepEqual(await answer, AT_DEFAULT);
      assert.ok(
        preview.phone.recorded.some(
          (r) => r.type === 'system-prompt' && r.kind === 'location' && r.approximate === true,
        ),
      );

      // A third-party site in the same viewer, with the permission held: refused, unasked.
      await frame.locator('nav a', { hasText: 'Links' }).click();
      await waitForPage(frame, `${WWW}/links/`);
      await frame.locator('[data-testid="third-party"]').click();
      await waitForPage(frame, `${OTHER_SITE}/page2`);
      assert.deepEqual(await ask(frame), { code: 1 });
      assert.equal(prompts(preview), 1);
    }),
);

test(
  'a window of a trusted page gets the position too, as a phone’s pop-up web view does',
  {
    timeout: TEST_MS,
  },
  () =>
    inPreview({ ...PRODUCTION, permissions: { location: 'granted' } }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      await frame.evaluate((url) => void window.open(url), `${WWW}/page2/`);
      const popUp = await popUpFrame(preview, 0);
      await waitForPage(popUp, (u) => u.startsWith(`${WWW}/page2`));
      assert.deepEqual(await ask(popUp), AT_DEFAULT);
    }),
);
