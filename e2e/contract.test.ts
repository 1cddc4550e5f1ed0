// The bridge contract as web developers read it: the page the preview serves
// names every handler of the declaration file and every fixed text of the contract.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import ts from 'typescript';

import { CONTRACT_DECLARATION, contractPage, markdownToHtml } from '../preview/contract_page';
import { webAppLines } from '../preview/web_app';

/**
 * The names are read from the syntax tree, without type checking, and come back in the order in
 * which the interface declares them. The order matters because the page's rows are compared with
 * this list as a whole.
 */
async function declaredHandlers(): Promise<string[]> {
  const source = await readFile(CONTRACT_DECLARATION, 'utf8');
  const file = ts.createSourceFile('d.ts', source, ts.ScriptTarget.Latest, true);
  // The type predicate makes find return an interface declaration rather than a plain statement,
  // so members can be read below.
  const handlers = file.statements.find(
    (s): s is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(s) && s.name.text === 'QuillbayAppHandlers',
  );
  assert.ok(handlers, 'the declaration has the handler table');
  // The cast relies on every member having a plain name. A member without one, such as a call
  // signature, would throw here.
  return handlers.members.map((m) => (m.name as ts.Identifier).text);
}

test('the contract page lists each declared handler, in order, and the fixed texts', async () => {
  const page = await contractPage();
  // A row counts when a number cell is followed by a name in escaped quotes. Only the second
  // group, the name, is kept, so the numbers themselves are not compared.
  const rows = [...page.matchAll(/<tr><td>(\d+)<\/td><td>&quot;(\w+)&quot;<\/td>/g)].map(
    (m) => m[2],
  );
  assert.deepEqual(rows, await declaredHandlers());
  for (const text of [
    'quillbayAppReady',
    'window.quillbayApp.callHandler(name, ...args)',
    '&quot;x-is-app-wrapper&quot;',
    '&quot;x-adjust-token&quot;',
    '&quot;window.isAppWrapper = true&quot;',
    'Gecko/20100101 Quillbay_app/',
    '&quot;?leaveApp=true&quot;',
    'checkout.denied.locationpermissions',
    'the top frame of a trusted origin',
    'href="/contract/quillbay-app.d.ts"',
  ]) {
    // The search runs over the raw HTML, which is why the quotes in the texts above are written as
    // &quot; where the page escapes them.
    assert.ok(page.includes(text), `the page says ${text}`);
  }
});

test('the page renderer keeps markup in the document from becoming HTML', () => {
  // The results are compared as exact strings, so the line breaks between the table parts count
  // too. The last case also checks that an indented line joins the item before it: "one" and
  // "more" become "one more".
  const cases = [
    { md: 'a `<b>` and <i>', html: '<p>a <code>&lt;b&gt;</code> and &lt;i&gt;</p>' },
    { md: '```\n<script>\n```', html: '<pre><code>&lt;script&gt;</code></pre>' },
    {
      md: '| A | B |\n|---|---|\n| `<x>` | **y** |',
      html: '<table>\n<thead><tr><th>A</th><th>B</th></tr></thead>\n<tbody><tr><td><code>&lt;x&gt;</code></td><td><strong>y</strong></td></tr></tbody>\n</table>',
    },
    { md: '- one\n  more\n- two', html: '<ul><li>one more</li><li>two</li></ul>' },
  ];
  for (const c of cases) assert.equal(markdownToHtml(c.md), c.html, c.md);
});

test('on start against a web app, the terminal names the trusted origins and the contract', () => {
  // The identity host appears in the camera and microphone line but not in the bridge line, so the
  // two lists of trusted origins have to stay separate.
  assert.deepEqual(webAppLines('https://localhost:8443'), [
    'preview: web app https://localhost:8443 (start address and translations)',
    'preview: trusted for the bridge (window.quillbayApp): https://localhost:8443',
    'preview: trusted for camera and microphone: https://localhost:8443, https://id.quillbay.test',
    'preview: the bridge contract: https://panel.quillbay.test/contract (and docs/bridge-contract.md, contract/quillbay-app.d.ts)',
  ]);
});
