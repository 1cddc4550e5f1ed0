// The JavaScript bridge from the demo home page's buttons, with the app's own
// permission dialogs and the system's prompts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import type { Preview } from '../preview/host';
import { TRANSLATIONS_FILE } from '../preview/paths';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  answerOf,
  buildOnce,
  byTestId,
  inPreview,
  mainFrame,
  pressHandler,
  shot,
  waitForPage,
} from './support/app';

// Two tests press buttons on the demo home page and follow each bridge call from both ends: the
// answer the page gets, and what the simulated phone was asked to do. The first takes the path of
// a user who allows, the second that of one who refuses. A press is awaited before its answer
// exists, so the order is always press, then dialog or prompt, then `answerOf`; awaiting the
// answer first could wait on a dialog nobody closes.
buildOnce();

/**
 * Expected texts and button labels are looked up here by key, so the tests do not hold the wording
 * itself. The `!` on a lookup checks nothing at run time: a missing key gives undefined, and
 * `includes` then searches for the word "undefined".
 */
const served = JSON.parse(readFileSync(TRANSLATIONS_FILE, 'utf8')) as Record<string, string>;
const KEY = 'app.dialogs.permissions';

async function homePage(preview: Preview): Promise<Frame> {
  const frame = await mainFrame(preview);
  await waitForPage(frame, `${WWW}/`, 60_000);
  return frame;
}

/** Waits for the app's dialog of this kind, checks its served texts, optionally saves a picture. */
async function dialog(
  preview: Preview,
  kind: string,
  texts: [headline: string, body: string],
  picture?: string,
) {
  // The kind is the spelling in the test id and can differ from the translation key:
  // `locationInfo` goes with `headline.locationinfo`, while `goToSettings` keeps its capitals.
  // That is why callers pass the keys separately.
  const box = byTestId(preview.page, `permission-dialog-${kind}`);
  await box.waitFor({ state: 'visible', timeout: 20_000 });
  const shown = await box.innerText();
  for (const key of texts)
    assert.ok(shown.includes(served[key]!), `${kind} shows “${served[key]}”:\n${shown}`);
  if (picture) await shot(preview, picture);
  return {
    press: async (label: string) => {
      await box.getByRole('button', { name: label, exact: true }).click();
      // Waiting until the box has left the DOM matters when the same kind opens again, as in the
      // refusal loop: the next `dialog` call must not find the old box.
      await box.waitFor({ state: 'detached', timeout: 10_000 });
    },
  };
}

/**
 * A real tap on the dimmed space above the card keeps the dialog open (the
 * content is on top there, not the barrier), and the illustration is as wide
 * as the card's inner width less its own 16 units each side.
 */
async function dimmedSpaceAndIllustration(preview: Preview, kind: string) {
  const { page } = preview;
  const box = byTestId(page, `permission-dialog-${kind}`);
  const card = (await box.locator('[data-testid="dialog-card"]').boundingBox())!;
  // The click goes to a bare point, so it lands on whatever is on top there. With the card's top
  // at 200 the point is at 100; the lower bound of 1 keeps it on the page when the card touches
  // the top.
  await page.mouse.click(card.x + card.width / 2, Math.max(1, card.y / 2));
  await page.mouse.click(card.x + card.width / 2, card.y + 40);
  assert.equal(await box.count(), 1, 'the dialog stays open');
  const illustration = byTestId(page, 'dialog-illustration');
  const picture = (await illustration.boundingBox())!;
  // The image itself fills that box (on the web it would otherwise take the file's size).
  const image = (await illustration.locator(':scope > *').first().boundingBox())!;
  // The comparison covers x and y as well as the size, so an image of the right size but shifted
  // fails too.
  assert.deepEqual(image, picture, 'the image fills its box');
  // The card's width loses 23.5 on each side, then the illustration's own 16 on each side. A card
  // 360 wide leaves 360 - 47 - 32 = 281, and at 450 to 660 the height should be about 191.6. Both
  // checks allow less than one unit for rounding.
  const inner = card.width - 2 * 23.5 - 2 * 16;
  assert.ok(
    Math.abs(picture.width - inner) < 1,
    `illustration ${picture.width}, card room ${inner}`,
  );
  assert.ok(Math.abs(picture.height - (inner * 450) / 660) < 1, `height ${picture.height}`);
}

const LOCATION_INFO: [string, string] = [
  `${KEY}.headline.locationinfo`,
  `${KEY}.body.locationinfo`,
];

