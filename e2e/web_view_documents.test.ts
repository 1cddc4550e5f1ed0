// Bridge answers per document, iframes and strict pages, in real Chromium: the
// preview's engine, and the Android adapter's evaluate script on a page whose
// Content-Security-Policy forbids eval.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { type Preview, startPreview } from '../preview/host';
import { evaluationScripts } from '../src/platform/native/evaluation_script';
import {
  HARNESS_URL,
  type SeenRequest,
  WWW,
  engineRoutes,
  harnessScript,
} from './fixtures/engine/site';

const TIMEOUT = 120_000;
/**
 * script-src lists no 'unsafe-eval', and that absence is what makes Chromium refuse eval on the
 * page.
 */
const STRICT_CSP = "default-src 'self'; script-src 'self'";

/**
 * Keyed by exact pathname; a query string plays no part in the lookup.
 */
const PAGES: Record<string, { body: string; headers?: Record<string, string> }> = {
  '/__docs/strict': {
    body: '<!doctype html><title>strict</title><p>payment</p>',
    headers: { 'Content-Security-Policy': STRICT_CSP },
  },
  '/__docs/framed': {
    body: `<!doctype html><title>framed</title><iframe name="pay" src="${WWW}/__fx/echo?via=frame"></iframe>`,
  },
};

/**
 * Returns false with the response untouched when the path is not in PAGES, so another handler can
 * still answer it; true means the response has been ended.
 */
function routes(req: IncomingMessage, res: ServerResponse): boolean {
  // req.url holds only a path and query, so URL needs some base to parse it; the host is then
  // ignored.
  const url = new URL(req.url ?? '/', 'https://x');
  const found = PAGES[url.pathname];
  if (!found) return false;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...found.headers,
  });
  res.end(found.body);
  return true;
}

let preview: Preview;
/**
 * Numbers the viewers across all tests: they share one shell page, so a repeated id would mix up
 * their recorded events.
 */
let count = 0;

before(
  async () => {
    const seen: SeenRequest[] = [];
    const engine = engineRoutes(await harnessScript(), seen);
    preview = await startPreview({
      distDir: path.join(import.meta.dirname, 'fixtures', 'shell'),
      headless: true,
      quiet: true,
      screenshots: false,
      freshProfile: true,
      // The short circuit matters: once routes has ended a response, engine must not write to it
      // again.
      testRoutes: (req, res) => routes(req, res) || engine(req, res),
    });
    await preview.page.goto(HARNESS_URL);
    await preview.page.waitForFunction('!!window.harness');
  },
  { timeout: TIMEOUT },
);
// preview is still undefined if start-up failed, hence the optional call.
after(() => preview?.close());

const shell = () => preview.page;
/**
 * Counts the loadStop events the harness has recorded for one viewer; load compares against it to
 * tell a new stop from earlier ones.
 */
const stops = (id: string) =>
  shell().evaluate((i) => (window as any).harness.of(i, 'loadStop').length, id) as Promise<number>;

/**
 * Creates a viewer in the shell and resolves once its first page has stopped loading. The name
 * that create returns is how Playwright finds the viewer's frame.
 */
async function viewer(
  url: string,
): Promise<{ id: string; frame(): Frame; load(url: string): Promise<void> }> {
  const id = `d${++count}`;
  const name = (await shell().evaluate(
    ([i]) => (window as any).harness.create(i, {}),
    [id],
  )) as string;
  const load = async (to: string) => {
    // Counted before loadUrl: a quick stop counted afterwards would already be in n, and the wait
    // would hang. On the first load n is 0, so one stop is enough; on the next it takes a second.
    const n = await stops(id);
    await shell().evaluate(
      ([i, u]) => (window as any).harness.controller(i).loadUrl({ url: u }),
      [id, to],
    );
    await shell().waitForFunction(
      ([i, c]) => (window as any).harness.of(i, 'loadStop').length > c,
      [id, n] as const,
      { polling: 20 },
    );
  };
  await load(url);
  return { id, frame: () => shell().frame({ name })!, load };
}

