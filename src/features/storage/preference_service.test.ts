/*
 * Exercises the preference accessors over a fake store: defaults, stored types, concurrent
 * counting, failed persistence and use before opening. Each test starts with a fresh app and an
 * opened store, because the accessors are synchronous and throw until opening has finished. Raw
 * stored text is reached through the fake's backing, which can also outlive one app to imitate a
 * restart.
 */
import { resetApp, type TestApp } from '@/testing/reset_app';

import { PreferenceKeys } from './preference_keys';
import {
  getHasSeenOnboarding,
  getNumberOfNotificationPermissionPrompts,
  getStoredString,
  increaseNumberOfNotificationPermissionPrompts,
  initStorage,
  resetPreferenceServiceForTesting,
  setHasSeenOnboarding,
  storeString,
} from './preference_service';
import { FakePreferences } from '@/platform/testing/fake_platform';

let app: TestApp;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
});

/** A new process over the same persisted values. */
async function restart(): Promise<void> {
  // Taken before resetApp, which replaces app and with it the way to the old values.
  const backing = app.platform.preferences.backing;
  // A new FakePreferences over the old backing, so values read afterwards come from what was
  // persisted and not from the earlier store object.
  app = resetApp((fake) => {
    fake.preferences = new FakePreferences(backing);
  });
  await initStorage();
}

describe('preference service', () => {
  it('answers the fresh-install defaults', () => {
    expect(getHasSeenOnboarding()).toBeUndefined();
    expect(getNumberOfNotificationPermissionPrompts()).toBe(0);
    expect(getStoredString(PreferenceKeys.adjustTrackerTokenKey)).toBeUndefined();
  });

  it('keeps values and their types across a restart', async () => {
    await setHasSeenOnboarding();
    await increaseNumberOfNotificationPermissionPrompts();
    // Digits stored as a string must come back as a string, not as the number 42.
    await storeString('adjustTrackerTokenKey', '42');
    await restart();
    expect(getHasSeenOnboarding()).toBe(true);
    expect(getNumberOfNotificationPermissionPrompts()).toBe(1);
    expect(getStoredString('adjustTrackerTokenKey')).toBe('42');
    expect(app.platform.preferences.backing.entries.get('hasSeenOnboarding')).toBe('true');
  });

  it('counts every increment, also when they run together', async () => {
    await increaseNumberOfNotificationPermissionPrompts();
    // The count goes from 1 to 3 only if the second call reads the first one's write before either
    // promise has settled.
    await Promise.all([
      increaseNumberOfNotificationPermissionPrompts(),
      increaseNumberOfNotificationPermissionPrompts(),
    ]);
    expect(getNumberOfNotificationPermissionPrompts()).toBe(3);
  });

  it('stores the empty text as the empty text', async () => {
    expect(await storeString('lastTimeAppSuspended', '')).toBe(true);
    expect(getStoredString('lastTimeAppSuspended')).toBe('');
  });

  it('shows a write at once and reports when it was not persisted', async () => {
    app.platform.preferences.backing.persistResult = false;
    // Not awaited yet, so the next read shows that the value is visible before the result of
    // persisting is known.
    const write = storeString('adjustDataObjectKey', '{}');
    expect(getStoredString('adjustDataObjectKey')).toBe('{}');
    expect(await write).toBe(false);
  });

  it('reads a value of another type as absent, once logged, until a write of its type', async () => {
    // storeString takes any key, which lets the test put a string under a key that is read as an
    // integer.
    await storeString(PreferenceKeys.notificationPromptsAndroid, '2');
    expect(getNumberOfNotificationPermissionPrompts()).toBe(0);
    expect(getNumberOfNotificationPermissionPrompts()).toBe(0);
    expect(app.log).toEqual([
      'preferences: "notificationPromptsAndroid" holds a string, not an integer; read as absent until it is written again',
    ]);
    // The string "2" counts as absent, so the increment starts from 0 and stores 1, not 3.
    await increaseNumberOfNotificationPermissionPrompts();
    expect(getNumberOfNotificationPermissionPrompts()).toBe(1);
  });

  it('fails an accessor used before the store is open, then opens it for later calls', async () => {
    resetPreferenceServiceForTesting();
    expect(() => getHasSeenOnboarding()).toThrow('not open yet');
    // The failed accessor has already started opening the store. These two microtask turns let
    // that finish with the fake platform; an extra await in the opening path would need another
    // turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(getHasSeenOnboarding()).toBeUndefined();
  });
});
