// Boots the app's real entry as an Android build would: only the native
// modules that autolinking links exist, everything else is missing.
import type { ComponentType } from 'react';

import type { ModuleDefinition } from './module_definitions';

interface Linked {
  names: string[];
  packages: string[];
  problems: string[];
  /** What the local modules' Kotlin defines for JavaScript. */
  definitions: ModuleDefinition[];
}

const linked = JSON.parse(process.env.QUILLBAY_LINKED_MODULES ?? 'null') as Linked | null;
const embeddedAppConfig = process.env.QUILLBAY_EMBEDDED_APP_CONFIG;

// What the linked modules report on a phone where the preset's mocks have
// nothing: constants of expo-device (DeviceModule.kt: Build.BRAND, Build.MODEL,
// Build.VERSION.SDK_INT), expo-application (the package's versionName),
// expo-constants (ConstantsService.kt: "manifest", the embedded app config as
// JSON), expo-notifications on a fresh install on Android 13+
// (NotificationPermissionsModule.kt getPermissionsAsync: notifications not yet
// enabled give "denied", the prompt can still ask), and the classes
// expo-media-library extends.
const PHONE: Record<string, Record<string, unknown>> = {
  ExpoDevice: { brand: 'google', modelName: 'Pixel 8', platformApiLevel: 34 },
  ExpoApplication: {
    nativeApplicationVersion: embeddedAppConfig
      ? (JSON.parse(embeddedAppConfig) as { version?: string }).version
      : undefined,
  },
  ExponentConstants: { manifest: embeddedAppConfig },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => ({
      expires: 'never',
      status: 'denied',
      canAskAgain: true,
      granted: false,
      android: { importance: 0, interruptionFilter: 1 },
    }),
  },
  // MediaLibraryNextModule.kt:118,200,252 declares these as classes, which
  // expo-media-library's entry extends when it is imported.
  ExpoMediaLibraryNext: { Asset: class {}, Album: class {}, Query: class {} },
};

// What our own modules answer with no native layer registered, where the
// answer is not null: a launcher without badges, the activity on the screen,
// and ChannelRouter.callNative's "unimplemented" for a channel with no handler.
// Which functions exist comes from the Kotlin, never from here.
const LOCAL_ANSWERS: Record<string, Record<string, (...args: never[]) => unknown>> = {
  QuillbayBadge: { isSupported: () => false },
  QuillbayActivityLifecycle: { isStarted: () => true },
  QuillbayNativeChannels: {
    invoke: (channel: string, method: string) => {
      throw Object.assign(new Error(`no native handler for "${method}" on "${channel}"`), {
        code: 'unimplemented',
      });
    },
  },
};

/**
 * A local module with exactly the functions its Kotlin defines, checking the
 * argument count as expo-modules-core does (AnyFunction.kt convertArgs,
 * CodedException.kt InvalidArgsNumberException); events come through
 * expo's EventEmitter, which every module object has.
 */
function localStandIn(definition: ModuleDefinition): object {
  const answers = (LOCAL_ANSWERS[definition.name] ?? {}) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const module: Record<string, unknown> = {
    addListener: () => ({ remove() {} }),
    removeListeners: () => {},
  };
  for (const f of definition.functions) {
    const answer = answers[f.name] ?? (() => null);
    module[f.name] = (...args: unknown[]) => {
      const expected = f.parameters.length;
      if (args.length < f.required || args.length > expected) {
        const error = new Error(
          f.required < expected
            ? `Received ${args.length} arguments, but ${expected} was expected and at least ${f.required} is required`
            : `Received ${args.length} arguments, but ${expected} was expected`,
        );
        if (f.async) return Promise.reject(error);
        throw error;
      }
      return f.async ? Promise.resolve().then(() => answer(...args)) : answer(...args);
    };
  }
  return module;
}

/** A linked module the preset has no mock for: every method answers, nothing happens. */
function standIn(name: string): object {
  return new Proxy(
    {},
    {
      get: (_target, property) => {
        if (property === 'then' || typeof property === 'symbol') return undefined;
        if (property === 'getConstants') return () => ({});
        if (property === 'addListener') return () => ({ remove() {} });
        if (property === 'removeListeners' || property === 'removeAllListeners') return () => {};
        if (property === '__name') return name;
        return () => Promise.resolve(null);
      },
    },
  );
}

