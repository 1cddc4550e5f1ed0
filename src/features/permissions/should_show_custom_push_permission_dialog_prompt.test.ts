/*
 * Checks the decision table for the app's own notification prompt: permission status, Android
 * level and number of recorded prompts go in, and a yes or no comes out. The helper puts level and
 * count into the fake platform before asking.
 */
import { initStorage } from '@/features/storage/preference_service';
import type { PermissionStatus } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { shouldShowCustomPushPermissionDialogPrompt } from './should_show_custom_push_permission_dialog_prompt';

let app: TestApp;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
});

async function decide(status: PermissionStatus, sdk: number, prompts: number): Promise<boolean> {
  app.platform.deviceInfo.info.sdkLevel = sdk;
  // A count of 0 writes nothing, so those rows also cover a device where no prompt was ever
  // recorded.
  if (prompts)
    app.platform.preferences.backing.entries.set('notificationPromptsAndroid', String(prompts));
  return shouldShowCustomPushPermissionDialogPrompt(status);
}

describe('shouldShowCustomPushPermissionDialogPrompt', () => {
  // The boundaries: Android 13 (API 33) is the first level with the runtime
  // notification prompt, and the second recorded prompt closes the limit.
  it.each<[PermissionStatus, number, number, boolean]>([
    ['denied', 33, 0, true],
    ['denied', 32, 0, false],
    ['denied', 33, 1, true],
    ['denied', 33, 2, false],
    ['denied', 36, 3, false],
    ['restricted', 33, 0, true],
    ['limited', 33, 1, true],
    ['provisional', 33, 0, true],
    ['provisional', 32, 1, false],
    ['granted', 33, 0, false],
    ['permanentlyDenied', 33, 0, false],
  ])('%s at API %i with %i prompts: %s', async (status, sdk, prompts, expected) => {
    expect(await decide(status, sdk, prompts)).toBe(expected);
  });

  it('does not read the device level for granted or permanently denied', async () => {
    // Any read of the device level now fails. The first two statuses still resolve, so they return
    // before it, and the last line proves the error is really in effect.
    app.platform.deviceInfo.error = new Error('no device info');
    await expect(decide('granted', 33, 0)).resolves.toBe(false);
    await expect(decide('permanentlyDenied', 33, 0)).resolves.toBe(false);
    await expect(decide('denied', 33, 0)).rejects.toThrow('no device info');
  });
});
