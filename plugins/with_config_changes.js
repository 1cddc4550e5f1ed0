// Changes the app lives through without Android recreating its activity: a
// recreated activity stops React Native's surface and with it the web view,
// its page and its history. React Native re-lays out text for a new font
// scale itself (ReactHostImpl.kt onConfigurationChanged, DeviceInfoModule.kt
// onHostResume); the app's own texts come from the web application, not from
// the system's locale.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'density',
  'uiMode',
  'fontScale',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'touchscreen',
  'assetsPaths',
];

module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const have = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...have, ...CONFIG_CHANGES])].join('|');
    return mod;
  });
};
