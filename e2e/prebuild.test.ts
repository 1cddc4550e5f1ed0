import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  PREBUILT_SETTINGS_FILE,
  buildSettingsForEvaluation,
} from '../plugins/prebuilt_build_settings';
import { addReleaseSigning } from '../plugins/with_release_signing';
import {
  type BuildSettings,
  previewBuildSettings,
  resolveBuildSettings,
} from '../src/shared/build_settings';

const ROOT = path.resolve(__dirname, '..');

// A full set of well-formed, made-up operator values.
const PRODUCTION_ENV: Record<string, string> = {
  QUILLBAY_PROFILE: 'production',
  QUILLBAY_SENTRY_DSN:
    'https://0123456789abcdef0123456789abcdef@o12345.ingest.us.sentry.io/4500000000000001',
  QUILLBAY_ADJUST_APP_TOKEN: 'abcdef123456',
  QUILLBAY_ADJUST_FTD_TOKEN: 'ftd123',
  QUILLBAY_ADJUST_REG_TOKEN: 'reg123',
  QUILLBAY_STAGE_ADJUST_FTD_TOKEN: 'sft123',
  QUILLBAY_STAGE_ADJUST_REG_TOKEN: 'srg123',
  QUILLBAY_START_URI: 'https://www.operator.example',
  QUILLBAY_STAGE_START_URI: 'https://stage.operator.example',
  QUILLBAY_TRANSLATIONS_ORIGIN: 'https://static.operator.example',
  QUILLBAY_WEB_ROOT_URL: 'https://operator.example/',
  QUILLBAY_LOCATIONSMART_ORG_ID: 'ab12cd34',
  QUILLBAY_LOCATIONSMART_FP_SERVER: 'fp.operator.example',
  QUILLBAY_IDOLOGY_ORIGIN: 'https://id.operator.example',
  QUILLBAY_VENMO_HOST: 'venmo.com',
  QUILLBAY_X_HOST: 'x.com',
  QUILLBAY_TRUSTED_PERMISSION_ORIGINS: 'https://www.operator.example,https://id.operator.example',
  QUILLBAY_TRUSTED_BRIDGE_ORIGINS: 'https://www.operator.example,https://stage.operator.example',
};

const UPLOAD_KEY_VARIABLES = [
  'QUILLBAY_UPLOAD_STORE_FILE',
  'QUILLBAY_UPLOAD_STORE_PASSWORD',
  'QUILLBAY_UPLOAD_KEY_ALIAS',
  'QUILLBAY_UPLOAD_KEY_PASSWORD',
];

/** This process's environment without any of the app's variables, as a plain Gradle run has. */
function bareEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('QUILLBAY_')) delete env[name];
  return env;
}

function prebuild(vars: Record<string, string>): void {
  execFileSync('node', ['scripts/prebuild.mjs', '--clean'], {
    cwd: ROOT,
    env: { ...bareEnv(), ...vars },
    stdio: 'pipe',
  });
}

/**
 * The config as a Gradle build embeds it: expo-constants' createExpoConfig task runs
 * `node <expo-constants>/scripts/getAppConfig.js <projectRoot> <assetsDir>`
 * (expo-constants/scripts/get-app-config-android.gradle, line 43) and packs the app.config file
 * it writes; the app reads its build settings from there.
 */