test(
  "a late answer for the page before does not resolve the next page's call",
  { timeout: TIMEOUT },
  async () => {
    const v = await viewer(`${WWW}/__fx/echo?page=a`);
    // A handler the test answers: each call waits in the shell until released.
    await shell().evaluate((i) => {
      const w = window as any;
      w.gates = [];
      w.harness
        .controller(i)
        .addJavaScriptHandler(
          'gate',
          (args: unknown[]) => new Promise((resolve) => w.gates.push({ arg: args[0], resolve })),
        );
    }, v.id);
    // Waits until at least n calls have reached the shell's handler, which shows they are pending
    // there and not still on their way.
    const gates = (n: number) =>
      shell().waitForFunction((c) => (window as any).gates.length >= c, n, { polling: 20 });

    // void drops the promise; evaluate would otherwise await an answer that is held back until the
    // gate is released.
    await v.frame().evaluate(`void quillbayApp.callHandler('gate', 'a')`);
    await gates(1);
    // Page A goes, page B comes and calls with the same call id.
    await v.load(`${WWW}/__fx/echo?page=b`);
    await v.frame().waitForFunction('!!window.quillbayApp');
    // The closing undefined keeps evaluate from awaiting answerB, which is still gated. settledB
    // records whether the promise has resolved without the test having to await it.
    await v.frame().evaluate(`window.answerB = quillbayApp.callHandler('gate', 'b');
      window.answerB.then((v) => { window.settledB = v; }); undefined`);
    await gates(2);
    assert.deepEqual(
      await shell().evaluate(() => (window as any).gates.map((g: { arg: unknown }) => g.arg)),
      ['a', 'b'],
    );
    // Releases page A's call while B's is still pending, the moment at which a mix-up of equal
    // call ids would show.
    await shell().evaluate(() => (window as any).gates[0].resolve('for a'));
    // A later answer of the same page arrives after A's: by then A's has been seen.
    assert.deepEqual(await v.frame().evaluate(`quillbayApp.callHandler('echo', 'after')`), [
      'after',
    ]);
    assert.equal(await v.frame().evaluate('window.settledB'), undefined);
    await shell().evaluate(() => (window as any).gates[1].resolve('for b'));
    // evaluate awaits the promise, so this also proves that B's own answer still gets through
    // after A's was dropped.
    assert.equal(await v.frame().evaluate('window.answerB'), 'for b');
  },
);

test(
  "the bridge's port is the document's own: page scripts neither see it nor stand in for it",
  { timeout: TIMEOUT },
  async () => {
    const v = await viewer(`${WWW}/__fx/echo?page=port`);
    // recorded lists each argument that reaches the handler in the shell, so a forged call that
    // got through would appear there even if its answer were lost.
    await shell().evaluate((i) => {
      const w = window as any;
      w.recorded = [];
      w.harness.controller(i).addJavaScriptHandler('record', (args: unknown[]) => {
        w.recorded.push(args[0]);
        return args[0];
      });
    }, v.id);
    // The forged port and its call are posted before the two real calls, so by the time those are
    // answered the shell has had its chance to act on the forgery.
    const seen = (await v.frame().evaluate(`(async () => {
      // The page watches every port message of its own and offers the shell a port of its making.
      const watched = [];
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (m) { watched.push(String(m)); return post.apply(this, arguments); };
      const forged = new MessageChannel();
      const answers = [];
      forged.port1.onmessage = (e) => answers.push(e.data);
      top.postMessage(JSON.stringify({ quillbay: 1, type: 'port', key: '0'.repeat(32) }), '*', [forged.port2]);
      forged.port1.postMessage(JSON.stringify({ quillbay: 1, type: 'call', doc: 'f'.repeat(32), id: 1, name: 'record', args: ['forged'] }));
      const first = await quillbayApp.callHandler('record', 'real');
      const second = await quillbayApp.callHandler('record', 'again');
      return { first, second, answers, watched, global: typeof window.quillbayPageTransport };
    })()`)) as Record<string, unknown>;
    assert.equal(seen.first, 'real');
    assert.equal(seen.second, 'again');
    assert.deepEqual(seen.answers, [], 'the forged port is never read');
    assert.equal(seen.global, 'undefined');
    assert.ok(
      (seen.watched as string[]).every((m) => !m.includes('real') && !m.includes('again')),
      'the bridge posts through references taken before the page ran',
    );
    assert.deepEqual(await shell().evaluate(() => (window as any).recorded), ['real', 'again']);
  },
);