test('bridge handlers that answer, grant and record', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    const frame = await homePage(preview);

    // Answers are compared as JSON text, hence the quotes inside the quotes. A handler name the
    // app does not know is answered with null, not with an error.
    assert.equal(await answerOf(await pressHandler(frame, 'requestCameraPermissions')), '"denied"');
    assert.equal(await answerOf(await pressHandler(frame, 'noSuchHandler')), 'null');

    // The purchase check: the location info first, then the system prompt, then profiling.
    const info = await pressHandler(frame, 'showLocationPermissionDialog');
    const infoDialog = await dialog(
      preview,
      'locationInfo',
      LOCATION_INFO,
      'app-dialog-location-info',
    );
    await dimmedSpaceAndIllustration(preview, 'locationInfo');
    await infoDialog.press(served[`${KEY}.answerbuttons.gotit`]!);
    assert.equal(await answerOf(info), 'null');
    const profile = await pressHandler(frame, 'locationsmartProfile');
    // The prompt must be visible before the picture is taken. The answer itself is then given
    // through the phone, not by a click on this button.
    await byTestId(preview.page, 'system-prompt-allow').waitFor({
      state: 'visible',
      timeout: 20_000,
    });
    await shot(preview, 'app-system-prompt-location');
    assert.equal(await preview.phone.answerPrompt('allow'), 'granted');
    assert.deepEqual(JSON.parse(await answerOf(profile)), { success: true, status: 'approved' });
    // The newest profile must carry the page's session id. With no profile at all, `?.` gives
    // undefined and the comparison fails.
    assert.deepEqual(preview.phone.native.profiles.at(-1)?.sessionId, 'demo-session-1');

    // Notifications: the app's dialog, then the system's prompt.
    const asked = await pressHandler(frame, 'requestNotificationPermissions');
    await (
      await dialog(
        preview,
        'notifications',
        [`${KEY}.headline.notifications`, `${KEY}.body.notifications`],
        'app-dialog-notifications',
      )
    ).press(served[`${KEY}.answerbuttons.allow`]!);
    assert.equal(await preview.phone.answerPrompt('allow'), 'granted');
    assert.equal(await answerOf(asked), '"PermissionStatus.granted"');
    assert.ok(
      preview.phone.recorded.some((r) => r.type === 'system-prompt' && r.kind === 'notification'),
    );

    // This answer is not awaited; the phone's record is the evidence that the rating was asked
    // for.
    await pressHandler(frame, 'triggerAppRatingDialog');
    await preview.phone.waitForRecord('review-requested', undefined, 15_000);

    const tracked = await pressHandler(frame, 'trackAdjustEvent', 'FTD');
    assert.equal(await answerOf(tracked), 'null');
    await preview.phone.waitForRecord(
      'attribution-event',
      (r) => r.eventToken === 'pftd01',
      15_000,
    );
    // The wait above is satisfied by one matching record and would pass over others, so this looks
    // through all of them for a different token. It has to come after the wait, when the event is
    // known to have arrived.
    assert.ok(
      !preview.phone.recorded.some(
        (r) => r.type === 'attribution-event' && r.eventToken !== 'pftd01',
      ),
      'only the production FTD token',
    );
  }),
);

test('bridge handlers when the user refuses', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    const frame = await homePage(preview);

    // Location refused: the app's location dialog, and its way to the settings.
    const info = await pressHandler(frame, 'showLocationPermissionDialog');
    await (
      await dialog(preview, 'locationInfo', LOCATION_INFO)
    ).press(served[`${KEY}.answerbuttons.gotit`]!);
    assert.equal(await answerOf(info), 'null');
    const profile = await pressHandler(frame, 'locationsmartProfile');
    assert.equal(await preview.phone.answerPrompt('deny'), 'denied');
    await (
      await dialog(
        preview,
        'location',
        [`${KEY}.headline.location`, `${KEY}.body.location`],
        'app-dialog-location',
      )
    ).press(served[`${KEY}.answerbuttons.editsettings`]!);
    // The page gets its refusal as an ordinary answer with `success: false`. It is awaited only
    // after the app's second dialog, which follows the denied prompt, has been closed.
    assert.deepEqual(JSON.parse(await answerOf(profile)), {
      success: false,
      status: 'checkout.denied.locationpermissions',
    });
    await preview.phone.waitForRecord('settings-opened', (r) => r.page === 'location', 15_000);
    assert.equal(preview.phone.native.profiles.length, 0, 'no profiling without the location');

    // Notifications refused twice: the second refusal is final on Android.
    for (const status of ['denied', 'permanentlyDenied']) {
      const asked = await pressHandler(frame, 'requestNotificationPermissions');
      const notifications = await dialog(preview, 'notifications', [
        `${KEY}.headline.notifications`,
        `${KEY}.body.notifications`,
      ]);
      await notifications.press(served[`${KEY}.answerbuttons.allow`]!);
      // Both rounds deny in the same way; the phone reports `denied` first and `permanentlyDenied`
      // second, and the page must get the same status by name. The app's own dialog appears in
      // both rounds.
      assert.equal(await preview.phone.answerPrompt('deny'), status);
      assert.equal(await answerOf(asked), `"PermissionStatus.${status}"`);
    }

    // Past the prompts: the way to the phone's settings.
    const settings = await pressHandler(frame, 'showPushNotificationSettingsDialog');
    await (
      await dialog(
        preview,
        'goToSettings',
        [`${KEY}.headline.goToSettings`, `${KEY}.body.goToSettings`],
        'app-dialog-go-to-settings',
      )
    ).press(served[`${KEY}.answerbuttons.goToPhoneSettings`]!);
    // The predicate is needed because the earlier `settings-opened` record for the location is
    // still in the list and would match by type alone.
    await preview.phone.waitForRecord('settings-opened', (r) => r.page === 'notifications', 15_000);
    assert.equal(await answerOf(settings), '"result: goToSettings true"');
  }),
);
