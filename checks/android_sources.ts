// What a phone build would make of the app's Android side, read from sources:
// the local modules and patches, parsed with tree-sitter's Kotlin and Java
// grammars, and the native module names the installed libraries define.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';
import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';

/**
 * Absolute path of the folder above this one. Git runs here and the relative file names in this
 * module are joined to it, so both sides use the same form of path.
 */
export const ROOT = path.resolve(__dirname, '..');
/**
 * Resolves from the app's package.json, so the grammar files and the autolinking command come from
 * the packages the app itself installs.
 */
const require = createRequire(path.join(ROOT, 'package.json'));

// ---------------------------------------------------------------- parsing

export type SourceLanguage = 'kotlin' | 'java';

/**
 * tree-sitter recovers from bad syntax, so a source with entries in `errors` can still have the
 * other fields filled in.
 */
export interface ParsedSource {
  file: string;
  language: SourceLanguage;
  /** "line:column what" for every ERROR or MISSING node. */
  errors: string[];
  /**
   * Undefined when the source has no package line. localModuleNames then compares "undefined.Foo"
   * with the configured class name, which fails as it should.
   */
  packageName: string | undefined;
  /**
   * Dotted names without `static`, alias or semicolon. A wildcard keeps its ending, as in `a.b.*`,
   * because resolveFrameworkImport treats it differently.
   */
  imports: string[];
  /** Names given to Expo modules: Name("…") calls. */
  moduleNames: string[];
  /** Top-level classes, objects and interfaces. */
  classes: string[];
}

/**
 * Holds the promise rather than the finished parsers, so calls that overlap wait for one load
 * instead of starting their own.
 */
let parsers: Promise<Record<SourceLanguage, Parser>> | undefined;

export let loadedParsers: Record<SourceLanguage, Parser> | undefined;

