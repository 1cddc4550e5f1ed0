/*
 * Checks the Android reference checker in both directions: the app's own native code must give no
 * problems, and fixtures with planted mistakes must give the expected ones. The fixture tests
 * build a target, pass it to `targetProblems`, and hand the resulting strings to `assertProblems`,
 * which indexes them by line through `byLine`. One test feeds source text straight to
 * `sourceProblems`, and the last compares the reviewed artifact list with what the gradle files
 * declare. The tests share only constants and read the files under `ROOT`, so their order does not
 * matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ARTIFACTS, PLATFORM } from './android_dependencies';
import {
  androidReferenceProblems,
  androidTargets,
  declaredArtifacts,
  dependencyListProblems,
  moduleTarget,
  patchTarget,
  targetProblems,
} from './android_references';
import { ROOT, sourceProblems } from './android_sources';

/**
 * Kept relative to `ROOT` with forward slashes, because the expected file names built from it are
 * searched for literally in the problem strings.
 */
const FIXTURES = 'checks/fixtures/references';
const WEBVIEW_PATCH = path.join(ROOT, 'patches/react-native-webview+13.16.1.patch');

/**
 * Takes and returns paths relative to `ROOT`; only the directory read joins them to it. A missing
 * directory throws.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, dir), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(`${dir}/${e.name}`) : [`${dir}/${e.name}`]));
}

/** Each problem reported, as "line: message", for one file of the fixture. */
function byLine(problems: string[], file: string): Map<number, string> {
  // For `…/Faults.kt:16: expo… has no member x`, `rest` starts at `16: `, the key becomes 16, and
  // the message starts two characters after the colon. Text ahead of the file name is dropped. A
  // second problem on one line fails instead of overwriting the first.
  const found = new Map<number, string>();
  for (const p of problems) {
    const at = p.indexOf(`${file}:`);
    assert.ok(at >= 0, `a problem outside ${file}: ${p}`);
    const rest = p.slice(at + file.length + 1);
    const line = Number(rest.slice(0, rest.indexOf(':')));
    assert.ok(!found.has(line), `two problems on line ${line}:\n${problems.join('\n')}`);
    found.set(line, rest.slice(rest.indexOf(':') + 2));
  }
  return found;
}

function assertProblems(problems: string[], file: string, expected: [number, RegExp][]) {
  const found = byLine(problems, file);
  for (const [line, pattern] of expected) {
    const message = found.get(line);
    assert.ok(
      message,
      `nothing reported on ${file}:${line}; got:\n${problems.join('\n') || 'no problems'}`,
    );
    assert.match(message, pattern, `${file}:${line}`);
  }
  // The loop above catches missing or wrong messages; this catches surplus ones, so the expected
  // list has to be complete.
  assert.deepEqual(
    [...found.keys()].filter((l) => !expected.some(([e]) => e === l)),
    [],
    `unexpected problems:\n${problems.join('\n')}`,
  );
}

test("the modules' Kotlin and the lines the patches add resolve", async () => {
  const targets = androidTargets();
  // An empty problem list would also result from collecting no files, so these assertions first
  // prove that module Kotlin is read whole, that the patched Java carries a set of lines, and that
  // JVM tests stay out.
  const files = targets.flatMap((t) => t.files);
  assert.ok(files.some((f) => f.label.endsWith('QuillbayNativeChannelsModule.kt') && !f.lines));
  assert.ok(files.some((f) => f.label.endsWith('RNCWebView.java') && (f.lines?.size ?? 0) > 0));
  assert.ok(!files.some((f) => f.label.includes('/jvmTest/')));
  assert.deepEqual(await androidReferenceProblems(), []);
});

