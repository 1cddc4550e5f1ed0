/*
 * Compiles the plain Kotlin and its JVM suites in one go and reports every Kotlin case as a Node
 * subtest of its own. The second test turns to fixtures with known mistakes, because a green first
 * test proves little unless errors and failures are known to come back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  compileKotlin,
  jvmTestSources,
  plainKotlinSources,
  runSuites,
  runnerSource,
  suitesIn,
} from './kotlin_jvm';

const fixture = (name: string) => `checks/fixtures/kotlin/${name}`;

test("the modules' plain Kotlin compiles, and its JVM tests pass", async (t) => {
  const sources = plainKotlinSources();
  const tests = jvmTestSources();
  // The Android classes are not among them: they import android.* or expo.*.
  assert.ok(!sources.some((f) => f.endsWith('Module.kt')), sources.join('\n'));
  const suites = suitesIn(tests);
  assert.ok(suites.includes('com.quillbay.channels.ChannelRouterTest'), suites.join(', '));

  // The runner goes into the same compile because runSuites starts its main class from this output
  // folder, with just the two Kotlin jars beside it.
  const { classes, errors, output } = await compileKotlin([runnerSource, ...sources, ...tests]);
  assert.deepEqual(errors, [], output);
  for (const result of await runSuites(classes, suites)) {
    await t.test(`${result.suite.split('.').pop()}: ${result.test}`, () => {
      assert.ok(result.ok, `${result.at ?? result.suite}: ${result.message}`);
    });
  }
});

test('a compile error and a failing case are reported with their lines', async (t) => {
  await t.test('compile error', async () => {
    const { errors } = await compileKotlin([fixture('Typo.kt')]);
    assert.equal(errors.length, 1, errors.join('\n'));
    // The path is relative to the project root since compileKotlin rewrites it; the column is left
    // open.
    assert.match(errors[0]!, /^checks\/fixtures\/kotlin\/Typo\.kt:6:\d+: .*cuont/);
  });
  await t.test('failing cases', async () => {
    const { classes, errors } = await compileKotlin([runnerSource, fixture('FailingTest.kt')]);
    assert.deepEqual(errors, []);
    const results = await runSuites(classes, suitesIn([fixture('FailingTest.kt')]));
    // Order counts here: results are compared in the sequence the runner printed them.
    assert.deepEqual(
      results.map((r) => [r.test, r.ok, r.at]),
      [
        ['passes', true, undefined],
        ['fails', false, 'FailingTest.kt:9'],
        ['throws', false, 'FailingTest.kt:10'],
      ],
    );
    assert.match(results[1]!.message!, /one and one.*Expected <3>, actual <2>/);
  });
});