/** Loads index.ts with the given linked names and packages; returns the registered root. */
function bootWith(names: Set<string>, packages: Set<string>): ComponentType {
  // The preset's setup already loaded parts of expo with its own mocks.
  jest.resetModules();
  const expoCore = jest.requireMock<Record<string, unknown>>('expo-modules-core');
  const optional = expoCore.requireOptionalNativeModule as (name: string) => object | null;
  // Drops the preset's mock instance, so the factory below is the one used.
  jest.resetModules();
  const present = (name: string): object | null => {
    if (!names.has(name)) return null;
    const local = linked!.definitions.find((d) => d.name === name);
    if (local) return localStandIn(local);
    const module = optional(name) ?? standIn(name);
    return PHONE[name] ? Object.assign(Object.create(module), PHONE[name]) : module;
  };
  jest.doMock('expo-modules-core', () => ({
    ...expoCore,
    requireOptionalNativeModule: present,
    requireNativeModule: (name: string) => {
      const module = present(name);
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  }));

  // React Native's core modules are what its Jest preset provides; a library's
  // module exists when autolinking links a library that defines it.
  const registry = jest.requireActual<Record<string, (name: string) => unknown>>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  jest.resetModules();
  const core = (name: string) => registry.get!(name);
  const turbo = (name: string) => core(name) ?? (names.has(name) ? standIn(name) : null);
  const legacy = jest.requireMock<Record<string, unknown>>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  );
  const legacyModules = (legacy.default ?? legacy) as Record<string, unknown>;
  jest.resetModules();
  jest.doMock('react-native/Libraries/BatchedBridge/NativeModules', () => {
    const modules = new Proxy(legacyModules, {
      get: (target, name) => {
        if (typeof name === 'symbol' || name in target) return Reflect.get(target, name);
        return names.has(name) ? standIn(name) : undefined;
      },
    });
    return { __esModule: true, default: modules };
  });
  jest.doMock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => ({
    get: turbo,
    getEnforcing: (name: string) => {
      const module = turbo(name);
      if (!module)
        throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found`);
      return module;
    },
  }));

  // Nitro installs its proxy through JSI; with the library linked, a stand-in
  // of that proxy (react-native-mmkv then uses its own in-memory store).
  if (packages.has('react-native-nitro-modules')) {
    jest.doMock('react-native-nitro-modules', () => ({
      NitroModules: { createHybridObject: (name: string) => standIn(name) },
      getHostComponent: () => () => null,
    }));
  }

  // The safe area provider renders its children once the native view reports
  // the insets, which only a device does: the library's own Jest stand-in.
  if (packages.has('react-native-safe-area-context')) {
    jest.doMock(
      'react-native-safe-area-context',
      () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
    );
  }

  let root: ComponentType | undefined;
  const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    root = provider() as ComponentType;
    return key;
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the registry reset
  require('../index');
  if (!root) throw new Error('index.ts registered no root component');
  return root;
}

beforeAll(() => {
  if (!linked || !embeddedAppConfig) {
    throw new Error('run with checks/jest.android.config.js: its set-up lists the linked modules');
  }
  expect(linked.problems).toEqual([]);
});

/** Renders the root with the React the app loaded (bootWith reset the registry). */
function renderRoot(App: ComponentType) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the registry reset
  const React = require('react') as typeof import('react');
  // The pure entry: the default one registers hooks, which a test cannot do.
  const library =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the registry reset
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  library.render(React.createElement(App));
  return library;
}

const without = (names: string[], dropped: (name: string) => boolean) =>
  new Set(names.filter((name) => !dropped(name)));

test.each<[string, (name: string) => boolean]>([
  ['every linked module', () => false],
  // Local modules load in the optional form: a build without them still starts.
  ['the local modules left out', (name) => name.startsWith('Quillbay')],
])(
  'the entry starts and shows the welcome page: %s',
  async (_name, dropped) => {
    const App = bootWith(without(linked!.names, dropped), new Set(linked!.packages));
    const { screen, waitFor, cleanup } = renderRoot(App);
    // Start-up's own error screen ends the wait at once, with what failed.
    const shown = await waitFor(
      () => {
        const failed = screen.queryByTestId('startup-error-screen');
        if (failed) return failed;
        return screen.getByTestId('welcome-page');
      },
      { timeout: 60_000 },
    );
    expect(shown.props.testID === 'welcome-page' ? 'the welcome page' : screen.toJSON()).toBe(
      'the welcome page',
    );
    cleanup();
  },
  90_000,
);

test('every answer given for a local module is a function its Kotlin defines', () => {
  const defined = linked!.definitions.map((d) => [d.name, d.functions.map((f) => f.name)]);
  for (const [module, answers] of Object.entries(LOCAL_ANSWERS)) {
    const functions = defined.find(([name]) => name === module)?.[1] ?? [];
    expect({ module, answers: Object.keys(answers).filter((f) => !functions.includes(f)) }).toEqual(
      { module, answers: [] },
    );
  }
});

test('a library whose module is not linked fails the start at import', () => {
  // expo-device requires its module when imported, as the badge module once did.
  expect(() =>
    bootWith(
      without(linked!.names, (name) => name === 'ExpoDevice'),
      new Set(linked!.packages),
    ),
  ).toThrow("Cannot find native module 'ExpoDevice'");
});
