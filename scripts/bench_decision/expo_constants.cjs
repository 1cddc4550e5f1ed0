// The preview profile's build settings, as expo-constants hands them to the app.
const { previewBuildSettings } = require('../../src/shared/build_settings');
module.exports = {
  __esModule: true,
  default: { expoConfig: { extra: { buildSettings: previewBuildSettings } } },
};
