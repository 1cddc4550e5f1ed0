// Android bundles resolve some of Sentry's files to stand-ins (metro.config.js). A Sentry
// update that renames or adds an export would leave the index reading a name the stand-in
// lacks: undefined, silently. Each stand-in must cover what the index takes from the file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(__dirname, '..');
const load = createRequire(path.join(ROOT, 'package.json'));
const INDEXES = [
  'node_modules/@sentry/core/build/esm/index.js',
  'node_modules/@sentry/browser/build/npm/esm/prod/index.js',
  'node_modules/@sentry/react/build/esm/index.js',
];

type Resolve = (context: object, name: string, platform: string) => { filePath?: string };
const { resolver } = load('./metro.config.js') as { resolver: { resolveRequest: Resolve } };

// Only relative re-exports are asked: the resolver Metro would call after Sentry's is path.resolve.
const contextFor = (origin: string) => ({
  originModulePath: origin,
  resolveRequest: (_: object, name: string) => ({
    type: 'sourceFile',
    filePath: path.resolve(path.dirname(origin), name),
  }),
});

/** `export { a, b as c } from './file.js'` in an index: the names it reads, by file. */
function reExports(index: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const source = fs.readFileSync(path.join(ROOT, index), 'utf8');
  for (const [, names, file] of source.matchAll(/^export \{([^}]*)\} from '(\.[^']+)';$/gm)) {
    const read = names!.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!);
    found.set(file!, [...(found.get(file!) ?? []), ...read.filter(Boolean)]);
  }
  return found;
}

function standIns(
  platform: string,
): { index: string; file: string; to: string; names: string[] }[] {
  return INDEXES.flatMap((index) => {
    const origin = path.join(ROOT, index);
    return [...reExports(index)].flatMap(([file, names]) => {
      const to = resolver.resolveRequest(contextFor(origin), file, platform).filePath;
      const real = path.resolve(path.dirname(origin), file);
      return to && to !== real ? [{ index, file, to, names }] : [];
    });
  });
}

test('each stand-in exports every name its index reads, each failing with its reason', () => {
  const found = standIns('android');
  const used = new Set(found.map((s) => path.basename(s.to)));
  assert.deepEqual([...used].sort(), ['sentry_browser_only.ts', 'sentry_server_only.ts']);
  for (const { index, file, to, names } of found) {
    const exported = load(to) as Record<string, unknown>;
    for (const name of names) {
      const value = exported[name];
      assert.equal(
        typeof value,
        'function',
        `${path.basename(to)} lacks ${name} (${index}: ${file})`,
      );
      assert.throws(
        () => {
          // A class (ServerRuntimeClient) fails when made, a function when called.
          if (/^class\b/.test(String(value))) return new (value as new () => unknown)();
          return (value as () => unknown)();
        },
        /: it is not in the Android bundle$/,
        `${name} from ${path.basename(to)}`,
      );
    }
  }
});

test('the web build keeps the real files', () => {
  assert.deepEqual(standIns('web'), []);
});