function gradleTimeConfig(vars: Record<string, string> = {}): {
  settings?: BuildSettings;
  error: string;
} {
  const out = mkdtempSync(path.join(tmpdir(), 'quillbay-gradle-config-'));
  try {
    const run = spawnSync(
      'node',
      [path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), ROOT, out],
      { cwd: path.join(ROOT, 'android'), env: { ...bareEnv(), ...vars }, encoding: 'utf8' },
    );
    if (run.status !== 0) return { error: run.stderr };
    const config = JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8'));
    return { settings: config.extra.buildSettings, error: '' };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

/** The intent filters of the launcher activity, each as its actions, categories and data. */
function intentFilters(manifest: string) {
  return [...manifest.matchAll(/<intent-filter([^>]*)>([^]*?)<\/intent-filter>/g)].map((m) => ({
    autoVerify: /android:autoVerify="true"/.test(m[1]!),
    actions: [...m[2]!.matchAll(/<action android:name="android\.intent\.action\.(\w+)"/g)].map(
      (a) => a[1],
    ),
    categories: [
      ...m[2]!.matchAll(/<category android:name="android\.intent\.category\.(\w+)"/g),
    ].map((c) => c[1]),
    data: [...m[2]!.matchAll(/<data ([^>]*)\/>/g)].map((d) => d[1]!.trim()),
  }));
}

interface Declared {
  name: string;
  maxSdk?: string;
  removed: boolean;
}

function usesPermissions(manifest: string): Declared[] {
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/?>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1]!)![1]!,
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1],
    removed: /tools:node="remove"/.test(m[1]!),
  }));
}