test("a module's unresolved imports and members fail, each at its line", async () => {
  const dir = `${FIXTURES}/module`;
  // The numbers below are positions in Faults.kt, so adding or removing a line there shifts the
  // entries after it.
  const problems = await targetProblems(moduleTarget(dir, filesUnder(`${dir}/android/src`)));
  // FixtureModule.kt and Relay.kt hold what must pass; the JVM test is not read.
  assertProblems(problems, `${dir}/android/src/main/java/com/quillbay/fixture/Faults.kt`, [
    [
      4,
      /import androidx\.lifecycle\.NoSuchObserver .*not in checks\/android_dependencies\.ts: review/,
    ],
    [6, /import expo\.modules\.kotlin\.Promise\.NoSuchNested is not declared/],
    [
      9,
      /me\.leolin:ShortcutBadger:1\.1\.22@aar, which .*module\/android\/build\.gradle does not declare/,
    ],
    [10, /import java\.util\.NoSuchThing is not in the JDK 17/],
    [11, /import kotlin\.math\.noSuchFunction is not in Kotlin's standard library/],
    [16, /expo\.modules\.kotlin\.AppContext has no member currentActivty$/],
    [17, /androidx\.lifecycle\.Lifecycle\.State .*has no member STARTING/],
    [
      18,
      /Promise\.reject takes \(code: String\?, message: String\?, cause: Throwable\?\) or \(exception: CodedException\), not \(string literal\)/,
    ],
    [19, /sendEvent takes .* not no arguments/],
    [
      20,
      /Relay\.forward takes \(text: String, times: Int = …, vararg extra: String\), not .*named = /,
    ],
    [21, /Outcome\.Done\(…\) takes \(result: Any\?\), not no arguments/],
    [22, /ShortcutBadger .*has no member removeCount\(…\) with 1 argument; .*review it and add it/],
    [23, /android\.app\.Activity .*has no member window; the reviewed list .* lacks it/],
    [24, /com\.quillbay\.fixture\.Outcome\.Done has no member reslt$/],
  ]);
});

test('the lines a patch adds are checked against the patched library', async () => {
  const fixture = patchTarget(path.join(ROOT, FIXTURES, 'webview-references.patch'))!;
  // On top of the app's own patch, whose methods the fixture calls.
  for (const [file, text] of patchTarget(WEBVIEW_PATCH)!.virtual) {
    // The fixture's own text wins where both patches touch a file; the app's patch only fills in
    // files the fixture lacks.
    if (!fixture.virtual.has(file)) fixture.virtual.set(file, text);
  }
  const file =
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/Fixture.java';
  assertProblems(await targetProblems(fixture), file, [
    [
      3,
      /androidx\.lifecycle:lifecycle-runtime:2\.9\.3, which node_modules\/react-native-webview\/android\/build\.gradle does not declare/,
    ],
    [4, /import com\.reactnativecommunity\.webview\.NoSuchClass is not declared/],
    [13, /RNCWebView has no member loadUrlWithHeadrs\(…\) with 2 arguments/],
    [
      14,
      /RNCWebView\.answerPermissionRequest takes \(requestId: int, grantedJson: String\), not \(number literal\)/,
    ],
    [16, /TopPermissionRequestEvent has no member EVENT_NAM$/],
  ]);
});

test('a name after a class in an import must be declared inside it', async () => {
  const text = [
    'package com.quillbay.fixture',
    'import expo.modules.kotlin.Promise.NoSuchNested',
    'import expo.modules.kotlin.exception.Exceptions.ReactContextLost',
    'import expo.modules.kotlin.exception.CodedException.Companion',
    'import com.facebook.react.bridge.ReadableType.Map',
    'import com.facebook.react.bridge.ReadableType.NoSuchType',
  ].join('\n');
  // These problems carry no line number, so they are compared whole and in order. The other three
  // imports, `ReactContextLost`, `Companion` and `Map`, must pass silently.
  assert.deepEqual(await sourceProblems([{ file: 'Nested.kt', text }]), [
    'Nested.kt: import expo.modules.kotlin.Promise.NoSuchNested is not in expo-modules-core or React Native',
    'Nested.kt: import com.facebook.react.bridge.ReadableType.NoSuchType is not in expo-modules-core or React Native',
  ]);
});

test("the reviewed list is of the artifacts the build.gradle files declare, and Expo's compileSdk", () => {
  assert.deepEqual(dependencyListProblems(), []);
  const declared = [
    ...fs
      .readdirSync(path.join(ROOT, 'modules'))
      .map((d) => path.join(ROOT, 'modules', d, 'android/build.gradle'))
      .filter((f) => fs.existsSync(f)),
    path.join(ROOT, 'node_modules/react-native-webview/android/build.gradle'),
  ].flatMap(declaredArtifacts);
  // The library's gradle file writes this version as a `safeExtGet` placeholder, so finding 1.14.0
  // shows that it was resolved.
  assert.ok(declared.includes('androidx.webkit:webkit:1.14.0'), declared.join('\n'));
  for (const a of ARTIFACTS)
    assert.ok(declared.includes(a.artifact), `${a.artifact} is declared nowhere`);
  assert.match(PLATFORM.artifact, /^Android SDK, compileSdk \d+$/);
});
