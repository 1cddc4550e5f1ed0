// react-native-webview saves http(s) downloads with Android's DownloadManager
// into the public Downloads folder, and below Android 10 it refuses to unless
// the app holds WRITE_EXTERNAL_STORAGE (RNCWebViewModuleImpl.java:326-337).
// From Android 10 on nothing needs it, so the permission stops at API 28; the
// libraries that also declare it (expo-file-system up to 32) are overridden.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = function withDownloadStorage(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$?.['android:name'] !== PERMISSION,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': PERMISSION,
          'android:maxSdkVersion': MAX_SDK,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return mod;
  });
};

module.exports.DOWNLOAD_STORAGE_MAX_SDK = MAX_SDK;