test(
  "an iframe's web navigation goes on unasked; its phone link goes to the URL policy",
  { timeout: TIMEOUT },
  async () => {
    const v = await viewer(`${WWW}/__docs/framed`);
    const decided = () =>
      shell().evaluate(
        (i) => (window as any).harness.of(i, 'decide').map((e: any) => e.url),
        v.id,
      ) as Promise<string[]>;
    // Decisions made while the framed page loaded are the baseline; the final check slices them
    // off.
    const before = await decided();
    const child = () => v.frame().childFrames()[0]!;
    await child().waitForLoadState('load');
    await child().evaluate(`location.href = '${WWW}/__fx/echo?via=frame-next'`);
    // The parent may read the iframe's location because both pages come from the same origin.
    // Waiting here makes sure the web navigation has finished before the phone link is tried.
    await v
      .frame()
      .waitForFunction(
        `document.querySelector('iframe').contentWindow.location.search === '?via=frame-next'`,
        null,
        { polling: 20 },
      );
    await child().evaluate(`location.href = 'tel:+15550100'`);
    await shell().waitForFunction(
      (i) => (window as any).harness.of(i, 'decide').some((e: any) => e.url === 'tel:+15550100'),
      v.id,
      { polling: 20 },
    );
    // Had the web navigation been put to the policy, its address would stand before the tel one in
    // this list.
    assert.deepEqual((await decided()).slice(before.length), ['tel:+15550100']);
  },
);

/**
 * Runs a script in a frame the way Android's evaluateJavascript does: outside
 * the page's policy itself, but with eval inside it still under the policy
 * (DevTools' own evaluations are let through, so the flag is turned off).
 */
async function evaluateAsAndroid(frame: Frame, expression: string): Promise<unknown> {
  const frameUrl = frame.url();
  // A viewer's page has a session of its own when it runs in a renderer of its own.
  const cdp = await preview.context
    .newCDPSession(frame)
    .catch(() => preview.context.newCDPSession(shell()));
  try {
    const contexts: { id: number; auxData?: { frameId?: string; isDefault?: boolean } }[] = [];
    // The listener has to be in place before Runtime.enable, which reports the contexts that
    // already exist as events.
    cdp.on('Runtime.executionContextCreated', (e) => contexts.push(e.context));
    const { frameTree } = await cdp.send('Page.getFrameTree');
    type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
    // Depth-first search by address: the first frame showing frameUrl wins, so the address should
    // be unique in the tree.
    const find = (t: Tree): string | undefined =>
      t.frame.url === frameUrl ? t.frame.id : (t.childFrames ?? []).map(find).find(Boolean);
    const frameId = find(frameTree as Tree);
    assert.ok(frameId, `no frame at ${frameUrl}`);
    await cdp.send('Runtime.enable');
    // isDefault picks the page's own world; isolated worlds, such as those Playwright adds, belong
    // to the same frame but do not share its globals.
    const context = contexts.find((c) => c.auxData?.frameId === frameId && c.auxData.isDefault);
    assert.ok(context, 'no script context for the frame');
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: context.id,
      returnByValue: true,
      allowUnsafeEvalBlockedByCSP: false,
    });
    // A script that throws does not reject the send; the error comes back in the reply and is
    // rethrown here.
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  } finally {
    await cdp.detach();
  }
}

test(
  'the Android evaluate script sets the page marker on a page that forbids eval',
  { timeout: TIMEOUT },
  async () => {
    const url = `${WWW}/__docs/strict`;
    const v = await viewer(url);
    // The page really is strict: an eval inside an injected script is refused.
    assert.equal(
      await evaluateAsAndroid(
        v.frame(),
        `(function () { try { (0, eval)('1'); return 'ran'; } catch (e) { return e.name; } })()`,
      ),
      'EvalError',
    );
    // Gives the page the object the script reports through, keeping each message parsed so that
    // the test can compare it.
    await v
      .frame()
      .evaluate(
        `window.ReactNativeWebView = { posted: [], postMessage(t) { this.posted.push(JSON.parse(t)); } }`,
      );
    // The scripts run in the order given, yet exactly one message is expected from them all,
    // carrying the id token1 and the assignment's value, true.
    for (const script of evaluationScripts('window.isAppWrapper = true', 'token1')) {
      await evaluateAsAndroid(v.frame(), script);
    }
    assert.equal(await v.frame().evaluate('window.isAppWrapper'), true);
    assert.deepEqual(await v.frame().evaluate('window.ReactNativeWebView.posted'), [
      { ok: true, value: true, quillbayAdapter: 1, type: 'evaluated', id: 'token1' },
    ]);
  },
);
