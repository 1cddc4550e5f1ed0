// scripts/setup.mjs, run on a copy in an empty project so it never touches this one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

/**
 * Resolved from this file's own folder, so the real script is found whatever directory the tests
 * are started in.
 */
const SETUP = path.resolve(import.meta.dirname, '..', 'scripts', 'setup.mjs');
/**
 * Only the version varies: LOCK('1.0.0') and LOCK('1.0.1') differ in content, yet both describe a
 * project without dependencies. The JSON holds no single quote, which the shell command that
 * rewrites the lock file relies on.
 */
const LOCK = (version: string) =>
  JSON.stringify({
    name: 'setup-probe',
    version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name: 'setup-probe', version } },
  });

/**
 * Shared by the tests, which run in order: the node_modules and lock file one test leaves are
 * still there for the next.
 */
let root: string;
let fakeChromium: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quillbay-setup-test-'));
  // mkdtemp makes the folder private to its owner; the runs as another user must be able to enter
  // it and read the script.
  await chmod(root, 0o755);
  await mkdir(path.join(root, 'scripts'));
  await copyFile(SETUP, path.join(root, 'scripts', 'setup.mjs'));
  await writeFile(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'setup-probe', version: '1.0.0' }),
  );
  await writeFile(path.join(root, 'package-lock.json'), LOCK('1.0.0'));
  fakeChromium = path.join(root, 'fake-chromium');
  await writeFile(fakeChromium, '#!/bin/sh\n', { mode: 0o755 });
});

after(() => rm(root, { recursive: true, force: true }));

/**
 * Blocks until the script ends, so callers can check its output and files at once. `asUser` is a
 * command prefix: with setpriv, that becomes the command and node and the script become its last
 * arguments. `env` is spread last, so a test can replace PATH.
 */
function setup(env: Record<string, string>, asUser?: string[]) {
  const node = [process.execPath, path.join(root, 'scripts', 'setup.mjs')];
  const [cmd, ...args] = asUser ? [...asUser, ...node] : node;
  return spawnSync(cmd!, args, {
    cwd: root,
    encoding: 'utf8',
    // A minimal environment, so nothing of this project's own run leaks in.
    env: {
      NODE_ENV: 'test',
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      npm_config_update_notifier: 'false',
      ...env,
    },
  });
}

test('packages are installed when the lock file changed, and only then', () => {
  const marker = path.join(root, 'node_modules', 'marker');
  const env = { CHROMIUM_PATH: fakeChromium };

  const first = setup(env);
  assert.equal(first.status, 0, first.stderr);
  assert.match(first.stdout, /installing packages/);
  assert.ok(existsSync(path.join(root, 'node_modules', '.quillbay-lock-sha256')));

  // npm ci empties node_modules, so the marker shows whether it ran.
  spawnSync('touch', [marker]);
  const second = setup(env);
  assert.equal(second.status, 0, second.stderr);
  assert.ok(existsSync(marker), 'no reinstall while the lock file is unchanged');

  // printf '%s' writes the JSON unchanged; package.json stays as it was, so the lock file is the
  // only input that differs from the second run.
  spawnSync('sh', ['-c', `printf '%s' '${LOCK('1.0.1')}' > package-lock.json`], { cwd: root });
  const third = setup(env);
  assert.equal(third.status, 0, third.stderr);
  assert.ok(!existsSync(marker), 'reinstalled after the lock file changed');
});

test('a CHROMIUM_PATH that is not executable stops setup with its name', () => {
  const result = setup({ CHROMIUM_PATH: path.join(root, 'no-such-chromium') });
  assert.notEqual(result.status, 0);
  assert.match(result.stderr, /CHROMIUM_PATH=.*no-such-chromium/);
});

test('without Chromium a non-root user is told what to install', (t) => {
  // As root, setup would install Chromium; run as "nobody" where that is possible.
  let asUser: string[] | undefined;
  // getuid does not exist on Windows; `asUser` then stays undefined and setup runs as the current
  // user.
  if (process.getuid?.() === 0) {
    // `command -v` is built into the shell, hence sh; it prints nothing when setpriv is absent,
    // which leaves an empty string and skips the test.
    const setpriv = spawnSync('sh', ['-c', 'command -v setpriv'], {
      encoding: 'utf8',
    }).stdout.trim();
    if (!setpriv) return t.skip('setpriv is not available');
    // The full path matters, as the PATH passed below has no setpriv. Clearing the groups keeps
    // root's supplementary groups from carrying over.
    asUser = [setpriv, '--reuid=65534', '--regid=65534', '--clear-groups'];
  }
  // PATH without any Chromium; node is called by its full path.
  const result = setup({ PATH: path.join(root, 'empty-bin') }, asUser);
  assert.notEqual(result.status, 0);
  assert.match(result.stderr, /no Chromium found/);
  assert.match(result.stderr, /chromium package/);
  assert.match(result.stderr, /CHROMIUM_PATH/);
});

test('a missing or old Java stops setup, saying what to install', async (t) => {
  let asUser: string[] | undefined;
  if (process.getuid?.() === 0) {
    const setpriv = spawnSync('sh', ['-c', 'command -v setpriv'], {
      encoding: 'utf8',
    }).stdout.trim();
    if (!setpriv) return t.skip('setpriv is not available');
    asUser = [setpriv, '--reuid=65534', '--regid=65534', '--clear-groups'];
  }
  const oldJdk = path.join(root, 'old-jdk');
  await mkdir(path.join(oldJdk, 'bin'), { recursive: true });
  // What Java 11's launcher prints.
  await writeFile(
    path.join(oldJdk, 'bin', 'java'),
    `#!/bin/sh\necho 'openjdk version "11.0.22" 2024-01-16' >&2\n`,
    { mode: 0o755 },
  );
  const cases: [string, Record<string, string>, RegExp][] = [
    ['JAVA_HOME without a java', { JAVA_HOME: path.join(root, 'no-jdk') }, /JAVA_HOME=.*no-jdk/],
    ['Java 11', { JAVA_HOME: oldJdk }, /no Java 17 or newer found[\s\S]*openjdk-17-jdk-headless/],
  ];
  for (const [name, env, expected] of cases) {
    await t.test(name, () => {
      // A working Chromium path keeps the Chromium check from ending the run before Java's.
      const result = setup({ CHROMIUM_PATH: fakeChromium, ...env }, asUser);
      assert.notEqual(result.status, 0);
      // A non-zero status alone would accept any failure; the message ties it to Java. `[\s\S]*`
      // lets the package name stand on a later line.
      assert.match(result.stderr, expected);
    });
  }
});
