/*
 * Checks the comparison of Kotlin definitions and TypeScript interfaces from three sides: the real
 * modules must show no disagreement, one real definition must parse to an exact shape, and
 * deliberate edits to either side must be reported. The edits are made in memory on the text of
 * the real files, so the cases depend on the exact wording of those sources.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ROOT } from './android_sources';
import {
  contractProblems,
  moduleContractProblems,
  moduleDefinitions,
  parseModuleDefinition,
  parseTsInterface,
} from './module_definitions';

const CHANNELS = 'modules/quillbay-native-channels';
const KOTLIN = `${CHANNELS}/android/src/main/java/com/quillbay/channels/QuillbayNativeChannelsModule.kt`;
const TYPESCRIPT = `${CHANNELS}/index.ts`;
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

test("each local module's Kotlin and its TypeScript interface agree", async () => {
  // Sorted because the definitions come in the order localModules gives; a new module with a Name
  // must be added to this list.
  const names = (await moduleDefinitions()).map((d) => d.name).sort();
  assert.deepEqual(names, [
    'QuillbayActivityLifecycle',
    'QuillbayBadge',
    'QuillbayDownloads',
    'QuillbayNativeChannels',
    'QuillbayOutsideApps',
  ]);
  assert.deepEqual(await moduleContractProblems(), []);
});

test("the channels module's definition, as the Kotlin gives it", async () => {
  // The non-null assertion holds while the Kotlin has a Name; without one the parser returns
  // undefined.
  const definition = (await parseModuleDefinition(CHANNELS, KOTLIN, read(KOTLIN)))!;
  // The last column is the count of required arguments. For invoke the Promise is dropped first,
  // then the last non-nullable parameter is method at index 1, which gives 2 of 3.
  assert.deepEqual(
    definition.functions.map((f) => [
      f.name,
      f.async,
      f.parameters.map((p) => `${p.name}: ${p.kinds.join(' | ')}`),
      f.required,
    ]),
    [
      // The trailing Promise is not an argument; a trailing Any? may be left out.
      ['invoke', true, ['channel: string', 'method: string', 'arguments: any'], 2],
      ['setHandlerReady', false, ['channel: string'], 1],
      ['allHandlersSet', false, [], 0],
      ['replyToMethodCall', false, ['callId: string', 'reply: object'], 2],
    ],
  );
  assert.deepEqual(definition.events, ['onMethodCall']);
});

test('a Kotlin or TypeScript change the other side does not follow is reported', async (t) => {
  // Each case holds its title, the side to edit, the text to find, its replacement and a pattern
  // that one of the problems must match.
  const cases: [string, 'kotlin' | 'typescript', string, string, RegExp][] = [
    [
      'a Function renamed in the Kotlin',
      'kotlin',
      'Function("setHandlerReady")',
      'Function("setHandlerIsReady")',
      /index\.ts:\d+: setHandlerReady is not a Function or AsyncFunction of QuillbayNativeChannels/,
    ],
    [
      'an AsyncFunction made a Function',
      'kotlin',
      'AsyncFunction("invoke") { channel: String, method: String, arguments: Any?, promise: Promise ->',
      'Function("invoke") { channel: String, method: String, arguments: Any? ->',
      /invoke returns a Promise, the Kotlin is Function/,
    ],
    [
      'an argument added in the Kotlin',
      'kotlin',
      'Function("setHandlerReady") { channel: String ->',
      'Function("setHandlerReady") { channel: String, order: Double ->',
      /setHandlerReady takes 1 arguments, the Kotlin takes 2/,
    ],
    [
      'an argument type changed',
      'kotlin',
      'Function("replyToMethodCall") { callId: String,',
      'Function("replyToMethodCall") { callId: Double,',
      /replyToMethodCall's callId is string, the Kotlin's callId is Double/,
    ],
    [
      'an event renamed',
      'kotlin',
      'Events("onMethodCall")',
      'Events("onMethodCalled")',
      /listens for onMethodCall, the Kotlin's Events are onMethodCalled/,
    ],
    [
      'a module renamed',
      'kotlin',
      'Name("QuillbayNativeChannels")',
      'Name("QuillbayChannels")',
      /asks for the module "QuillbayNativeChannels", the Kotlin is Name\("QuillbayChannels"\)/,
    ],
    [
      'a method the Kotlin does not have',
      'typescript',
      '  allHandlersSet(): void;',
      '  allHandlersSet(): void;\n  clearHandlers(): void;',
      /clearHandlers is not a Function or AsyncFunction/,
    ],
    [
      'a Kotlin function left out of the interface',
      'typescript',
      '  allHandlersSet(): void;',
      '',
      /allHandlersSet is not in the interface of modules\/quillbay-native-channels\/index\.ts/,
    ],
  ];
  for (const [name, side, from, to, expected] of cases) {
    await t.test(name, async () => {
      const kotlin = read(KOTLIN);
      const typescript = read(TYPESCRIPT);
      const edited = side === 'kotlin' ? kotlin : typescript;
      // String.replace leaves the text as it is when nothing matches, so without this check a
      // reworded source would show up as a puzzling "no problem found".
      assert.ok(edited.includes(from), `the ${side} no longer has: ${from}`);
      const changed = edited.replace(from, to);
      // One side gets the changed text and the other its text from disk, so a reported problem
      // comes from that single edit.
      const definition = (await parseModuleDefinition(
        CHANNELS,
        KOTLIN,
        side === 'kotlin' ? changed : kotlin,
      ))!;
      const face = parseTsInterface(TYPESCRIPT, side === 'typescript' ? changed : typescript);
      const problems = contractProblems(definition, face);
      // One match is enough, as an edit can raise several problems: renaming setHandlerReady
      // reports the interface method as unknown and the new Kotlin name as absent from the
      // interface.
      assert.ok(
        problems.some((p) => expected.test(p)),
        problems.join('\n') || 'no problem found',
      );
    });
  }
});
