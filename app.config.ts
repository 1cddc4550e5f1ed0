// Lets the config load the shared TypeScript settings module and the plugins.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import {
  buildSettingsForEvaluation,
  withPrebuiltBuildSettings,
} from './plugins/prebuilt_build_settings';
import { withReleaseSigning } from './plugins/with_release_signing';
import { withSplashScreen } from './plugins/with_splash_screen';

const APP_ID = 'com.quillbay.app';
const NAVY = '#000860';

export default ({ config: base, projectRoot }: ConfigContext): ExpoConfig => {
  // Throws with every missing or malformed value named, so a release build
  // without the operator's values stops here.
  const settings = buildSettingsForEvaluation({
    env: process.env,
    argv: process.argv,
    projectRoot,
  });

  const config: ExpoConfig = {
    // Carries what Expo's own tools put there (the project root among it).
    ...base,
    name: 'Quillbay',
    slug: 'quillbay',
    version: '1.1.0',
    orientation: 'portrait',
    scheme: APP_ID,
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: APP_ID,
      icon: './assets/app/icon.png',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive_foreground.png',
        monochromeImage: './assets/app/adaptive_monochrome.png',
        backgroundColor: NAVY,
      },
      // Each is asked for by a code path of the app; the photos permissions come from
      // expo-media-library's plugin below.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        // Granted to trusted web content that asks for camera or microphone.
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ],
      // Web links of the operator's site open the app (App Links, verified by the site).
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: new URL(settings.productionStartUri).hostname }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
      // Declared by the template or a library, used by nothing the app does.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VIDEO',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // Holds the app's theme light on every system setting: the activity's night mode
      // is set to MODE_NIGHT_NO when it is created (SystemUI.kt:27-31).
      'expo-system-ui',
      'expo-notifications',
      ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
      [
        'expo-media-library',
        { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false },
      ],
      [
        'expo-font',
        {
          fonts: [
            './node_modules/@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf',
            './node_modules/@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf',
          ],
        },
      ],
      ['@sentry/react-native/expo', {}],
      './plugins/with_adjust_dependencies',
      './plugins/with_launch_queries',
      './plugins/with_no_backup',
      './plugins/with_config_changes',
      // Last: WRITE_EXTERNAL_STORAGE up to API 28 only, whoever else declares it.
      './plugins/with_download_storage',
    ],
    extra: {
      buildSettings: settings,
    },
  };
  return withPlugins(config, [
    [withSplashScreen, { image: './assets/app/splash_icon.png', backgroundColor: NAVY }],
    withReleaseSigning,
    [withPrebuiltBuildSettings, settings],
  ]);
};