/** The parsers, once loaded: a source is parsed after this resolves. */
export function loadParsers(): Promise<Record<SourceLanguage, Parser>> {
  parsers ??= (async () => {
    await Parser.init();
    const make = async (wasm: string) => {
      const parser = new Parser();
      parser.setLanguage(await Language.load(require.resolve(wasm)));
      return parser;
    };
    loadedParsers = {
      kotlin: await make('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
      java: await make('tree-sitter-java/tree-sitter-java.wasm'),
    };
    return loadedParsers;
  })();
  return parsers;
}

/** A syntax tree, parsed with the parsers loadParsers() has loaded. */
export function parseTree(text: string, language: SourceLanguage): Tree {
  if (!loadedParsers) throw new Error('parseTree before loadParsers() has resolved');
  const tree = loadedParsers[language].parse(text);
  if (!tree) throw new Error('tree-sitter gave no tree');
  return tree;
}

export function languageOf(file: string): SourceLanguage | undefined {
  if (file.endsWith('.kt')) return 'kotlin';
  if (file.endsWith('.java')) return 'java';
  return undefined;
}

export function* walk(node: Node): Generator<Node> {
  yield node;
  for (const child of node.children) if (child) yield* walk(child);
}

/**
 * Group 2 is the dotted path and group 3 the wildcard. `import static a.b.C.*;` gives "a.b.C" and
 * ".*", while `import a.b.c as d` gives just "a.b.c". The lazy match in group 2 leaves the ending
 * to the later groups.
 */
const IMPORT = /^import\s+(static\s+)?([\w.]+?)(\.\*)?(\s+as\s+\w+)?\s*;?$/;

export async function parseSource(
  file: string,
  text: string,
  language: SourceLanguage,
): Promise<ParsedSource> {
  // The parser is shared between calls. That works because nothing is awaited from here to the
  // end, so one source is finished before another can use the parser.
  const parser = (await loadParsers())[language];
  const tree = parser.parse(text);
  if (!tree) throw new Error(`tree-sitter gave no tree for ${file}`);
  const result: ParsedSource = {
    file,
    language,
    errors: [],
    packageName: undefined,
    imports: [],
    moduleNames: [],
    classes: [],
  };
  for (const node of walk(tree.rootNode)) {
    // An error node covers text the grammar could not place; a missing node is a token the parser
    // put in to go on. Positions count from zero, so row 0, column 4 is reported as "1:5".
    if (node.isError || node.isMissing) {
      const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
      result.errors.push(`${at} ${node.isMissing ? `missing ${node.type}` : 'syntax error'}`);
    }
    // One switch serves both grammars, which is why most cases list several node types: Kotlin has
    // `package_header` where Java has `package_declaration`, for example.
    switch (node.type) {
      case 'package_header':
      case 'package_declaration':
        result.packageName = node.text
          .replace(/^package\s+/, '')
          .replace(/;$/, '')
          .trim();
        break;
      case 'import_declaration':
      case 'import': {
        // The keyword token inside an import can itself have the type `import`. It is passed over
        // here, since its parent has already been handled.
        if (node.parent?.type === 'import' || node.parent?.type === 'import_declaration') break;
        const m = IMPORT.exec(node.text.trim());
        if (m) result.imports.push(m[2]! + (m[3] ?? ''));
        break;
      }
      case 'call_expression': {
        const callee = node.namedChildren[0];
        // Accepts the bare call `Name("…")`. With a receiver, as in `foo.Name("…")`, the callee is
        // not a plain identifier and the call is ignored.
        if (callee?.type !== 'identifier' || callee.text !== 'Name') break;
        const literal = node.descendantsOfType('string_literal')[0];
        // The literal's text still has its quotes, and JSON.parse removes them and resolves
        // escapes: `"Foo"` with quotes becomes Foo.
        if (literal) result.moduleNames.push(JSON.parse(literal.text) as string);
        break;
      }
      case 'class_declaration':
      case 'object_declaration':
      case 'interface_declaration': {
        // The root node is `source_file` in Kotlin and `program` in Java. A class nested in
        // another has a different parent and is left out.
        const top = node.parent?.type === 'source_file' || node.parent?.type === 'program';
        // Falls back to the first identifier child for a grammar that does not label the name as a
        // field.
        const name =
          node.childForFieldName('name') ??
          node.namedChildren.find((c) => c?.type === 'identifier');
        if (top && name) result.classes.push(name.text);
        break;
      }
    }
  }
  // The tree lives in WebAssembly memory, which the garbage collector does not free. It may go now
  // because `result` holds plain strings and no nodes.
  tree.delete();
  return result;
}

// ------------------------------------------------------- import resolution

/** Where expo-modules-core and React Native keep their Android sources. */
export const FRAMEWORK_SOURCE_ROOTS: Record<string, string[]> = {
  'expo.modules.': sourceSets(path.join(ROOT, 'node_modules/expo-modules-core/android/src')),
  'com.facebook.react.': [path.join(ROOT, 'node_modules/react-native/ReactAndroid/src/main/java')],
};

/**
 * Covers each source set folder, such as src/main/java and src/main/kotlin, and keeps those that
 * exist. It runs while FRAMEWORK_SOURCE_ROOTS is being initialised, so it can use just what is set
 * up above that constant.
 */
function sourceSets(src: string): string[] {
  if (!fs.existsSync(src)) return [];
  return fs
    .readdirSync(src)
    .flatMap((set) => ['java', 'kotlin'].map((dir) => path.join(src, set, dir)))
    .filter((dir) => fs.existsSync(dir));
}

/**
 * Keyed by folder path. Missing folders are stored as empty sets too, so a folder that appears or
 * changes later in the same process is not noticed.
 */
const declarationCache = new Map<string, Set<string>>();

/** Every top-level name declared in the Kotlin and Java files of one package folder. */
function declarationsIn(dir: string): Set<string> {
  let names = declarationCache.get(dir);
  if (names) return names;
  names = new Set();
  if (fs.existsSync(dir)) {
    for (const entry of fs.readdirSync(dir)) {
      const language = languageOf(entry);
      if (!language) continue;
      // The file's base name counts as declared, even if the pattern below finds no declaration of
      // that name.
      names.add(entry.replace(/\.(kt|java)$/, ''));
      const text = fs.readFileSync(path.join(dir, entry), 'utf8');
      // class Foo, object Foo, typealias Foo, fun foo, fun Receiver.foo, val foo…
      const declaration =
        /^[\w@()".,\s]*?\b(?:(?:class|interface|object|typealias|val|var)\s+|fun(?:\s*<[^>]*>)?\s+(?:[\w<>?,\s]+\.)?)`?(\w+)/gm;
      // `fun <T> View.foo(` is recorded as foo, without its receiver. The pattern allows leading
      // spaces, so indented members are collected as well and the set can be wider than the top
      // level.
      for (const m of text.matchAll(declaration)) names.add(m[1]!);
    }
  }
  declarationCache.set(dir, names);
  return names;
}

/**
 * Whether an import names a class, file or declaration in the framework's
 * sources; undefined when the import is not of expo-modules-core or React Native.
 */
export function resolveFrameworkImport(name: string): boolean | undefined {
  if (codegenViewManagerClasses().has(name)) return true;
  const prefix = Object.keys(FRAMEWORK_SOURCE_ROOTS).find((p) => name.startsWith(p));
  if (!prefix) return undefined;
  const star = name.endsWith('.*');
  const parts = (star ? name.slice(0, -2) : name).split('.');
  for (const root of FRAMEWORK_SOURCE_ROOTS[prefix]!) {
    if (star && fs.existsSync(path.join(root, ...parts))) return true;
    // a.b.C, a.b.C.Nested, a.b.topLevelFunction: some prefix is a package
    // folder that declares the next part.
    for (let i = parts.length - 1; i >= 1; i--) {
      const dir = path.join(root, ...parts.slice(0, i));
      if (!declarationsIn(dir).has(parts[i]!)) continue;
      // a.b.C.Nested: what follows a class must be declared inside it.
      if (i === parts.length - 1 || nestedPathDeclared(dir, parts.slice(i))) return true;
    }
  }
  return false;
}

/**
 * Whether `names` ([C, Nested, …]) is a class of the package folder `dir`
 * with each following name declared inside the one before: a nested class,
 * an enum constant, or a member an import may name (of an object, a
 * companion, or a Java class's static members).
 */
function nestedPathDeclared(dir: string, names: string[]): boolean {
  const [top, ...rest] = names;
  const tops = fs
    .readdirSync(dir)
    .filter((entry) => languageOf(entry))
    .flatMap((entry) => {
      const tree = parseTree(fs.readFileSync(path.join(dir, entry), 'utf8'), languageOf(entry)!);
      return tree.rootNode.namedChildren.filter((c): c is Node => !!c && typeName(c) === top);
    });
  return tops.some((node) => {
    let scope = node;
    for (const [i, name] of rest.entries()) {
      const inside = importableInside(scope);
      if (!inside.has(name)) return false;
      const next = inside.get(name);
      // An enum constant or a member ends the path.
      if (!next) return i === rest.length - 1;
      scope = next;
    }
    return true;
  });
}

const TYPE_DECLARATIONS = new Set([
  'class_declaration',
  'object_declaration',
  'interface_declaration',
  'enum_declaration',
  'annotation_type_declaration',
  'record_declaration',
]);

function typeName(node: Node): string | undefined {
  if (!TYPE_DECLARATIONS.has(node.type)) return undefined;
  return (
    node.childForFieldName('name') ?? node.namedChildren.find((c) => c?.type === 'identifier')
  )?.text;
}

/** What an import may name inside a class, object or companion declaration. */
function importableInside(node: Node): Map<string, Node | undefined> {
  const names = new Map<string, Node | undefined>();
  const isObject = node.type === 'object_declaration' || node.type === 'companion_object';
  const body =
    node.childForFieldName('body') ??
    node.namedChildren.find((c) => c && /^(class_body|enum_class_body)$/.test(c.type));
  // A Java enum keeps its members after the constants, in enum_body_declarations.
  const members = (body?.namedChildren ?? []).flatMap((c) =>
    c?.type === 'enum_body_declarations' ? c.namedChildren : [c],
  );
  for (const member of members) {
    if (!member) continue;
    const name = typeName(member);
    if (name) names.set(name, member);
    else if (member.type === 'companion_object') {
      const named = member.namedChildren.find((c) => c?.type === 'identifier')?.text;
      names.set(named ?? 'Companion', member);
    } else if (member.type === 'enum_entry' || member.type === 'enum_constant') {
      const id = member.childForFieldName('name') ?? member.namedChildren[0];
      if (id) names.set(id.text, undefined);
    } else if (isObject || /\bstatic\b/.test(member.namedChildren[0]?.text ?? '')) {
      memberNames(member).forEach((n) => names.set(n, undefined));
    }
  }
  return names;
}

function memberNames(member: Node): string[] {
  switch (member.type) {
    case 'function_declaration':
    case 'method_declaration': {
      const name =
        member.childForFieldName('name') ??
        member.namedChildren.find((c) => c?.type === 'identifier');
      return name ? [name.text] : [];
    }
    case 'property_declaration':
      return member
        .descendantsOfType('variable_declaration')
        .slice(0, 1)
        .map((v) => v?.namedChildren[0]?.text ?? '');
    case 'field_declaration':
    case 'constant_declaration':
      return member
        .descendantsOfType('variable_declarator')
        .map((d) => d?.childForFieldName('name')?.text ?? '');
    default:
      return [];
  }
}

/**
 * Filled on first use, because it takes a pass over the whole of node_modules.
 */
let codegenCache: Set<string> | undefined;

/**
 * React Native's codegen writes a ManagerDelegate and a ManagerInterface into
 * com.facebook.react.viewmanagers for each native component a library declares
 * in its codegen sources, so those imports exist only in a Gradle build.
 */
function codegenViewManagerClasses(): Set<string> {
  if (codegenCache) return codegenCache;
  codegenCache = new Set();
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((entry) =>
      entry.startsWith('@')
        ? fs.readdirSync(path.join(modules, entry)).map((name) => path.join(entry, name))
        : [entry],
    );
  for (const name of packages) {
    const dir = path.join(modules, name);
    let manifest: { codegenConfig?: { jsSrcsDir?: string } };
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      // Entries without a readable package.json, such as the `.bin` folder, are not packages.
      continue;
    }
    const srcs = manifest.codegenConfig?.jsSrcsDir;
    if (!srcs) continue;
    for (const file of sourceFilesOf(path.join(dir, srcs))) {
      const text = fs.readFileSync(file, 'utf8');
      // The call must carry a type argument and a literal name.
      // `codegenNativeComponent<Props>('Foo')` adds FooManagerDelegate and FooManagerInterface.
      for (const m of text.matchAll(/codegenNativeComponent<[^>]*>\(\s*['"](\w+)['"]/g)) {
        codegenCache.add(`com.facebook.react.viewmanagers.${m[1]}ManagerDelegate`);
        codegenCache.add(`com.facebook.react.viewmanagers.${m[1]}ManagerInterface`);
      }
    }
  }
  return codegenCache;
}

function sourceFilesOf(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // A nested node_modules holds other packages, whose components are not this library's.
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFilesOf(file);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [file] : [];
  });
}

// --------------------------------------------------------- our own sources

export function git(...args: string[]): string {
  // Runs without a shell, so arguments need no quoting, and throws when git exits with an error.
  // Paths printed by `ls-files` are relative to ROOT.
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
}

export function trackedFiles(under: string): string[] {
  // With `-z` git prints names unquoted and ends each with a NUL, which keeps unusual characters
  // intact. The empty piece after the last NUL is filtered out.
  return git('ls-files', '-z', '--', under).split('\0').filter(Boolean);
}

/**
 * Files under `under` that match an ignore rule, tracked or not: a rule that
 * matches a module's sources keeps new and changed files out of every clone.
 */
export function ignoredFiles(under: string): string[] {
  const onDisk: string[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      // Joined with a slash to match git's own output, so a file both tracked and on disk appears
      // once in the set below.
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) visit(file);
      else onDisk.push(file);
    }
  };
  if (fs.existsSync(path.join(ROOT, under))) visit(under);
  const all = [...new Set([...trackedFiles(under), ...onDisk])];
  try {
    // Without `--no-index`, check-ignore passes over tracked files, and a rule that matches one
    // would go unreported.
    return execFileSync('git', ['check-ignore', '--no-index', '--stdin'], {
      cwd: ROOT,
      input: all.join('\n'),
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
  } catch (error) {
    // Exit status 1: nothing is ignored.
    if ((error as { status?: number }).status === 1) return [];
    // Another status means that git itself failed, which must not be taken for an empty result.
    throw error;
  }
}

export interface LocalModule {
  dir: string;
  /** The Android module classes its expo-module.config.json lists. */
  classes: string[];
}

export function localModules(): LocalModule[] {
  const base = path.join(ROOT, 'modules');
  if (!fs.existsSync(base)) return [];
  return fs
    .readdirSync(base)
    .filter((d) => fs.existsSync(path.join(base, d, 'expo-module.config.json')))
    .map((d) => {
      const config = JSON.parse(
        fs.readFileSync(path.join(base, d, 'expo-module.config.json'), 'utf8'),
      ) as { android?: { modules?: string[] } };
      // `dir` is relative to ROOT with forward slashes, the form trackedFiles returns. A module
      // with no Android classes is still listed, so its build file and autolinking are checked
      // too.
      return { dir: `modules/${d}`, classes: config.android?.modules ?? [] };
    });
}

/** The files a patch changes or adds, as its `+++ b/…` lines name them. */
function filesOfPatch(patchFile: string): string[] {
  return [...fs.readFileSync(patchFile, 'utf8').matchAll(/^\+\+\+ b\/(\S+)$/gm)].map((m) => m[1]!);
}

/**
 * A new scratch folder with `paths` (files or folders relative to `from`) and
 * every file the patches name copied in, each patch applied in turn; a patch
 * that node_modules already carries counts as applied. The caller removes it.
 */
function patchedScratchCopy(patchFiles: string[], paths: string[], from = ROOT): string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbay-patched-'));
  try {
    for (const file of [...paths, ...patchFiles.flatMap(filesOfPatch)]) {
      const source = path.join(from, file);
      if (fs.existsSync(source)) fs.cpSync(source, path.join(scratch, file), { recursive: true });
    }
    for (const patchFile of patchFiles) {
      const apply = (...extra: string[]) =>
        execFileSync('git', ['apply', ...extra, path.resolve(patchFile)], {
          cwd: scratch,
          stdio: 'pipe',
        });
      try {
        apply();
      } catch (error) {
        // Already applied by patch-package: the installed files are the result.
        try {
          apply('--reverse', '--check');
        } catch {
          throw new Error(
            `${path.basename(patchFile)} applies to neither the installed library nor its original: ${String((error as { stderr?: unknown }).stderr ?? error)}`,
          );
        }
      }
    }
    return scratch;
  } catch (error) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The Java and Kotlin a patch leaves in the library: its files patched in a
 * scratch copy (or read as they are when node_modules already carries it).
 */
export function patchedSources(patchFile: string): { file: string; text: string }[] {
  const sources = filesOfPatch(patchFile).filter((f) => languageOf(f));
  if (sources.length === 0) return [];
  const scratch = patchedScratchCopy([patchFile], []);
  try {
    return sources.map((file) => ({
      file: `${path.basename(patchFile)}: ${file}`,
      text: fs.readFileSync(path.join(scratch, file), 'utf8'),
    }));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// ------------------------------------------------ what the app's code requires

export interface RequiredModule {
  name: string;
  /** "file:line" */
  at: string;
  /**
   * True for the calls that give null when the module is absent instead of throwing.
   * unlinkedModules does not look at it and reports both kinds.
   */
  optional: boolean;
}

/**
 * The value is what goes into `optional`. Calls through TurboModuleRegistry are matched separately
 * in requiredNativeModules.
 */
const REQUIRE_CALLS: Record<string, boolean> = {
  requireNativeModule: false,
  requireOptionalNativeModule: true,
  requireNativeViewManager: false,
};

/** Native module names the TypeScript in `files` asks for. */
export function requiredNativeModules(files: string[]): RequiredModule[] {
  const found: RequiredModule[] = [];
  for (const file of files) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    // The last argument sets parent links, which `getStart()` needs when it is called without the
    // source file, as in `at`.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const at = (node: ts.Node) =>
      `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        // Gives `requireNativeModule` for a plain call and `TurboModuleRegistry.get` for a call on
        // an object. Other callees become an empty string and match nothing.
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? `${callee.expression.getText(source)}.${callee.name.text}`
            : '';
        const arg = node.arguments[0];
        // A module name computed at run time cannot be read from the source, so such a call is not
        // recorded.
        const literal = arg && ts.isStringLiteralLike(arg) ? arg.text : undefined;
        if (literal !== undefined && name in REQUIRE_CALLS) {
          found.push({ name: literal, at: at(node), optional: REQUIRE_CALLS[name]! });
        } else if (
          literal !== undefined &&
          (name === 'TurboModuleRegistry.get' || name === 'TurboModuleRegistry.getEnforcing')
        ) {
          // `TurboModuleRegistry.getEnforcing` does not end in ".get", so it is recorded as
          // required.
          found.push({ name: literal, at: at(node), optional: name.endsWith('.get') });
        }
      }
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'NativeModules'
      ) {
        // Covers `NativeModules.Foo`, recorded as Foo. Destructuring and access with brackets are
        // other node types and are not seen.
        found.push({ name: node.name.text, at: at(node), optional: false });
      }
      // Descends even after a match, so calls inside arguments and callbacks are found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The app's own TypeScript: entry, src/ and the local modules, without tests. */
export function appSourceFiles(): string[] {
  // Adds files not yet tracked unless an ignore rule matches them, so new code counts before it is
  // committed. The existence check at the end drops files that git still lists but that were
  // deleted on disk.
  return trackedFiles('.')
    .concat(git('ls-files', '--others', '--exclude-standard').split('\n').filter(Boolean))
    .filter((f) => /^(index\.ts|src\/.*\.tsx?|modules\/.*\.tsx?)$/.test(f))
    .filter((f) => !/\.test\.tsx?$|\/testing\//.test(f) && fs.existsSync(path.join(ROOT, f)));
}

// ----------------------------------------- what the installed libraries define

export interface AutolinkedProject {
  packageName: string;
  sourceDir: string;
  kind: 'expo' | 'react-native';
}

function autolinking(command: string): unknown {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // Runs the command with the same Node executable as this process. The buffer is raised to 64 MiB
  // because output beyond the limit would make the call throw.
  return JSON.parse(
    execFileSync(process.execPath, [cli, command, '-p', 'android', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }),
  );
}

let projectsCache: AutolinkedProject[] | undefined;

/** What an Android build links: Expo modules and React Native libraries. */
export function autolinkedProjects(): AutolinkedProject[] {
  // The autolinking commands start child processes, so their result is kept for later calls.
  return (projectsCache ??= resolveProjects());
}

/**
 * Joins two separate listings. A package can have several Expo projects or appear in both
 * listings; linkedModuleNames collects names in a set, so repeats do no harm.
 */
function resolveProjects(): AutolinkedProject[] {
  const expo = autolinking('resolve') as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const rn = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const projects: AutolinkedProject[] = [];
  for (const m of expo.modules) {
    for (const p of m.projects ?? []) {
      projects.push({ packageName: m.packageName, sourceDir: p.sourceDir, kind: 'expo' });
    }
  }
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    // A library with no Android side has no source folder here and is skipped.
    if (dir) projects.push({ packageName: name, sourceDir: dir, kind: 'react-native' });
  }
  return projects;
}

function sourceFilesUnder(dir: string): string[] {
  const out: string[] = [];
  const visit = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      // Build output and test sources are not part of what the library ships, so names found there
      // must not count. The check applies at every depth.
      if (entry.name === 'build' || entry.name === 'test' || entry.name === 'androidTest') continue;
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (languageOf(entry.name)) out.push(full);
    }
  };
  if (fs.existsSync(dir)) visit(dir);
  return out;
}

// Names a library's Android sources give their modules: Expo's Name("…"),
// React Native's NAME constants, @ReactModule(name = "…") and getName().
const NAME_PATTERNS = [
  /\bName\(\s*"([\w.]+)"\s*\)/g,
  /\bNAME\s*(?::\s*String\s*)?=\s*"([\w.]+)"/g,
  /@ReactModule\(\s*name\s*=\s*"([\w.]+)"/g,
  /getName\(\)\s*(?::\s*String\s*)?(?:=\s*|\{\s*return\s+)"([\w.]+)"/g,
];

/** Native module names defined by the Android sources of one library. */
export function definedModuleNames(sourceDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFilesUnder(sourceDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of NAME_PATTERNS) {
      for (const m of text.matchAll(pattern)) names.add(m[1]!);
    }
    // Name(moduleName) with `const val moduleName = "…"` in the same file.
    for (const m of text.matchAll(/\bName\(\s*([A-Za-z_]\w*)\s*\)/g)) {
      // The name captured above consists of word characters, so it can go into the pattern without
      // escaping. Without a matching string constant in the same text, nothing is added.
      const constant = new RegExp(`\\bval\\s+${m[1]}\\s*(?::\\s*String\\s*)?=\\s*"([\\w.]+)"`).exec(
        text,
      );
      if (constant) names.add(constant[1]!);
    }
  }
  return names;
}

// ------------------------------------------------------------- the checks

export interface Source {
  /**
   * May be a path or the label patchedSources makes; what matters is that it ends in .kt or .java,
   * as sourceProblems skips the rest.
   */
  file: string;
  text: string;
}

/** Parse errors and framework imports that resolve to nothing, one line each. */
export async function sourceProblems(sources: Source[]): Promise<string[]> {
  await loadParsers();
  const problems: string[] = [];
  for (const { file, text } of sources) {
    const language = languageOf(file);
    if (!language) continue;
    const parsed = await parseSource(file, text, language);
    for (const error of parsed.errors) problems.push(`${file}:${error}`);
    for (const name of parsed.imports) {
      if (resolveFrameworkImport(name) === false) {
        problems.push(`${file}: import ${name} is not in expo-modules-core or React Native`);
      }
    }
  }
  return problems;
}

/** The tracked Kotlin and Java of the local modules, and what the patches leave. */
export function nativeSources(): Source[] {
  const own = trackedFiles('modules')
    .filter((f) => languageOf(f) && fs.existsSync(path.join(ROOT, f)))
    .map((file) => ({ file, text: fs.readFileSync(path.join(ROOT, file), 'utf8') }));
  const patchDir = path.join(ROOT, 'patches');
  const patches = fs.existsSync(patchDir)
    ? fs
        .readdirSync(patchDir)
        .filter((f) => f.endsWith('.patch'))
        .flatMap((f) => patchedSources(path.join(patchDir, f)))
    : [];
  return [...own, ...patches];
}

/** The module names each local module's tracked Android sources define. */
export async function localModuleNames(): Promise<{ names: Set<string>; problems: string[] }> {
  const names = new Set<string>();
  const problems: string[] = [];
  // Checks go against git's list rather than the disk, so a source that exists just on this
  // machine does not pass.
  const tracked = new Set(trackedFiles('modules'));
  for (const module of localModules()) {
    if (!tracked.has(`${module.dir}/android/build.gradle`)) {
      problems.push(`${module.dir}/android/build.gradle is not tracked: autolinking would drop it`);
    }
    for (const className of module.classes) {
      // `a.b.FooModule` becomes a/b/FooModule, looked up as .kt first and then as .java.
      const relative = className.replace(/\./g, '/');
      const file = [
        `${module.dir}/android/src/main/java/${relative}.kt`,
        `${module.dir}/android/src/main/java/${relative}.java`,
      ].find((f) => tracked.has(f));
      if (!file) {
        problems.push(`${module.dir}: ${className} has no tracked source`);
        continue;
      }
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      const parsed = await parseSource(file, text, languageOf(file)!);
      const simple = className.split('.').pop()!;
      // Both halves are needed: the package line must fit the configured name, and the class must
      // be declared at the top level. A file in the right folder with another package line is
      // reported.
      if (`${parsed.packageName}.${simple}` !== className || !parsed.classes.includes(simple)) {
        problems.push(`${file} does not declare ${className}`);
      }
      if (parsed.moduleNames.length === 0) problems.push(`${file} gives its module no Name("…")`);
      parsed.moduleNames.forEach((n) => names.add(n));
    }
  }
  return { names, problems };
}

/**
 * Shared by later callers, so the autolinking and the source scan run once per process.
 */
let linked: Promise<{ names: Set<string>; problems: string[] }> | undefined;

/** Every module name an Android build of the app would have, and what keeps a local one out. */
export function linkedModuleNames(): Promise<{ names: Set<string>; problems: string[] }> {
  linked ??= (async () => {
    const local = await localModuleNames();
    const names = new Set(local.names);
    const problems = [...local.problems];
    const projects = autolinkedProjects();
    // Made relative to ROOT so that the entries compare equal to `modules/<name>/android`.
    const linkedDirs = new Set(projects.map((p) => path.relative(ROOT, p.sourceDir)));
    for (const module of localModules()) {
      if (!linkedDirs.has(`${module.dir}/android`))
        problems.push(`autolinking leaves out ${module.dir}`);
    }
    for (const p of projects) {
      // Local modules are left out of this scan because localModuleNames has already taken their
      // names from tracked files. Scanning their folders would let untracked sources count as
      // linked.
      if (!p.sourceDir.startsWith(path.join(ROOT, 'modules'))) {
        definedModuleNames(p.sourceDir).forEach((n) => names.add(n));
      }
    }
    return { names, problems };
  })();
  return linked;
}

/** "file:line: Name" for each native module the files require that no linked source defines. */
export async function unlinkedModules(files: string[]): Promise<string[]> {
  // Takes just the names; the problems found along the way are left to callers of
  // linkedModuleNames.
  const { names } = await linkedModuleNames();
  return requiredNativeModules(files)
    .filter((r) => !names.has(r.name))
    .map((r) => `${r.at}: ${r.name}`);
}

/**
 * Runs `run` in a scratch copy of `paths` (files or folders relative to `from`,
 * and every file the patches name) with each patch applied in turn; a patch
 * that node_modules already carries counts as applied. The copy goes afterwards.
 */
export async function withPatchedCopy<T>(
  patchFiles: string[],
  paths: string[],
  run: (dir: string) => T | Promise<T>,
  from: string = ROOT,
): Promise<T> {
  const scratch = patchedScratchCopy(patchFiles, paths, from);
  try {
    return await run(scratch);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
