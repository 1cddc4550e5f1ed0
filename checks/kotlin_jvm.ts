// The native modules' plain Kotlin (no Android imports), compiled by JetBrains'
// compiler from node_modules and tested on the machine's JVM.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, git } from './android_sources';

const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const LIB = path.join(KOTLIN_HOME, 'lib');
const RUNNER = 'checks/kotlin/JvmTests.kt';
const RUNNER_MAIN = 'quillbay.jvmtest.JvmTestsKt';

// What a file may import and still compile without the Android SDK.
const PLAIN_IMPORT = /^(java|javax|kotlin|com\.quillbay)\./;

/** Same lookup as scripts/setup.mjs: JAVA_HOME first, then PATH. */
export function javaHome(): string | undefined {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const java = path.join(dir, 'java');
    // The JDK's home is two levels above its real bin/java.
    if (fs.existsSync(java)) return path.dirname(path.dirname(fs.realpathSync(java)));
  }
  return undefined;
}

function projectFiles(): string[] {
  return git('ls-files', '--cached', '--others', '--exclude-standard', '--', 'modules', 'patches')
    .split('\n')
    .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(/^import\s+([\w.]+)/gm)].map((m) => m[1]!);
}

/** The Kotlin files a patch creates in a library's Android sources (as installed). */
function patchedLibraryKotlin(): string[] {
  return projectFiles()
    .filter((f) => /^patches\/[^/]+\.patch$/.test(f))
    .flatMap((patch) => {
      const text = fs.readFileSync(path.join(ROOT, patch), 'utf8');
      return [...text.matchAll(/^diff --git a\/(\S+\.kt) b\/\S+\nnew file mode/gm)].map(
        (m) => m[1]!,
      );
    })
    .filter((f) => /\/android\/src\/main\//.test(f) && fs.existsSync(path.join(ROOT, f)));
}

/** The local modules' and patched libraries' Kotlin that needs nothing of Android, expo or React Native. */
export function plainKotlinSources(): string[] {
  return [
    ...projectFiles().filter((f) => /^modules\/[^/]+\/android\/src\/main\/.*\.kt$/.test(f)),
    ...patchedLibraryKotlin(),
  ].filter((f) => importsOf(f).every((name) => PLAIN_IMPORT.test(name)));
}

/** The JVM tests beside the modules (`android/src/jvmTest/kotlin/**`) and the patches (`patches/jvmTest/kotlin/**`). */
export function jvmTestSources(): string[] {
  return projectFiles().filter((f) =>
    /^(modules\/[^/]+\/android\/src|patches)\/jvmTest\/.*\.kt$/.test(f),
  );
}

/** Class names of the suites (`class X : JvmTests({ … })`) in the files. */
export function suitesIn(files: string[]): string[] {
  return files.flatMap((file) => {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    return [...text.matchAll(/^class\s+(\w+)\s*:\s*JvmTests\b/gm)].map((m) =>
      pkg ? `${pkg}.${m[1]}` : m[1]!,
    );
  });
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') return reject(error);
        resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
      },
    );
  });
}

function javaEnv(): NodeJS.ProcessEnv {
  const home = javaHome();
  if (!home || !fs.existsSync(path.join(home, 'bin', 'java'))) {
    throw new Error('no Java found (JAVA_HOME or java on PATH): run node scripts/setup.mjs');
  }
  return { ...process.env, JAVA_HOME: home };
}

export interface CompileResult {
  classes: string;
  /** "file:line:column: message" for each error the compiler reported. */
  errors: string[];
  output: string;
}

/** Compiles the files (paths from the project root) with kotlin-test on the class path. */
export async function compileKotlin(files: string[]): Promise<CompileResult> {
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbay-kotlin-'));
  const { code, output } = await run(
    'bash',
    [
      path.join(KOTLIN_HOME, 'bin/kotlinc'),
      '-d',
      classes,
      '-cp',
      path.join(LIB, 'kotlin-test.jar'),
      ...files,
    ],
    javaEnv(),
  );
  const errors = [...output.matchAll(/^(\S+\.kt):(\d+):(\d+): error: (.*)$/gm)].map(
    (m) => `${path.relative(ROOT, path.resolve(ROOT, m[1]!))}:${m[2]}:${m[3]}: ${m[4]}`,
  );
  if (code !== 0 && errors.length === 0) errors.push(`kotlinc exited with ${code}: ${output}`);
  return { classes, errors, output };
}

export interface CaseResult {
  suite: string;
  test: string;
  ok: boolean;
  message?: string;
  at?: string;
}

/** Runs the suites from compiled classes; one result a case. */
export async function runSuites(classes: string, suites: string[]): Promise<CaseResult[]> {
  const env = javaEnv();
  const classPath = [classes, 'kotlin-stdlib.jar', 'kotlin-test.jar']
    .map((p) => (p.endsWith('.jar') ? path.join(LIB, p) : p))
    .join(path.delimiter);
  const { code, output } = await run(
    path.join(env.JAVA_HOME!, 'bin/java'),
    ['-cp', classPath, RUNNER_MAIN, ...suites],
    env,
  );
  const lines = output.split('\n').filter((l) => l.startsWith('{'));
  if (code !== 0) throw new Error(`the JVM test runner exited with ${code}:\n${output}`);
  return lines.map((l) => JSON.parse(l) as CaseResult);
}

export const runnerSource = RUNNER;
