// When the web bundle counts as stale.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { computeBuildHash } from '../preview/build_web';

/**
 * Each project adds its directory here, and the hook removes them all once the tests are over,
 * including those of failed cases.
 */
const roots: string[] = [];
after(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));

/**
 * Every call makes a fresh directory, so one case's change cannot reach the hash of another. The
 * README and the empty dist directory exist from the start because the cases that must not change
 * the hash write to them.
 */
async function project(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'quillbay-build-test-'));
  roots.push(root);
  await mkdir(path.join(root, 'src', 'pages'), { recursive: true });
  await mkdir(path.join(root, 'dist'), { recursive: true });
  await writeFile(path.join(root, 'src', 'main.tsx'), 'export const a = 1;');
  await writeFile(path.join(root, 'src', 'pages', 'home.tsx'), 'export const b = 2;');
  await writeFile(path.join(root, 'index.ts'), "import './src/main';");
  await writeFile(path.join(root, 'app.config.ts'), 'export default {};');
  await writeFile(path.join(root, 'package-lock.json'), '{}');
  await writeFile(path.join(root, 'README.md'), '# readme');
  return root;
}

const w = (root: string, file: string, text: string) => writeFile(path.join(root, file), text);

test('the build hash follows the inputs of the bundle and nothing else', async (t) => {
  // Each change runs between two hashes of the same root. With stale set the two must differ,
  // otherwise they must be equal.
  const cases: { name: string; change: (root: string) => Promise<unknown>; stale: boolean }[] = [
    {
      name: 'edited nested src file',
      change: (r) => w(r, 'src/pages/home.tsx', 'export const b = 3;'),
      stale: true,
    },
    { name: 'new src file', change: (r) => w(r, 'src/pages/other.tsx', ''), stale: true },
    {
      name: 'renamed src file',
      // The content stays the same and only the path changes, so this case passes only if file
      // names count towards the hash as well as contents.
      change: (r) =>
        rename(path.join(r, 'src/pages/home.tsx'), path.join(r, 'src/pages/start.tsx')),
      stale: true,
    },
    {
      name: 'edited app.config.ts',
      change: (r) => w(r, 'app.config.ts', 'export default { a: 1 };'),
      stale: true,
    },
    { name: 'edited lock file', change: (r) => w(r, 'package-lock.json', '{"a":1}'), stale: true },
    {
      name: 'new asset',
      // The fresh project has no assets directory, so it has to be made before the file can be
      // written.
      change: async (r) => {
        await mkdir(path.join(r, 'assets'));
        await w(r, 'assets/logo.png', 'png');
      },
      stale: true,
    },
    {
      name: 'new metro.config.js',
      change: (r) => w(r, 'metro.config.js', 'module.exports = {};'),
      stale: true,
    },
    { name: 'edited README', change: (r) => w(r, 'README.md', '# changed'), stale: false },
    { name: 'build output', change: (r) => w(r, 'dist/index.html', 'x'), stale: false },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const root = await project();
      const before = await computeBuildHash(root);
      await c.change(root);
      // Inside this callback the name after is the second hash and hides the imported hook.
      const after = await computeBuildHash(root);
      if (c.stale) assert.notEqual(after, before);
      else assert.equal(after, before);
    });
  }
});

test('the web application the app is built against is part of the hash', async () => {
  const root = await project();
  const demo = await computeBuildHash(root, { webApp: '' });
  const other = await computeBuildHash(root, { webApp: 'https://staging.operator.example' });
  assert.notEqual(other, demo);
  // Hashing the same address twice must give the same result. That shows the differences around
  // this line come from the address and not from something that varies between calls.
  assert.equal(await computeBuildHash(root, { webApp: 'https://staging.operator.example' }), other);
  assert.notEqual(await computeBuildHash(root, { webApp: 'https://www.operator.example' }), other);
});

test('variables Expo inlines into the bundle are part of the hash, others are not', async () => {
  const root = await project();
  // The third argument stands for the environment. Changing HOME and adding TERM must leave the
  // hash alone, while adding EXPO_PUBLIC_API must move it, and going from a.example to b.example
  // must move it again.
  const base = await computeBuildHash(root, {}, { HOME: '/home/a' });
  assert.equal(await computeBuildHash(root, {}, { HOME: '/home/b', TERM: 'xterm' }), base);
  const inlined = await computeBuildHash(root, {}, { EXPO_PUBLIC_API: 'https://a.example' });
  assert.notEqual(inlined, base);
  assert.notEqual(
    await computeBuildHash(root, {}, { EXPO_PUBLIC_API: 'https://b.example' }),
    inlined,
  );
});
