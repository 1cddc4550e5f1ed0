/*
 * Compares the web view's native manager with the interface codegen generates from the component
 * declaration, by running codegenContract on patched sources and asserting on the problems and
 * checked methods it returns. The first test expects no problem from the library's own patch. The
 * second stacks one faulty fixture patch at a time on top of it and expects an exact list of
 * problems. The last two tie the reported line numbers to the installed files and repeat the check
 * on a copy with the patch taken out, so they need the patch already applied to the installed
 * library.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { ROOT } from './android_sources';
import { WEBVIEW, WEBVIEW_PATCH, codegenContract } from './codegen_contract';

const MANAGER = `${WEBVIEW}/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java`;
const DECLARATION = `${WEBVIEW}/src/RNCWebViewNativeComponent.ts`;
const fixture = (name: string) => `checks/fixtures/codegen_contract/${name}.patch`;
/**
 * Puts a backslash before each regex metacharacter ($& is the matched character), so the dots in a
 * path such as RNCWebViewManager.java match only dots.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test("the patched web view manager implements codegen's interface exactly", async () => {
  const { problems, checked } = await codegenContract();
  assert.deepEqual(problems, []);
  // An empty problem list would also come from checking nothing, so this pins the one manager and
  // interface pair that must have been compared.
  assert.deepEqual(
    checked.map((c) => [c.manager, c.iface]),
    [[MANAGER, 'RNCWebViewManagerInterface']],
  );
  // What the patch adds to the component declaration reaches the generated interface.
  const methods = checked[0]!.methods;
  for (const added of [
    'RNCWebViewManagerInterface.setSupportZoom(T, boolean)',
    'RNCWebViewManagerInterface.setAllowContentAccess(T, boolean)',
    'RNCWebViewManagerInterface.setHasOnPermissionRequestEvent(T, boolean)',
    'RNCWebViewManagerInterface.loadUrlWithHeaders(T, String, String)',
    'RNCWebViewManagerInterface.answerPermissionRequest(T, double, String)',
  ]) {
    assert.ok(methods.includes(added), `${added} is not generated`);
  }
});

// The patterns accept any digits as the line number; the next test checks where the numbers point.
test('a manager that javac would reject fails, at the line to fix', async (t) => {
  // [fixture, what it does, the one problem it must cause]
  const cases: [string, string, RegExp[]][] = [
    [
      'int-request-id',
      'a command parameter of another type',
      [
        new RegExp(
          `^${escape(MANAGER)}:\\d+: answerPermissionRequest\\(RNCWebViewWrapper, int, String\\) does not implement RNCWebViewManagerInterface\\.answerPermissionRequest\\(T, double, String\\)$`,
        ),
      ],
    ],
    [
      'renamed-setter',
      'a setter renamed: its @Override overrides nothing, the prop goes unimplemented',
      [
        new RegExp(
          `^${escape(DECLARATION)}:\\d+: prop supportZoom: RNCWebViewManager does not implement RNCWebViewManagerInterface\\.setSupportZoom\\(T, boolean\\)$`,
        ),
        new RegExp(
          `^${escape(MANAGER)}:\\d+: setSupportsZoom\\(RNCWebViewWrapper, boolean\\) is marked @Override but overrides no method of .*RNCWebViewManagerInterface`,
        ),
      ],
    ],
    [
      'missing-parameter',
      'a command with a parameter fewer',
      [
        new RegExp(
          `^${escape(MANAGER)}:\\d+: loadUrlWithHeaders\\(RNCWebViewWrapper, String\\) does not implement RNCWebViewManagerInterface\\.loadUrlWithHeaders\\(T, String, String\\)$`,
        ),
      ],
    ],
    [
      'return-type',
      'a command that returns a value',
      [
        new RegExp(
          `^${escape(MANAGER)}:\\d+: clearHistory returns boolean where RNCWebViewManagerInterface\\.clearHistory\\(T\\) returns void$`,
        ),
      ],
    ],
    [
      'declared-prop',
      'a prop added to the component declaration only',
      [
        new RegExp(
          `^${escape(DECLARATION)}:\\d+: prop safeBrowsingEnabled: RNCWebViewManager does not implement RNCWebViewManagerInterface\\.setSafeBrowsingEnabled\\(T, boolean\\)$`,
        ),
      ],
    ],
    [
      'declared-command',
      'a command added to the component declaration only',
      [
        new RegExp(
          `^${escape(DECLARATION)}:\\d+: command clearSslPreferences: RNCWebViewManager does not implement RNCWebViewManagerInterface\\.clearSslPreferences\\(T\\)$`,
        ),
      ],
    ],
    [
      'superclass-override',
      "an @Override that fits none of ViewGroupManager's chain",
      [
        new RegExp(
          `^${escape(MANAGER)}:\\d+: onAfterUpdateTransaction\\(RNCWebViewWrapper, boolean\\) is marked @Override but overrides no method of ViewGroupManager, BaseViewManager, ViewManager,`,
        ),
      ],
    ],
  ];
  for (const [name, what, expected] of cases) {
    await t.test(`${name}: ${what}`, async () => {
      // The order matters: the fixtures are written against the patched library, and
      // int-request-id does not apply without WEBVIEW_PATCH before it.
      const { problems } = await codegenContract({ patches: [WEBVIEW_PATCH, fixture(name)] });
      // Comparing the count first makes an unexpected extra problem fail too, with the whole list
      // as the message.
      assert.equal(problems.length, expected.length, problems.join('\n') || 'no problem found');
      // Matched by position, so renamed-setter needs the declaration's problem reported before the
      // manager's.
      expected.forEach((pattern, i) => assert.match(problems[i]!, pattern));
    });
  }
});

test('the component declaration and manager lines named are those of the entry and the method', async () => {
  // Two fixtures in one run give one problem in the manager and one in the declaration.
  const { problems } = await codegenContract({
    patches: [WEBVIEW_PATCH, fixture('int-request-id'), fixture('declared-prop')],
  });
  const installed = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n');
  // Takes the first number between a colon and a colon with a space: "X.java:120: name" gives 120.
  const lineOf = (problem: string) => Number(/:(\d+): /.exec(problem)![1]);
  const manager = problems.find((p) => p.startsWith(MANAGER))!;
  const declared = problems.find((p) => p.startsWith(DECLARATION))!;
  // The fixtures change those lines but add none before them.
  assert.match(installed(MANAGER)[lineOf(manager) - 1]!, /@Override/);
  assert.match(installed(MANAGER)[lineOf(manager)]!, /void answerPermissionRequest\(/);
  assert.match(installed(DECLARATION)[lineOf(declared) - 2]!, /allowContentAccess\?: boolean;/);
});

test('on a clone where patch-package has not run yet, the patch is applied to a copy', async () => {
  const original = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbay-unpatched-'));
  try {
    for (const part of ['package.json', 'src', 'android/src']) {
      // The copy keeps the library's path relative to the root, because the patch names its files
      // that way.
      fs.cpSync(path.join(ROOT, WEBVIEW, part), path.join(original, WEBVIEW, part), {
        recursive: true,
      });
    }
    // Throws, and so fails the test, when the installed files do not carry the patch. The patch
    // path is absolute because git runs inside the copy.
    execFileSync('git', ['apply', '--reverse', path.join(ROOT, WEBVIEW_PATCH)], {
      cwd: original,
      stdio: 'pipe',
    });
    const unpatched = fs.readFileSync(path.join(original, DECLARATION), 'utf8');
    // Proves the patch is really gone; otherwise the run below could pass by treating it as
    // already applied.
    assert.doesNotMatch(unpatched, /answerPermissionRequest/);

    const { problems, checked } = await codegenContract({ root: original });
    assert.deepEqual(problems, []);
    assert.ok(
      checked[0]?.methods.includes(
        'RNCWebViewManagerInterface.answerPermissionRequest(T, double, String)',
      ),
    );
    // A patch that fits neither the original nor the patched files is an error.
    await assert.rejects(
      codegenContract({ root: original, patches: [fixture('int-request-id')] }),
      /int-request-id\.patch applies to neither the installed library nor its original/,
    );
  } finally {
    fs.rmSync(original, { recursive: true, force: true });
  }
});
