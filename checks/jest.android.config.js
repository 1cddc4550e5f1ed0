/* global __dirname */
// The app's real entry, resolved as Metro resolves it for Android.
const path = require('node:path');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const preset = require('jest-expo/android/jest-preset');

const root = path.join(__dirname, '..');
const babel = resolveBabelOptions(root);

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  rootDir: root,
  roots: ['<rootDir>/checks'],
  testMatch: ['<rootDir>/checks/**/*.test.tsx'],
  // The preset's own transform drops the project's Babel preset when there is no babel.config.js.
  transform: {
    ...preset.transform,
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...babel,
        caller: { ...babel.caller, platform: 'android' },
        plugins: [...(babel.plugins ?? []), path.join(__dirname, 'jest_dynamic_import.js')],
      },
    ],
  },
  // Libraries that ship untranspiled modules, as Metro would compile them.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(.pnpm|', '(?!(.pnpm|nitro-core|lottie-react-native|@lottiefiles|'),
  ),
  moduleNameMapper: { ...preset.moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/checks/boot_global_setup.js',
  clearMocks: true,
  // A guard against a hang, not a speed check: on a busy machine a file's first render alone
  // can pass the 5 s default.
  testTimeout: 60_000,
  // Sentry starts an interval when it is imported; nothing stops it.
  forceExit: true,
};
