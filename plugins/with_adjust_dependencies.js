// The attribution SDK reads the Play install referrer and the advertising id
// through two Google libraries that it leaves to the app to add.
const { withAppBuildGradle } = require('expo/config-plugins');

const DEPENDENCIES = [
  "implementation 'com.android.installreferrer:installreferrer:2.2'",
  "implementation 'com.google.android.gms:play-services-ads-identifier:18.2.0'",
];

module.exports = function withAdjustDependencies(config) {
  return withAppBuildGradle(config, (gradle) => {
    const missing = DEPENDENCIES.filter((line) => !gradle.modResults.contents.includes(line));
    if (missing.length > 0) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /dependencies\s*\{/,
        (opening) => `${opening}\n    ${missing.join('\n    ')}`,
      );
    }
    return gradle;
  });
};
