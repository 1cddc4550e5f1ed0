// Geolocation for web content as Android's web view gives it: granted while the
// app holds the location permission, with the position the control panel sets.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import { DEFAULT_POSITION } from '../preview/phone/geolocation';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  until,
  waitForPage,
} from './support/app';

buildOnce();

type Answer = { latitude: number; longitude: number } | { code: number };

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
      assert.deepEqual(await ask(frame), {
        latitude: DEFAULT_POSITION.latitude,
        longitude: DEFAULT_POSITION.longitude,
      });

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

test('without the location permission, web content is refused at once', { timeout: TEST_MS }, () =>
  inPreview({ ...PRODUCTION, permissions: { location: 'denied' } }, async (preview) => {
    const frame = await mainFrame(preview);
    await waitForPage(frame, (u) => u.startsWith(WWW));
    assert.deepEqual(await ask(frame), { code: 1 });
  }),
);
