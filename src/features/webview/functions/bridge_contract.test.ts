/*
 * Keeps the type declaration that web pages import in step with the handlers the app registers,
 * and checks that it rejects careless callers. One test parses the declaration and compares its
 * member names, in order, with those from createJsHandlers. The others compile short page bodies,
 * held in memory, against the same declaration and compare the compiler's messages.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { ProductionConfig } from '@/shared/model/config';
import { resetApp } from '@/testing/reset_app';
import { rootViewerContext } from '@/testing/viewer_context';

import { createJsHandlers } from './setup_js_callbacks';

/**
 * Resolved from this folder, so the working directory of the test run does not matter. The
 * in-memory page below is placed beside it.
 */
const DECLARATION = path.resolve(__dirname, '../../../../contract/quillbay-app.d.ts');

/** The member names of an interface of the declaration file, in order. */
function interfaceMembers(source: string, name: string): string[] {
  // Parses only, without type checking, so the imports of the declaration need not resolve here.
  const file = ts.createSourceFile('quillbay-app.d.ts', source, ts.ScriptTarget.Latest, true);
  const found = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  if (!found) throw new Error(`no interface ${name} in the declaration file`);
  // A member without a plain identifier as its name, such as a quoted one, becomes '?' and makes
  // the comparison fail instead of dropping out unnoticed.
  return found.members.map((m) => (m.name && ts.isIdentifier(m.name) ? m.name.text : '?'));
}

describe('the importable bridge contract', () => {
  beforeEach(() => resetApp());

  it('declares exactly the handlers the app registers, in the same order', () => {
    const declared = interfaceMembers(readFileSync(DECLARATION, 'utf8'), 'QuillbayAppHandlers');
    // Only the names are used; the handlers themselves are not called.
    const registered = createJsHandlers(rootViewerContext, {
      config: new ProductionConfig(),
      isPopUp: false,
    }).map(([name]) => name);
    expect(declared).toEqual(registered);
  });

  // A web developer's page, compiled strictly against the declaration: every
  // answer may be null (a refused caller), so reading one unchecked must not compile.
  it.each<[string, string, RegExp | null]>([
    [
      'reads a map answer without the null check',
      `const r = await app.callHandler('locationsmartProfile', 's-1'); r.success;`,
      /'r' is possibly 'null'/,
    ],
    [
      'uses a text answer as a text unchecked',
      `const t = await app.callHandler('getPushNotificationPermissionStatus'); t.length;`,
      /'t' is possibly 'null'/,
    ],
    [
      'passes a wrong argument',
      `await app.callHandler('trackAdjustEvent', 'PURCHASE');`,
      /not assignable/,
    ],
    [
      'checks for null first',
      `const r = await app.callHandler('locationsmartProfile', 's-1');
       if (r !== null) { const ok: boolean = r.success; void ok; }
       const s = await app.callHandler('getPushNotificationPermissionStatus');
       if (s === 'granted' || s === null) void s;`,
      null,
    ],
  ])('a caller that %s', (_name, body, error) => {
    // Expects exactly one error for a rejected body, so a second, unrelated error fails the case
    // as well.
    expect(compileAgainstContract(body)).toEqual(
      error === null ? [] : [expect.stringMatching(error)],
    );
  });
});

/** The errors of a page module using the declaration under strict settings. */
function compileAgainstContract(body: string): string[] {
  // This path is never written to disk. It lies in the declaration's folder so that the relative
  // import in the source resolves.
  const page = path.join(path.dirname(DECLARATION), '__page__.ts');
  const source = `import type { QuillbayApp } from './quillbay-app';
export async function run(app: QuillbayApp): Promise<void> {
${body}
}
`;
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // Taken before the method is replaced; otherwise the override would call itself for files other
  // than the page.
  const read = host.getSourceFile.bind(host);
  // Serves the page from memory and leaves the declaration and the library files to the normal
  // reader.
  host.getSourceFile = (name, version, ...rest) =>
    path.resolve(name) === page
      ? ts.createSourceFile(name, source, version)
      : read(name, version, ...rest);
  const program = ts.createProgram([page], options, host);
  // A message may be a chain of nested explanations; flattening gives one string that a pattern
  // can match anywhere.
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}
