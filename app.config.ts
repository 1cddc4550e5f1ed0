// Lets the config load the shared TypeScript settings module.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { resolveBuildSettings } from './src/shared/build_settings';

const APP_ID = 'com.quillbay.app';

// Throws with every missing or malformed value named, so a release build
// without the operator's values stops here.
const settings = resolveBuildSettings(process.env);

const config: ExpoConfig = {
  name: 'Quillbay',
  slug: 'quillbay',
  version: '1.1.0',
  orientation: 'portrait',
  scheme: APP_ID,
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: APP_ID,
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.READ_MEDIA_IMAGES',
      // Granted to trusted web content that asks for camera or microphone.
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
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
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-notifications',
    ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
    // The photos permission only: no video or audio permission is ever asked for.
    ['expo-media-library', { granularPermissions: ['photo'] }],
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
  ],
  extra: {
    buildSettings: settings,
  },
};

export default config;
