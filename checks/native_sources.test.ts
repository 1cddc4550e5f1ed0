/*
 * Checks an app's native side on Android without building it, by comparing results from
 * android_sources with expected lists. Some tests run on the project itself and expect no
 * problems: git-ignored files, unlinked modules, sources that don't parse. Others feed
 * deliberately broken fixtures through the same functions and expect them to be reported, so an
 * empty list for the project means more than a check that finds nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import {
  ROOT,
  appSourceFiles,
  ignoredFiles,
  linkedModuleNames,
  nativeSources,
  patchedSources,
  requiredNativeModules,
  sourceProblems,
  unlinkedModules,
} from './android_sources';

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);
const read = (file: string) => ({ file, text: fs.readFileSync(file, 'utf8') });

test('nothing under modules/ is ignored by git', () => {
  assert.deepEqual(ignoredFiles('modules'), []);
});

test('every native module the app requires is linked on Android', async () => {
  const { problems } = await linkedModuleNames();
  assert.deepEqual(problems, []);
  const files = appSourceFiles();
  // An empty scan would also give no unlinked modules, so one known require must be found before
  // the next assertion proves anything.
  assert.ok(
    requiredNativeModules(files).some((r) => r.name === 'QuillbayNativeChannels'),
    "the scan sees the app's requires",
  );
  assert.deepEqual(await unlinkedModules(files), []);
});

test('a module nothing on Android defines is reported, in every form of require', async () => {
  // Relative to ROOT, because the expected reports below start with this same path.
  const file = path.relative(ROOT, fixture('requires_unknown.ts'));
  assert.deepEqual(
    requiredNativeModules([file]).map((r) => [r.name, r.optional]),
    [
      ['QuillbayNoSuchModule', false],
      ['QuillbayNoSuchOptional', true],
      ['NoSuchTurboModule', true],
      ['NoSuchLegacyModule', false],
    ],
  );
  // Optional requires are reported too: QuillbayNoSuchOptional is optional above and still appears
  // here, with its line in the fixture.
  assert.deepEqual(await unlinkedModules([file]), [
    `${file}:6: QuillbayNoSuchModule`,
    `${file}:7: QuillbayNoSuchOptional`,
    `${file}:8: NoSuchTurboModule`,
    `${file}:9: NoSuchLegacyModule`,
  ]);
});

test('the Kotlin and Java of the modules and patches parse, their framework imports resolve', async () => {
  const sources = nativeSources();
  // Guards against an empty source list, which would pass the next check unread.
  assert.ok(sources.some((s) => s.file.endsWith('QuillbayNativeChannelsModule.kt')));
  assert.deepEqual(await sourceProblems(sources), []);
});

test('broken sources fail the check', async (t) => {
  const cases: [string, RegExp][] = [
    ['BrokenModule.kt', /BrokenModule\.kt:\d+:\d+ (syntax error|missing)/],
    ['UnknownImport.kt', /import expo\.modules\.kotlin\.NoSuchPromise is not in/],
    ['Broken.java', /Broken\.java:\d+:\d+ (syntax error|missing)/],
  ];
  for (const [name, expected] of cases) {
    await t.test(name, async () => {
      const problems = await sourceProblems([read(fixture(name))]);
      // On failure the message lists what was reported instead, or says nothing was.
      assert.ok(
        problems.some((p) => expected.test(p)),
        problems.join('\n') || 'no problem found',
      );
    });
  }
  await t.test('Java a patch adds', async () => {
    const problems = await sourceProblems(patchedSources(fixture('broken-java.patch')));
    assert.ok(
      problems.some((p) => /broken-java\.patch: .*Fixture\.java:\d+:\d+/.test(p)),
      problems.join('\n') || 'no problem found',
    );
  });
});
