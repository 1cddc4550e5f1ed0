// The settings opener under expo-intent-launcher's own JavaScript, over a
// native side that keeps the rule of expo-intent-launcher/android/src/main/
// java/expo/modules/intentlauncher/IntentLauncherModule.kt: one activity at a
// time (kt:39-41 rejects a start while one is pending), resolved when the user
// comes back (kt:132-147).
import { nativeAppLinks, nativeSettingsOpener } from './services';

/**
 * One recorded start. The tests compare whole objects, so an action with the wrong params fails as
 * well.
 */
type Intent = { action: string; params: Record<string, unknown> };

/**
 * Stands in for the native side and is shared by all tests here. Jest lifts its mock factories
 * above the imports and lets them refer to outer variables only when the name starts with "mock",
 * so the prefix has to stay.
 */
const mockLauncher = {
  started: [] as Intent[],
  pending: undefined as { resolve(): void; reject(error: Error): void } | undefined,
  failNextStart: undefined as Error | undefined,
  async startActivity(action: string, params: Record<string, unknown>) {
    if (mockLauncher.pending) {
      throw new Error('IntentLauncher activity is already started.');
    }
    // The failure is taken and cleared before it is thrown, so it hits one start only. It comes
    // before the push and the wait, so a failed start is neither recorded nor left pending.
    const failure = mockLauncher.failNextStart;
    mockLauncher.failNextStart = undefined;
    if (failure) throw failure; // kt:91-93: the start itself failed
    mockLauncher.started.push({ action, params });
    // The executor runs at once, so pending is set before this call gives up control, and a second
    // start in the same tick is already rejected.
    await new Promise<void>((resolve, reject) => {
      mockLauncher.pending = { resolve, reject };
    });
    // Cleared before the caller gets its result, so an open queued behind this one finds the
    // launcher free.
    mockLauncher.pending = undefined;
    return { resultCode: 0 };
  },
  /** The user leaves the settings page. */
  comeBack() {
    // Needs a start that has got as far as waiting; with none pending this throws, so the tests
    // settle first.
    mockLauncher.pending!.resolve();
  },
};

// The module has to be registered before the library's Android file is required, since that file
// looks it up while loading.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => {
  const expo = globalThis as unknown as { expo: { modules?: Record<string, object> } };
  expo.expo.modules = {
    ...expo.expo.modules,
    ExpoIntentLauncher: {
      // The arrow reads mockLauncher at call time; the factory can run during the imports, before
      // that constant has its value.
      startActivity: (action: string, params: Record<string, unknown>) =>
        mockLauncher.startActivity(action, params),
    },
  };
  return jest.requireActual('expo-intent-launcher/build/ExpoIntentLauncher.android');
});
// The opener throws without a package name, and this one reappears in the expected intents below.
jest.mock('expo-application', () => ({ applicationId: 'com.quillbay.app' }));
// Not used here; they reach for native parts of their own when they load.
jest.mock('expo-media-library', () => ({}));
jest.mock('expo-notifications', () => ({}));

