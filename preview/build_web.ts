// Builds the app's web bundle when its inputs or build settings changed since the last build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { earlyLoadScript } from '../src/platform/preview/web_view/early_load';
import { resolveBuildSettings } from '../src/shared/build_settings';
import { REPO_ROOT } from './paths';
import { TRANSLATIONS_PATH } from './vhosts';

const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
];
const STAMP = '.build-stamp';

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

export interface WebBuildOptions {
  /** QUILLBAY_WEB_APP of the build: the web application the app runs against. */
  webApp?: string;
}

/** The web application to build against: the option, else the environment's. */
function webAppOf(opts: WebBuildOptions): string {
  return (opts.webApp ?? process.env.QUILLBAY_WEB_APP ?? '').trim();
}

/**
 * What the export reads besides the files: every build setting of the preview
 * build (as the app will see them) and the variables Expo inlines into the bundle.
 */
function settingsOf(webApp: string, env: Record<string, string | undefined>): string {
  const settings = resolveBuildSettings({ QUILLBAY_PROFILE: 'preview', QUILLBAY_WEB_APP: webApp });
  const inlined = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return JSON.stringify({ settings, inlined });
}

/** sha256 over the build settings and the names and contents of every input of the web bundle. */
export async function computeBuildHash(
  root: string = REPO_ROOT,
  opts: WebBuildOptions = {},
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) {
    const full = path.join(root, dir);
    if (existsSync(full) && (await stat(full)).isDirectory())
      files.push(...(await listFiles(full)));
  }
  for (const file of INPUT_FILES) {
    if (existsSync(path.join(root, file))) files.push(path.join(root, file));
  }
  const names = files.map((f) => path.relative(root, f).split(path.sep).join('/')).sort();
  const hash = createHash('sha256');
  const settings = settingsOf(webAppOf(opts), env);
  hash.update(`settings\0${settings.length}\0${settings}`);
  for (const name of names) {
    const content = await readFile(path.join(root, name));
    // Name and length first, so moving bytes between files changes the hash.
    hash.update(`${name}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

function exportWeb(root: string, outDir: string, webApp: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLBAY_PROFILE: 'preview', CI: '1' };
  if (webApp) env.QUILLBAY_WEB_APP = webApp;
  else delete env.QUILLBAY_WEB_APP;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--no', 'expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Expo's output is long; keep it for when the export fails.
    const output: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => output.push(d));
    child.stderr.on('data', (d: Buffer) => output.push(d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(output));
      reject(new Error(`expo export -p web failed (exit code ${code}); its output is above`));
    });
  });
}

/**
 * The shell's HTML with the returning start's script first in its body, so a
 * returning user's start page is requested before the bundle has even loaded.
 */
export function withEarlyLoad(html: string, webApp = ''): string {
  if (html.includes('__quillbayEarlyLoad')) return html;
  const { translationsOrigin } = resolveBuildSettings({
    QUILLBAY_PROFILE: 'preview',
    QUILLBAY_WEB_APP: webApp,
  });
  const tag = `<script>${earlyLoadScript([`${translationsOrigin}${TRANSLATIONS_PATH}`])}</script>`;
  return html.replace(/<body[^>]*>/i, (body) => `${body}\n    ${tag}`);
}

export interface WebBuildResult {
  built: boolean;
  distDir: string;
}

let pending: Promise<WebBuildResult> | undefined;

/** Exports the web bundle unless dist/ was built from the current inputs. */
export function ensureWebBuild(
  root: string = REPO_ROOT,
  opts: WebBuildOptions = {},
): Promise<WebBuildResult> {
  // One build at a time inside a process; a caller that overlaps waits for the
  // running one, then checks again (it may want another web application).
  const run = (pending ?? Promise.resolve()).catch(() => {}).then(() => buildIfStale(root, opts));
  const mine: Promise<WebBuildResult> = run.finally(() => {
    if (pending === mine) pending = undefined;
  });
  pending = mine;
  return mine;
}

/**
 * Where a build goes: dist/ for the demo; a build against another web
 * application has a directory of its own, so builds for two origins never
 * overwrite each other (one preview may run while another starts).
 */
export function webBuildDir(root: string, webApp: string): string {
  if (!webApp) return path.join(root, 'dist');
  const name = new URL(webApp).host.replace(/[^a-zA-Z0-9.-]+/g, '_');
  return path.join(root, '.preview', 'web-builds', name);
}

async function buildIfStale(root: string, opts: WebBuildOptions): Promise<WebBuildResult> {
  const webApp = webAppOf(opts);
  const distDir = webBuildDir(root, webApp);
  const stampFile = path.join(distDir, STAMP);
  const shownDir = path.relative(root, distDir);
  const hash = await computeBuildHash(root, { webApp });
  const stamp = existsSync(stampFile) ? (await readFile(stampFile, 'utf8')).trim() : '';
  if (stamp === hash && existsSync(path.join(distDir, 'index.html'))) {
    console.log(`web bundle: up to date (${shownDir}/)`);
    return { built: false, distDir };
  }
  console.log(
    `web bundle: building (expo export -p web → ${shownDir}/${webApp ? `, against ${webApp}` : ''}) …`,
  );
  const started = Date.now();
  await exportWeb(root, shownDir, webApp);
  const shell = path.join(distDir, 'index.html');
  await writeFile(shell, withEarlyLoad(await readFile(shell, 'utf8'), webApp));
  await writeFile(stampFile, `${hash}\n`);
  console.log(`web bundle: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { built: true, distDir };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
