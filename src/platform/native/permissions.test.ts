// The permissions adapter under the libraries' own JavaScript, fed the answers
// their Android modules resolve with. Paths are under node_modules/.
import type { PermissionStatus } from '@/platform';

import { nativePermissions } from './services';

type Answer = Record<string, unknown>;

// Each library's native module: answers with the row's bundle, records its
// arguments. Built when the library loads, so it reads the state at call time.
const mockNative = { answer: {} as Answer, calls: [] as unknown[][] };

function mockModule(name: string) {
  const call =
    (method: string) =>
    async (...args: unknown[]) => {
      mockNative.calls.push([`${name}.${method}`, ...args]);
      return mockNative.answer;
    };
  return {
    getPermissionsAsync: call('getPermissionsAsync'),
    requestPermissionsAsync: call('requestPermissionsAsync'),
  };
}

function mockInstall(name: string, module: object) {
  const { Platform } = jest.requireActual('react-native');
  Platform.OS = 'android';
  const expo = globalThis as unknown as { expo: { modules?: Record<string, object> } };
  expo.expo.modules = { ...expo.expo.modules, [name]: module };
}

jest.mock('expo-notifications', () => {
  mockInstall('ExpoNotificationPermissionsModule', mockModule('notifications'));
  return jest.requireActual('expo-notifications/build/NotificationPermissions');
});

jest.mock('expo-media-library', () => {
  // The classes the library extends when it loads.
  mockInstall('ExpoMediaLibraryNext', {
    ...mockModule('mediaLibrary'),
    Query: class {},
    Asset: class {},
    Album: class {},
  });
  return jest.requireActual('expo-media-library');
});

beforeEach(() => {
  mockNative.calls.length = 0;
});

async function statusAndRequest(kind: 'notification' | 'photos', sdkLevel: number, answer: Answer) {
  mockNative.answer = answer;
  const port = nativePermissions(sdkLevel);
  return [await port.status(kind), await port.request(kind)];
}

const SWITCHED_ON = { status: 'granted', canAskAgain: true, granted: true, expires: 'never' };

describe('notification permission on Android', () => {
  it.each<[string, number, Answer, PermissionStatus]>([
    // expo-notifications/android/.../permissions/NotificationPermissionsModule.kt:91-112:
    // below 33 both calls answer whether notifications are on; canAskAgain is that same flag.
    ['API 24, notifications on', 24, SWITCHED_ON, 'granted'],
    [
      'API 32, notifications switched off',
      32,
      { status: 'denied', canAskAgain: false, granted: false, expires: 'never' },
      'denied',
    ],
    // NotificationPermissionsModule.kt:53-89 with expo-modules-core/android/.../
    // adapters/react/permissions/PermissionsService.kt:230-243 (status per grant
    // and whether it was asked; canAskAgain from the rationale once denied).
    [
      'API 33, never asked',
      33,
      { status: 'undetermined', canAskAgain: true, granted: false, expires: 'never' },
      'denied',
    ],
    [
      'API 34, refused once',
      34,
      { status: 'denied', canAskAgain: true, granted: false, expires: 'never' },
      'denied',
    ],
    [
      'API 36, refused for good',
      36,
      { status: 'denied', canAskAgain: false, granted: false, expires: 'never' },
      'permanentlyDenied',
    ],
    ['API 33, allowed', 33, SWITCHED_ON, 'granted'],
    [
      // NotificationPermissionsModule.kt:72: granted, but switched off in the settings.
      'API 35, allowed but switched off',
      35,
      { status: 'denied', canAskAgain: true, granted: true, expires: 'never' },
      'permanentlyDenied',
    ],
  ])('%s', async (_name, sdkLevel, answer, expected) => {
    expect(await statusAndRequest('notification', sdkLevel, answer)).toEqual([expected, expected]);
  });
});

describe('photos permission on Android', () => {
  it('asks the media library for photos only, read access', async () => {
    await statusAndRequest('photos', 34, { ...SWITCHED_ON, accessPrivileges: 'all' });
    expect(mockNative.calls).toEqual([
      ['mediaLibrary.getPermissionsAsync', false, ['photo']],
      ['mediaLibrary.requestPermissionsAsync', false, ['photo']],
    ]);
  });

  it.each<[string, number, Answer, PermissionStatus]>([
    // expo-media-library/android/.../next/permissions/SystemPermissionsDelegate.kt:114-143:
    // READ_EXTERNAL_STORAGE below 33, READ_MEDIA_IMAGES from 33; the wrapper
    // (MediaLibraryPermissionPromiseWrapper.kt:38-47) adds "all" or "none" below 34.
    ['API 24, allowed', 24, { ...SWITCHED_ON, accessPrivileges: 'all' }, 'granted'],
    [
      'API 29, never asked',
      29,
      { status: 'undetermined', canAskAgain: true, granted: false, accessPrivileges: 'none' },
      'denied',
    ],
    [
      'API 32, refused for good',
      32,
      { status: 'denied', canAskAgain: false, granted: false, accessPrivileges: 'none' },
      'permanentlyDenied',
    ],
    [
      'API 33, refused once',
      33,
      { status: 'denied', canAskAgain: true, granted: false, accessPrivileges: 'none' },
      'denied',
    ],
    // MediaLibraryPermissionPromiseWrapper.kt:49-70 from 34.
    ['API 34, all photos', 34, { ...SWITCHED_ON, accessPrivileges: 'all' }, 'granted'],
    [
      // kt:63-67: "selected photos" turns the denied answer into granted + limited.
      'API 36, selected photos',
      36,
      { status: 'granted', canAskAgain: true, granted: true, accessPrivileges: 'limited' },
      'limited',
    ],
    [
      'API 35, refused for good',
      35,
      { status: 'denied', canAskAgain: false, granted: false, accessPrivileges: 'none' },
      'permanentlyDenied',
    ],
  ])('%s', async (_name, sdkLevel, answer, expected) => {
    expect(await statusAndRequest('photos', sdkLevel, answer)).toEqual([expected, expected]);
  });
});