/**
 * A zero timeout fires after the queued promise callbacks. The opener starts an activity from a
 * then, so nothing has been recorded yet when an open call returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockLauncher.started.length = 0;
  // A test that failed with a page still open would otherwise make the next test's start reject.
  mockLauncher.pending = undefined;
});

describe('settings opener on Android', () => {
  // 25 and 26 sit on either side of the switch between the two pages; 24 and 36 check levels
  // further out.
  it.each<[number, Intent]>([
    [
      24,
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        params: { data: 'package:com.quillbay.app' },
      },
    ],
    [
      25,
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        params: { data: 'package:com.quillbay.app' },
      },
    ],
    [
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        params: { extra: { 'android.provider.extra.APP_PACKAGE': 'com.quillbay.app' } },
      },
    ],
    [
      36,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        params: { extra: { 'android.provider.extra.APP_PACKAGE': 'com.quillbay.app' } },
      },
    ],
  ])('on API %i the notification settings are %j', async (sdkLevel, intent) => {
    // Not awaited here: the promise settles only after comeBack, so awaiting it now would hang.
    const open = nativeSettingsOpener(sdkLevel).openNotificationSettings();
    await settle();
    expect(mockLauncher.started).toEqual([intent]);
    mockLauncher.comeBack();
    await expect(open).resolves.toBeUndefined();
  });

  it('a second open of the same page while it is shown waits for it, opening nothing more', async () => {
    const settings = nativeSettingsOpener(34);
    const first = settings.openNotificationSettings();
    await settle();
    const second = settings.openNotificationSettings();
    let secondDone = false;
    // The flag shows whether the second open has finished without waiting on it.
    void second.then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(false);
    expect(mockLauncher.started).toHaveLength(1);

    mockLauncher.comeBack();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(mockLauncher.started).toHaveLength(1);
  });

  it('an open of the other page waits its turn, then opens it', async () => {
    const settings = nativeSettingsOpener(34);
    const notifications = settings.openNotificationSettings();
    await settle();
    const location = settings.openLocationSettings();
    await settle();
    expect(mockLauncher.started.map((i) => i.action)).toEqual([
      'android.settings.APP_NOTIFICATION_SETTINGS',
    ]);

    mockLauncher.comeBack();
    await notifications;
    // The queued start runs in a callback after the first open ends, so it needs another turn
    // before it shows up.
    await settle();
    expect(mockLauncher.started.map((i) => i.action)).toEqual([
      'android.settings.APP_NOTIFICATION_SETTINGS',
      'android.settings.LOCATION_SOURCE_SETTINGS',
    ]);
    mockLauncher.comeBack();
    await expect(location).resolves.toBeUndefined();
  });

  it('a start that fails reports it, and the next open still works', async () => {
    const settings = nativeSettingsOpener(34);
    // The same page is opened twice on purpose: if the opener kept the failed open as pending, the
    // second call would get the old rejection back.
    mockLauncher.failNextStart = new Error('No Activity found to handle Intent');
    await expect(settings.openLocationSettings()).rejects.toThrow('No Activity found');

    const again = settings.openLocationSettings();
    await settle();
    expect(mockLauncher.started.map((i) => i.action)).toEqual([
      'android.settings.LOCATION_SOURCE_SETTINGS',
    ]);
    mockLauncher.comeBack();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('the launch link on Android', () => {
  // What React Native's Linking.getInitialURL resolves with (IntentModule.kt:56-70: the
  // data of a VIEW intent, null otherwise), and whether the activity came back from
  // Recents (Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY on its intent).
  it.each<[string, string | null, boolean, string | null]>([
    [
      'a VIEW intent with a link',
      'https://www.quillbay.test/a',
      false,
      'https://www.quillbay.test/a',
    ],
    [
      'the own scheme',
      'com.quillbay.app://www.quillbay.test/a',
      false,
      'com.quillbay.app://www.quillbay.test/a',
    ],
    ['a launcher start', null, false, null],
    ['an unparsable link', 'not a link', false, null],
    ['the same intent brought back from Recents', 'https://www.quillbay.test/a', true, null],
  ])('%s', async (_name, initialUrl, fromHistory, expected) => {
    const linking = {
      getInitialURL: jest.fn(async () => initialUrl),
      addEventListener: jest.fn(),
    };
    // In the Recents row the link is valid, so the null can only come from this flag. The
    // unparsable row gets its null from the URL parse instead.
    const links = nativeAppLinks(linking as never, { wasLaunchedFromHistory: () => fromHistory });
    expect(await links.getInitialLink()).toBe(expected);
  });

  it('without the activity module, the launch link is read as it is', async () => {
    const linking = {
      getInitialURL: async () => 'https://www.quillbay.test/a',
      addEventListener: jest.fn(),
    };
    // Null has to be passed explicitly, as undefined would select the default module.
    expect(await nativeAppLinks(linking as never, null).getInitialLink()).toBe(
      'https://www.quillbay.test/a',
    );
  });
});
