// The Android bundle as `expo export` makes it, measured without a device: its Hermes
// bytecode, its modules, and the modules whose factories run when it is evaluated.
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from '@babel/parser';
import type { CallExpression, Node } from '@babel/types';

export interface AndroidBundle {
  /** Bytes of Hermes bytecode. */
  bytecode: number;
  /** Modules in the bundle. */
  modules: number;
  /** Modules whose factories run before main() is called (see `evaluatedAtLoad`). */
  evaluated: number;
}

function run(cwd: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', ...args], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export in ${cwd} exited with ${code}:\n${stderr}`)),
    );
  });
}

function bundleIn(outDir: string, ext: string): string {
  const dir = path.join(outDir, '_expo/static/js/android');
  const files = readdirSync(dir).filter((f) => f.endsWith(ext));
  if (files.length !== 1)
    throw new Error(`${dir}: expected one *${ext}, found ${files.join(', ')}`);
  return path.join(dir, files[0]!);
}

const isFunction = (n: Node) =>
  n.type === 'FunctionExpression' ||
  n.type === 'FunctionDeclaration' ||
  n.type === 'ArrowFunctionExpression' ||
  n.type === 'ObjectMethod' ||
  n.type === 'ClassMethod' ||
  n.type === 'ClassPrivateMethod';

/** Calls in `node` that run when it runs: not inside a function, unless one called on the spot. */
function eagerCalls(node: Node, visit: (call: CallExpression) => void): void {
  const walk = (n: Node, calledNow: boolean) => {
    if (isFunction(n) && !calledNow) return;
    if (n.type === 'CallExpression') visit(n);
    for (const key of Object.keys(n)) {
      if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
      const value = (n as unknown as Record<string, unknown>)[key];
      const children = Array.isArray(value) ? value : [value];
      for (const child of children) {
        if (child && typeof child === 'object' && typeof (child as Node).type === 'string') {
          walk(child as Node, n.type === 'CallExpression' && key === 'callee');
        }
      }
    }
  };
  walk(node, true);
}

/**
 * Metro's bundle defines each module as `__d(factory, id, dependencies)` and runs the
 * entry with `__r(id)`. A module's factory runs when something first requires it, so
 * the modules evaluated at load are those reached from the entry through requires made
 * while a factory runs, not later from inside a function.
 */
export function evaluatedAtLoad(source: string): { modules: number; evaluated: number } {
  const program = parse(source, { sourceType: 'script' }).program;
  const eager = new Map<number, number[]>();
  const roots: number[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const call = statement.expression;
    if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    const [first, second, third] = call.arguments;
    if (call.callee.name === '__r' && first?.type === 'NumericLiteral') roots.push(first.value);
    if (call.callee.name !== '__d' || first?.type !== 'FunctionExpression') continue;
    if (second?.type !== 'NumericLiteral' || third?.type !== 'ArrayExpression') continue;
    const deps = third.elements.map((e) => (e?.type === 'NumericLiteral' ? e.value : -1));
    // (global, require, importDefault, importAll, module, exports, dependencyMap)
    const names = first.params.map((p) => (p.type === 'Identifier' ? p.name : ''));
    const requires = new Set([names[1], names[2], names[3]].filter(Boolean));
    const depMap = names[6];
    const required: number[] = [];
    const dependency = (arg: Node | undefined): number | undefined => {
      if (arg?.type !== 'MemberExpression' || arg.object.type !== 'Identifier') return undefined;
      if (arg.object.name !== depMap || arg.property.type !== 'NumericLiteral') return undefined;
      const id = deps[arg.property.value];
      return id !== undefined && id >= 0 ? id : undefined;
    };
    const isRequire = (n: Node): boolean => n.type === 'Identifier' && requires.has(n.name);
    eagerCalls(first.body, (c) => {
      const arg = c.arguments[0] as Node | undefined;
      if (isRequire(c.callee)) {
        const id = dependency(arg);
        if (id !== undefined) required.push(id);
        return;
      }
      // `import(x)` is `require(asyncRequire)(x, dependencyMap.paths)`. A bundle without
      // split bundles has no paths, and asyncRequire then evaluates x on the spot: an
      // import() that runs while a factory runs is as eager as a require.
      if (c.callee.type === 'CallExpression' && isRequire(c.callee.callee)) {
        const id = dependency(arg);
        if (id !== undefined) required.push(id);
      }
    });
    eager.set(second.value, required);
  }
  if (roots.length === 0) throw new Error('no __r(entry) in the bundle');
  const seen = new Set<number>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id) || !eager.has(id)) continue;
    seen.add(id);
    queue.push(...eager.get(id)!);
  }
  return { modules: eager.size, evaluated: seen.size };
}

/** Exports the project for Android twice (bytecode, and plain JavaScript to read). */
export async function measureAndroidBundle(
  projectDir: string,
  env: Record<string, string> = {},
): Promise<AndroidBundle> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'quillbay-android-export-'));
  try {
    const hbcDir = path.join(out, 'hbc');
    const jsDir = path.join(out, 'js');
    // With its source map apart: Hermes then keeps its debug information in the map,
    // not in the bytecode.
    await run(projectDir, ['--output-dir', hbcDir, '--source-maps'], env);
    await run(projectDir, ['--output-dir', jsDir, '--no-bytecode'], env);
    const bytecode = statSync(bundleIn(hbcDir, '.hbc')).size;
    const counts = evaluatedAtLoad(readFileSync(bundleIn(jsDir, '.js'), 'utf8'));
    return { bytecode, ...counts };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Expo's blank template of the same SDK (the package the project has installed), in a
 * temporary copy that uses the project's node_modules: no network.
 */
export async function measureBlankTemplate(repoRoot: string): Promise<AndroidBundle> {
  const template = path.join(repoRoot, 'node_modules/expo-template-bare-minimum');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillbay-blank-template-'));
  try {
    for (const file of ['App.js', 'index.js', 'app.json', 'metro.config.js', 'package.json']) {
      cpSync(path.join(template, file), path.join(dir, file));
    }
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return await measureAndroidBundle(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
