// Mutation testing of the app's own logic. Not part of `npm test`: run it by
// hand (`npm run mutate`, or with `-- --mutate <glob>` for one folder) and read
// the survivors in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Instrumented code on a busy machine is much slower than a plain run.
    config: { testTimeout: 60000 },
    enableFindRelatedTests: true,
  },
  mutate: ['src/features/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
  ignorePatterns: ['dist', '.preview', 'android', 'ios', 'e2e', 'preview', 'demo', 'reports'],
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
