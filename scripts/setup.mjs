#!/usr/bin/env node
// First step of `npm start` and `npm test`: makes sure the packages, a
// Chromium and a Java runtime (for the Kotlin compiler's checks) are there. Plain Node with no imports outside node: — it runs before
// node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the SHA-256 of the lock file as of the last completed install. It lives inside
 * node_modules, so deleting that folder discards the stamp too and forces a new install.
 */
const STAMP = path.join(root, 'node_modules', '.quillbay-lock-sha256');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Ends the process, so code after a call never runs; findChromium relies on this when it uses the
 * call as the right side of ??.
 */
function fail(message) {
  console.error(`setup: ${message}`);
  process.exit(1);
}

/**
 * Blocks until the command ends. A child killed by a signal has status null, which also counts as
 * a failure here.
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited with ${result.status}`);
}

function ensurePackages() {
  const lockFile = path.join(root, 'package-lock.json');
  if (!existsSync(lockFile)) fail('package-lock.json is missing');
  const want = createHash('sha256').update(readFileSync(lockFile)).digest('hex');
  // With no stamp file there is no match with the hash, so the install runs even if node_modules
  // is present.
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (existsSync(path.join(root, 'node_modules')) && have === want) return;
  console.log('setup: installing packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  mkdirSync(path.dirname(STAMP), { recursive: true });
  // Reached only when npm ci succeeded, since run exits otherwise; an interrupted install
  // therefore leaves no matching stamp and is repeated next time.
  writeFileSync(STAMP, `${want}\n`);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

// Same lookup as preview/chromium.ts.
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A value with a slash is taken as a file path; a bare name such as chromium is searched for
    // on PATH.
    const file = fromEnv.includes('/')
      ? isExecutable(fromEnv)
        ? fromEnv
        : undefined
      : onPath(fromEnv);
    // An explicit choice that does not work is an error, never a silent fallback.
    return file ?? fail(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  for (const name of CHROMIUM_NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return undefined;
}

let aptUpdated = false;

/** Installs Debian packages, as root only; anyone else is told what to install. */
function aptInstall(packages, why) {
  if (process.getuid?.() !== 0) fail(why);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) run('apt-get', ['update'], env);
  aptUpdated = true;
  run('apt-get', ['install', '-y', ...packages], env);
}

function ensureChromium() {
  if (findChromium()) return;
  console.log("setup: installing Debian's chromium package");
  aptInstall(
    ['chromium'],
    `no Chromium found (looked for ${CHROMIUM_NAMES.join(', ')} on PATH).\n` +
      "  Install Debian's chromium package (sudo apt-get install chromium)\n" +
      '  or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  if (!findChromium()) fail('chromium was installed but is still not on PATH');
}

// Same lookup as checks/kotlin_jvm.ts: JAVA_HOME first, then PATH.
function findJava() {
  const home = process.env.JAVA_HOME;
  if (home) {
    const file = path.join(home, 'bin', 'java');
    return isExecutable(file) ? file : fail(`JAVA_HOME=${home} has no bin/java`);
  }
  return onPath('java');
}

/** The Java feature version (17 for "17.0.15"), or 0 when java does not run. */
function javaVersion(java) {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const m = /version "(?:1\.)?(\d+)/.exec(`${result.stderr}${result.stdout}`);
  return m ? Number(m[1]) : 0;
}

const JAVA_MIN = 17;

function ensureJava() {
  const java = findJava();
  if (java && javaVersion(java) >= JAVA_MIN) return;
  console.log("setup: installing Debian's openjdk-17-jdk-headless package");
  aptInstall(
    ['openjdk-17-jdk-headless'],
    `no Java ${JAVA_MIN} or newer found (${java ?? 'java is not on PATH'}): the Kotlin checks need one.\n` +
      "  Install Debian's openjdk-17-jdk-headless (sudo apt-get install openjdk-17-jdk-headless)\n" +
      '  or set JAVA_HOME to a JDK 17 or newer.',
  );
  const installed = findJava();
  if (!installed || javaVersion(installed) < JAVA_MIN) {
    fail('openjdk-17-jdk-headless was installed but java 17 is still not on PATH');
  }
}

ensurePackages();
ensureChromium();
ensureJava();
