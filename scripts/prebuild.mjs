// Generates android/ from the bare template pinned in package-lock.json, so
// prebuild needs no network: expo prebuild takes the template as a tarball.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'quillbay-template-'));
try {
  const name = execFileSync(
    'npm',
    ['pack', './node_modules/expo-template-bare-minimum', '--pack-destination', dir, '--silent'],
    { encoding: 'utf8' },
  ).trim();
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      join(dir, name),
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Gradle builds this android/ with these settings, whatever its environment holds.
const settings = JSON.parse(readFileSync('android/quillbay-build-settings.json', 'utf8'));
console.log(
  `prebuild: android/ is the ${settings.profile} profile (${settings.productionStartUri})`,
);