/** Every Android library autolinking puts into the app, with its source folder. */
function autolinkedAndroidLibraries(): { name: string; dir: string }[] {
  const cli = path.join(
    ROOT,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const json = (args: string[]) =>
    JSON.parse(
      execFileSync('node', [cli, ...args, '-p', 'android', '--json'], {
        cwd: ROOT,
        encoding: 'utf8',
      }),
    );
  const expoModules: { packageName: string; projects?: { sourceDir: string }[] }[] = json([
    'resolve',
  ]).modules;
  const community: Record<string, { platforms: { android?: { sourceDir: string } | null } }> = json(
    ['react-native-config'],
  ).dependencies;
  return [
    ...expoModules.flatMap((m) =>
      (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
    ),
    ...Object.entries(community).flatMap(([name, d]) =>
      d.platforms.android ? [{ name, dir: d.platforms.android.sourceDir }] : [],
    ),
  ];
}

/**
 * The permissions of the release manifest: what the app's manifest and the autolinked
 * libraries' manifests declare, less what the app's manifest removes (the manifest merger's
 * `tools:node="remove"`). Maven libraries' own manifests cannot be read here.
 */
function releasePermissions(): Map<string, string | undefined> {
  const app = usesPermissions(read('android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const result = new Map<string, string | undefined>();
  const libraries = autolinkedAndroidLibraries().flatMap(({ dir }) => {
    try {
      return usesPermissions(readFileSync(path.join(dir, 'src/main/AndroidManifest.xml'), 'utf8'));
    } catch {
      return [];
    }
  });
  for (const p of [...libraries, ...app]) {
    if (!removed.has(p.name)) result.set(p.name, p.maxSdk ?? result.get(p.name));
  }
  return result;
}

// Every permission the release app holds, with the code path that asks for it (node_modules).
const NEEDED_PERMISSIONS: [permission: string, maxSdk: string | undefined, needed: string][] = [
  ['android.permission.INTERNET', undefined, 'the web view, translations, Sentry and Adjust'],
  [
    'android.permission.ACCESS_NETWORK_STATE',
    undefined,
    '@sentry/react-native and react-native-adjust declare it in android/src/main/AndroidManifest.xml',
  ],
  [
    'com.google.android.gms.permission.AD_ID',
    undefined,
    'react-native-adjust/android/src/main/AndroidManifest.xml: the Adjust SDK reads the advertising id',
  ],
  [
    'android.permission.POST_NOTIFICATIONS',
    undefined,
    'expo-notifications NotificationPermissionsModule.kt:23, requested on API 33+',
  ],
  [
    'android.permission.ACCESS_COARSE_LOCATION',
    undefined,
    'expo-location LocationModule.kt requestForegroundPermissionsAsync; react-native-webview (patched) WebPermissionRules.kt:30 and RNCWebView.java:448, web geolocation asks for fine and coarse',
  ],
  [
    'android.permission.ACCESS_FINE_LOCATION',
    undefined,
    'expo-location (as above); react-native-webview (patched) WebPermissionRules.kt:30 and RNCWebView.java:448, web geolocation',
  ],
  [
    'android.permission.READ_MEDIA_IMAGES',
    undefined,
    'expo-media-library MediaLibraryModule.kt:333, the photo permission on API 33+',
  ],
  [
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    undefined,
    'expo-media-library MediaLibraryModule.kt:371 and MediaLibraryPermissionPromiseWrapper.kt:59, partial access on API 34+',
  ],
  [
    'android.permission.READ_EXTERNAL_STORAGE',
    '32',
    'expo-media-library MediaLibraryModule.kt:319, the photo permission below API 33',
  ],
  [
    'android.permission.WRITE_EXTERNAL_STORAGE',
    '28',
    'react-native-webview RNCWebViewModuleImpl.java:326-337, http(s) downloads below API 29; QuillbayDownloadsModule.kt, blob: and data: downloads below API 29',
  ],
  [
    'android.permission.CAMERA',
    undefined,
    'react-native-webview (patched) WebPermissionRules.kt:28 and RNCWebView.java:448, trusted web content asking for the camera',
  ],
  [
    'android.permission.RECORD_AUDIO',
    undefined,
    'react-native-webview (patched) WebPermissionRules.kt:29 and RNCWebView.java:448, trusted web content asking for the microphone',
  ],
];

// Every domain a backup rule can name, credential- and device-protected storage.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

let packagesCache: string[] | undefined;

/** The Expo packages an Android build lists in ExpoModulesPackageList. */
function expoPackages(): string[] {
  packagesCache ??= (
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          'resolve',
          '-p',
          'android',
          '--json',
        ],
        { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 << 20 },
      ),
    ) as { modules: { projects?: { packages: string[] }[] }[] }
  ).modules.flatMap((m) => (m.projects ?? []).flatMap((p) => p.packages));
  return packagesCache;
}

describe('prebuild of both profiles', () => {
  // Production first, so android/ is left as the default (preview) profile generates it.
  const profiles = [
    { name: 'production', vars: PRODUCTION_ENV, host: 'www.operator.example' },
    { name: 'preview', vars: {}, host: 'www.quillbay.test' },
  ];
  for (const profile of profiles) {
    test(`the ${profile.name} profile`, async (t) => {
      prebuild(profile.vars);
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      const gradle = read('android/app/build.gradle');
      const expected = resolveBuildSettings(profile.vars);

      await t.test('app id, scheme and verified app link of the profile', () => {
        assert.match(gradle, /applicationId ['"]com\.quillbay\.app['"]/);
        assert.match(gradle, /com\.android\.installreferrer:installreferrer/);
        const filters = intentFilters(manifest);
        const views = filters.filter((f) => f.actions.includes('VIEW'));
        const scheme = views.find((f) => f.data.includes('android:scheme="com.quillbay.app"'));
        assert.ok(scheme, 'no filter for the com.quillbay.app scheme');
        assert.deepEqual(scheme.categories.sort(), ['BROWSABLE', 'DEFAULT']);
        const webLinks = views.filter((f) => f.data.some((d) => d.includes('scheme="https"')));
        assert.deepEqual(
          webLinks.map((f) => ({ verified: f.autoVerify, data: f.data })),
          [
            {
              verified: true,
              data: [`android:scheme="https" android:host="${profile.host}"`],
            },
          ],
        );
      });

      await t.test('exactly the permissions some code path needs', () => {
        const held = releasePermissions();
        assert.deepEqual(
          [...held].sort(),
          NEEDED_PERMISSIONS.map(([name, maxSdk]) => [name, maxSdk]).sort(),
        );
      });

      await t.test('Gradle, run without the variables, embeds the prebuilt settings', () => {
        const recorded = JSON.parse(read(`android/${PREBUILT_SETTINGS_FILE}`));
        assert.deepEqual(recorded, expected);
        const { settings, error } = gradleTimeConfig();
        assert.equal(error, '');
        assert.deepEqual(settings, expected);
      });

      await t.test('the theme is light on every system setting', () => {
        // expo-system-ui reads this string when the activity is created and sets the
        // night mode from it (SystemUIReactActivityLifecycleListener.kt:10-15, SystemUI.kt:27-31).
        const strings = read('android/app/src/main/res/values/strings.xml');
        assert.match(
          strings,
          /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
        );
        assert.ok(expoPackages().includes('expo.modules.systemui.SystemUIPackage'));
      });

      await t.test('the activity lives through the changes its web view survives', () => {
        // A recreated activity stops React Native's surface and its web view
        // (ReactDelegate.kt:344-347): the page and its history would be lost.
        const activity =
          /<activity android:name="\.MainActivity"([^>]*)>/.exec(manifest)?.[1] ?? '';
        const handled = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
        const missing = [
          'fontScale',
          'locale',
          'layoutDirection',
          'density',
          'uiMode',
          'keyboard',
          'keyboardHidden',
          'orientation',
          'screenSize',
          'smallestScreenSize',
          'screenLayout',
        ].filter((change) => !handled.includes(change));
        assert.deepEqual(missing, [], activity);
      });

      await t.test('on a large screen the app is laid out in the window, at any size', () => {
        // Target SDK 36: the project sets none of its own, so React Native's catalog
        // gives it (ExpoRootProjectPlugin.kt:30, react-native gradle/libs.versions.toml:4).
        assert.match(
          read('node_modules/react-native/gradle/libs.versions.toml'),
          /^targetSdk = "36"$/m,
        );
        assert.doesNotMatch(read('android/gradle.properties'), /targetSdk/i);
        assert.doesNotMatch(gradle, /targetSdkVersion\s*[=\s]\s*\d/);
        const activity =
          /<activity android:name="\.MainActivity"([^>]*)>/.exec(manifest)?.[1] ?? '';
        // Portrait on a phone; a tablet's window is the app's whatever the lock says,
        // so nothing may letterbox or refuse it there either.
        assert.match(activity, /android:screenOrientation="portrait"/);
        assert.doesNotMatch(
          manifest,
          /android:resizeableActivity="false"|android:(max|min)AspectRatio/,
        );
        // Edge to edge in every orientation: the app's screens keep clear of the bars and
        // cut-outs by their insets, not by a window the theme shrinks.
        const styles = read('android/app/src/main/res/values/styles.xml');
        assert.doesNotMatch(
          styles,
          /windowOptOutEdgeToEdgeEnforcement|windowLayoutInDisplayCutoutMode|screenOrientation/,
        );
      });

      await t.test('nothing of the app is backed up or moved to another device', () => {
        const application = /<application ([^>]*)>/.exec(manifest)?.[1] ?? '';
        assert.match(application, /android:allowBackup="false"/);
        const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1];
        assert.ok(rules, 'no dataExtractionRules');
        const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
        for (const section of ['cloud-backup', 'device-transfer']) {
          const body = new RegExp(`<${section}>([^]*?)</${section}>`).exec(xml)?.[1] ?? '';
          const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
            (m) => m[1],
          );
          assert.deepEqual(excluded.sort(), [...BACKUP_DOMAINS].sort(), section);
          assert.doesNotMatch(body, /<include/, section);
        }
      });

      await t.test('the native layer sets its handlers at application start', () => {
        // onCreate hands the application to every Expo package's listeners
        // (expo ApplicationLifecycleDispatcher.kt:19-21, ExpoModulesPackage.kt:21-25) …
        const main = read('android/app/src/main/java/com/quillbay/app/MainApplication.kt');
        const onCreate = /override fun onCreate\(\) \{([^]*?)\n {2}\}/.exec(main)?.[1] ?? '';
        assert.match(onCreate, /ApplicationLifecycleDispatcher\.onApplicationCreate\(this\)/);
        // … and Gradle writes autolinking's packages into that list
        // (expo-autolinking-plugin GeneratePackagesListTask.kt:54-70).
        assert.ok(
          expoPackages().includes('com.quillbay.channels.QuillbayNativeChannelsPackage'),
          expoPackages().join('\n'),
        );
      });

      await t.test('release builds are signed with the upload key from the environment', () => {
        const release = /buildTypes \{[^]*?release \{([^]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
        assert.match(release, /signingConfig signingConfigs\.release/);
        assert.doesNotMatch(release, /signingConfigs\.debug/);
        const variables = /def quillbaySigningVariables = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
        assert.deepEqual(
          variables.split(', '),
          UPLOAD_KEY_VARIABLES.map((v) => `'${v}'`),
        );
        const signing = /signingConfigs \{[^]*?release \{([^]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
        assert.match(signing, /storePassword System\.getenv\('QUILLBAY_UPLOAD_STORE_PASSWORD'\)/);
        assert.match(signing, /keyAlias System\.getenv\('QUILLBAY_UPLOAD_KEY_ALIAS'\)/);
        assert.match(signing, /keyPassword System\.getenv\('QUILLBAY_UPLOAD_KEY_PASSWORD'\)/);
        assert.match(
          gradle,
          /quillbayStoreFile = .*file\(System\.getenv\('QUILLBAY_UPLOAD_STORE_FILE'\)\)/,
        );
        // The check that stops a release build without them, before any task runs.
        const check = /gradle\.taskGraph\.whenReady \{[^]*?\n\}/.exec(gradle)?.[0] ?? '';
        const tasks = /it\.name in \[([^\]]*)\]/.exec(check)?.[1]?.split(', ') ?? [];
        for (const task of [
          'assembleRelease',
          'bundleRelease',
          'packageRelease',
          'signReleaseBundle',
        ]) {
          assert.ok(tasks.includes(`'${task}'`), `${task} is not checked`);
        }
        assert.match(
          check,
          /if \(keystore == null\) \{\s*throw new GradleException\("[^"]*\$\{quillbayMissingSigning\.join\(', '\)\}/,
        );
        assert.match(
          gradle,
          /def quillbayMissingSigning = quillbaySigningVariables\.findAll \{ \(System\.getenv\(it\) \?: ''\)\.isEmpty\(\) \}/,
        );
        // The debug key is the only keystore the project names.
        assert.deepEqual(
          [...gradle.matchAll(/storeFile file\('([^']+)'\)/g)].map((m) => m[1]),
          ['debug.keystore'],
        );
      });
    });
  }

  test('Gradle with variables that disagree with the prebuilt ones stops, naming them', () => {
    prebuild(PRODUCTION_ENV);
    try {
      const cases: [vars: Record<string, string>, named: string[]][] = [
        [{ QUILLBAY_PROFILE: 'preview' }, ['QUILLBAY_PROFILE', 'QUILLBAY_START_URI']],
        [
          { ...PRODUCTION_ENV, QUILLBAY_START_URI: 'https://www.other.example' },
          ['QUILLBAY_START_URI'],
        ],
        [
          { ...PRODUCTION_ENV, QUILLBAY_ADJUST_APP_TOKEN: 'zzzzzz999999' },
          ['QUILLBAY_ADJUST_APP_TOKEN'],
        ],
      ];
      for (const [vars, named] of cases) {
        const { settings, error } = gradleTimeConfig(vars);
        assert.equal(settings, undefined);
        const list = /prebuilt with: ([A-Z_, ]+)\./.exec(error)?.[1]?.split(', ') ?? [];
        for (const name of named) assert.ok(list.includes(name), `${name} not named in: ${error}`);
        assert.doesNotMatch(error, /zzzzzz999999|abcdef123456/);
      }
      // The same values again are no difference.
      assert.deepEqual(
        gradleTimeConfig(PRODUCTION_ENV).settings,
        resolveBuildSettings(PRODUCTION_ENV),
      );
    } finally {
      prebuild({});
    }
  });
});

describe('what the app ships', () => {
  const pkg = JSON.parse(read('package.json'));
  const dependencies = new Set<string>(Object.keys(pkg.dependencies));

  function manifestOf(name: string): {
    dependencies?: Record<string, string>;
    peerDependencies?: Record<string, string>;
    peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  } {
    return JSON.parse(read(`node_modules/${name}/package.json`));
  }

  /** The packages a name brings along: its dependencies and required peers, transitively. */
  function closure(names: Iterable<string>): Set<string> {
    const seen = new Set<string>();
    const queue = [...names];
    while (queue.length > 0) {
      const name = queue.pop()!;
      if (seen.has(name)) continue;
      seen.add(name);
      let manifest;
      try {
        manifest = manifestOf(name);
      } catch {
        continue; // nested where the top level has another version; its name is enough here
      }
      const peers = Object.keys(manifest.peerDependencies ?? {}).filter(
        (peer) => !manifest.peerDependenciesMeta?.[peer]?.optional,
      );
      queue.push(...Object.keys(manifest.dependencies ?? {}), ...peers);
    }
    return seen;
  }

  test('every dependency is imported by the app or its build config, or needed by one that is', () => {
    const sources = [
      'index.ts',
      'app.config.ts',
      'metro.config.js',
      ...readdirSync(path.join(ROOT, 'plugins')).map((f) => `plugins/${f}`),
      ...readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f))
        .map((f) => `src/${f}`),
    ];
    const named = new Set<string>();
    for (const file of sources) {
      // Imports, requires and, in app.config.ts, the config plugins named by package.
      for (const m of read(file).matchAll(/['"]((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^'"]*)?['"]/g)) {
        if (dependencies.has(m[1]!)) named.add(m[1]!);
      }
    }
    const used = closure([
      ...named,
      // Put in by the tooling, not imported: the web bundle's react-native is react-native-web
      // (@expo/cli withMetroMultiPlatform.js), and expo/metro-config runs @expo/metro-runtime
      // before the main module of every web bundle (@expo/metro-config ExpoMetroConfig.js).
      'react-native-web',
      '@expo/metro-runtime',
    ]);
    assert.deepEqual(
      [...dependencies].filter((d) => !used.has(d)),
      [],
    );
  });

  test('every autolinked Android library comes from the dependencies, not from a dev tool', () => {
    const shipped = closure(dependencies);
    const strays = autolinkedAndroidLibraries()
      .filter(({ name, dir }) => !shipped.has(name) && !dir.startsWith(path.join(ROOT, 'modules')))
      .map(({ name }) => name);
    assert.deepEqual(strays, []);
  });
});

test('each EAS build profile builds the profile of its name', () => {
  const eas = JSON.parse(read('eas.json'));
  const profiles = Object.entries<{ env: Record<string, string>; android: { buildType: string } }>(
    eas.build,
  ).map(([name, p]) => [name, p.env.QUILLBAY_PROFILE, p.android.buildType]);
  assert.deepEqual(profiles, [
    ['development', 'preview', 'apk'],
    ['preview', 'preview', 'apk'],
    ['production', 'production', 'app-bundle'],
  ]);
});

describe('settings of each config evaluation', () => {
  const GETAPPCONFIG = ['node', '/app/node_modules/expo-constants/scripts/getAppConfig.js', '/app'];
  const EMBED = ['node', '/app/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform'];
  const PREBUILD = ['node', '/app/node_modules/.bin/expo', 'prebuild', '--platform', 'android'];
  const production = resolveBuildSettings(PRODUCTION_ENV);

  function projectWith(record: string | undefined): string {
    const root = mkdtempSync(path.join(tmpdir(), 'quillbay-project-'));
    mkdirSync(path.join(root, 'android'));
    if (record !== undefined)
      writeFileSync(path.join(root, 'android', PREBUILT_SETTINGS_FILE), record);
    return root;
  }

  const rows: {
    name: string;
    argv: string[];
    env: Record<string, string>;
    record?: string;
    gives?: BuildSettings;
    fails?: RegExp;
  }[] = [
    {
      name: 'prebuild takes the environment over an older record',
      argv: PREBUILD,
      env: {},
      record: JSON.stringify(production),
      gives: previewBuildSettings,
    },
    {
      name: 'the createExpoConfig task without variables takes the record',
      argv: GETAPPCONFIG,
      env: {},
      record: JSON.stringify(production),
      gives: production,
    },
    {
      name: 'the bundle task (export:embed) without variables takes the record',
      argv: EMBED,
      env: {},
      record: JSON.stringify(production),
      gives: production,
    },
    {
      name: 'agreeing variables are accepted',
      argv: EMBED,
      env: PRODUCTION_ENV,
      record: JSON.stringify(production),
      gives: production,
    },
    {
      name: 'a preview variable against a production record fails',
      argv: GETAPPCONFIG,
      env: { QUILLBAY_WEB_APP: 'https://www.operator.example' },
      record: JSON.stringify(production),
      fails: /prebuilt with: QUILLBAY_PROFILE, .*QUILLBAY_SENTRY_DSN/,
    },
    {
      name: 'an incomplete production environment fails with what is missing',
      argv: GETAPPCONFIG,
      env: { QUILLBAY_PROFILE: 'production' },
      record: JSON.stringify(production),
      fails: /QUILLBAY_SENTRY_DSN is missing/,
    },
    {
      name: 'no record: android/ did not come from this prebuild',
      argv: GETAPPCONFIG,
      env: {},
      fails: /quillbay-build-settings\.json is missing.*npm run prebuild/,
    },
    {
      name: 'a damaged record',
      argv: EMBED,
      env: {},
      record: JSON.stringify({ ...production, adjustAppToken: '' }),
      fails: /is damaged/,
    },
    {
      name: 'a record that is not JSON',
      argv: EMBED,
      env: {},
      record: '{"profile": "production"',
      fails: /is damaged/,
    },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const projectRoot = projectWith(row.record);
      try {
        const evaluate = () =>
          buildSettingsForEvaluation({ env: row.env, argv: row.argv, projectRoot });
        if (row.fails) assert.throws(evaluate, row.fails);
        else assert.deepEqual(evaluate(), row.gives);
      } finally {
        rmSync(projectRoot, { recursive: true, force: true });
      }
    });
  }

  test('any one of the variables makes Gradle compare', () => {
    for (const name of [...Object.keys(PRODUCTION_ENV), 'QUILLBAY_WEB_APP']) {
      const projectRoot = projectWith(JSON.stringify(production));
      try {
        assert.throws(
          () => buildSettingsForEvaluation({ env: { [name]: 'x' }, argv: EMBED, projectRoot }),
          `${name} was ignored`,
        );
      } finally {
        rmSync(projectRoot, { recursive: true, force: true });
      }
    }
  });
});

test('the signing edit is applied once, replaces an older one and refuses an unknown template', () => {
  const template = read('node_modules/expo-template-bare-minimum/android/app/build.gradle');
  const once = addReleaseSigning(template);
  assert.equal(addReleaseSigning(once), once);
  // An android/ prebuilt by an earlier version of the edit gets the current one, not a second.
  const older = once
    .replace(/(@generated begin quillbay-release-signing - .* sync-)[0-9a-f]+/, '$1older')
    .replace("'assembleRelease', ", '');
  assert.equal(addReleaseSigning(older), once);
  assert.throws(
    () =>
      addReleaseSigning(template.replace(/signingConfig signingConfigs\.debug\n(\s*def)/, '$1')),
    /release build type/,
  );
});

// What the release bundle task runs (`cliFile` + `bundleCommand` in android/app/build.gradle),
// here without the variables, against android/ as prebuilt: the bundle must register at run time
// the debug id its source map carries, which is how Sentry matches a crash to the map.
test('the release bundle registers the debug id of its source map', () => {
  prebuild({});
  const out = mkdtempSync(path.join(tmpdir(), 'quillbay-embed-'));
  try {
    const cli = execFileSync(
      'node',
      [
        '--print',
        "require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] })",
      ],
      { cwd: ROOT, encoding: 'utf8' },
    ).trim();
    const bundle = path.join(out, 'index.android.bundle');
    execFileSync(
      'node',
      [
        cli,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        bundle,
        '--sourcemap-output',
        `${bundle}.map`,
        '--assets-dest',
        path.join(out, 'res'),
      ],
      { cwd: ROOT, env: bareEnv(), stdio: 'pipe' },
    );
    const code = readFileSync(bundle, 'utf8');
    const id = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')).debugId;
    assert.match(id, /^[0-9a-f-]{36}$/);
    assert.match(code, new RegExp(`//# debugId=${id}\\s*$`));
    // The SDK reports the id the bundle registers at run time.
    assert.match(code, new RegExp(`_sentryDebugIdIdentifier="sentry-dbid-${id}"`));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
