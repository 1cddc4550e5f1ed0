/* global __dirname */
// Before the boot test: what autolinking links for Android, and the app config
// the expo-constants Gradle step embeds (the public config of app.config.ts).
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');
const run = (args) =>
  execFileSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });

module.exports = async () => {
  process.env.QUILLBAY_LINKED_MODULES = run([
    require.resolve('tsx/cli'),
    path.join(__dirname, 'print_linked_modules.ts'),
  ]);
  process.env.QUILLBAY_EMBEDDED_APP_CONFIG = run([
    require.resolve('expo/bin/cli'),
    'config',
    '--json',
    '--type',
    'public',
  ]);
};
