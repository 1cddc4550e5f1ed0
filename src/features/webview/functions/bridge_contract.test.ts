/*
 * Keeps the published type declaration of the web bridge in step with the handlers the app really
 * registers. It parses the declaration as plain syntax, takes the member names of one interface,
 * and compares them with the names from the handler list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { ProductionConfig } from '@/shared/model/config';
import { resetApp } from '@/testing/reset_app';
import { rootViewerContext } from '@/testing/viewer_context';

import { createJsHandlers } from './setup_js_callbacks';

const DECLARATION = path.resolve(__dirname, '../../../../contract/quillbay-app.d.ts');

/** The member names of an interface of the declaration file, in order. */
function interfaceMembers(source: string, name: string): string[] {
  const file = ts.createSourceFile('quillbay-app.d.ts', source, ts.ScriptTarget.Latest, true);
  // Only top-level statements are searched, so the interface must not be moved inside a namespace
  // or a global block.
  const found = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  if (!found) throw new Error(`no interface ${name} in the declaration file`);
  // A member without a plain identifier as its name, such as a quoted name or a call signature,
  // becomes "?" and so shows up as a mismatch.
  return found.members.map((m) => (m.name && ts.isIdentifier(m.name) ? m.name.text : '?'));
}

describe('the importable bridge contract', () => {
  beforeEach(() => resetApp());

  it('declares exactly the handlers the app registers, in the same order', () => {
    const declared = interfaceMembers(readFileSync(DECLARATION, 'utf8'), 'QuillbayAppHandlers');
    const registered = createJsHandlers(rootViewerContext, {
      config: new ProductionConfig(),
      isPopUp: false,
    }).map(([name]) => name);
    // Array equality covers order and length, so a missing, extra or moved handler fails.
    expect(declared).toEqual(registered);
  });
});
