// What javac would say of a library's view manager against the interface and
// delegate React Native's codegen writes for the library's component declaration. Gradle runs
// that codegen before compiling; here it runs offline on a patched copy, and
// the Java (and Kotlin) is read with tree-sitter instead of compiled.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import ts from 'typescript';
import type { Node } from 'web-tree-sitter';

import {
  FRAMEWORK_SOURCE_ROOTS,
  ROOT,
  languageOf,
  loadParsers,
  withPatchedCopy,
  type SourceLanguage,
} from './android_sources';

const require = createRequire(path.join(ROOT, 'package.json'));

export const WEBVIEW = 'node_modules/react-native-webview';
export const WEBVIEW_PATCH = 'patches/react-native-webview+13.16.1.patch';

// ------------------------------------------------------------- codegen

interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android?: { javaPackageName?: string };
}

interface Schema {
  modules: Record<string, { type: string; components?: Record<string, unknown> }>;
}

const codegen = {
  combine: () =>
    require('@react-native/codegen/lib/cli/combine/combine-js-to-schema.js') as {
      combineSchemasInFileList(
        files: string[],
        platform: string,
        exclude: RegExp | null,
        libraryName: string,
      ): Schema;
    },
  generator: () =>
    require('@react-native/codegen/lib/generators/RNCodegen.js') as {
      generate(
        options: {
          libraryName: string;
          schema: Schema;
          outputDirectory: string;
          packageName: string;
          assumeNonnull: boolean;
        },
        config: { generators: string[] },
      ): boolean;
    },
};

/**
 * The schema and Java React Native's Gradle plugin would generate for the
 * library in `libraryDir`: combine-js-to-schema over codegenConfig.jsSrcsDir
 * for Android, then the Android component generators, into `outDir`.
 */
function runCodegen(libraryDir: string, outDir: string): { schema: Schema; javaDir: string } {
  const manifest = JSON.parse(fs.readFileSync(path.join(libraryDir, 'package.json'), 'utf8')) as {
    codegenConfig?: CodegenConfig;
  };
  const config = manifest.codegenConfig;
  if (!config) throw new Error(`${libraryDir}/package.json has no codegenConfig`);
  // As GenerateCodegenSchemaTask and GenerateCodegenArtifactsTask call them.
  const schema = codegen
    .combine()
    .combineSchemasInFileList(
      [path.join(libraryDir, config.jsSrcsDir)],
      'android',
      /NativeSampleTurboModule/,
      config.name,
    );
  const ok = codegen.generator().generate(
    {
      libraryName: config.name,
      schema,
      outputDirectory: outDir,
      packageName: config.android?.javaPackageName ?? 'com.facebook.fbreact.specs',
      assumeNonnull: false,
    },
    { generators: ['componentsAndroid'] },
  );
  if (!ok) throw new Error(`codegen could not write its output to ${outDir}`);
  return { schema, javaDir: path.join(outDir, 'java') };
}

// ------------------------------------------------------- declarations

/** A type as Java sees it: Kotlin's Int is int, Any is Object, Array<X> is X[]. */
interface TypeRef {
  name: string;
  args: TypeRef[];
  dims: number;
}

interface TypeParam {
  name: string;
  bound: TypeRef | undefined;
}

type Access = 'public' | 'protected' | 'package' | 'private';

interface Method {
  name: string;
  params: TypeRef[];
  /** undefined: an expression body with no declared type. */
  returns: TypeRef | undefined;
  typeParams: TypeParam[];
  access: Access;
  abstract: boolean;
  final: boolean;
  static: boolean;
  /** @Override in Java, `override` in Kotlin. */
  override: boolean;
  line: number;
}

interface Decl {
  name: string;
  kind: 'class' | 'interface';
  final: boolean;
  file: string;
  line: number;
  packageName: string;
  imports: string[];
  typeParams: TypeParam[];
  supers: TypeRef[];
  methods: Method[];
  node: Node;
  language: SourceLanguage;
}

const PRIMITIVES = new Set([
  'void',
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
]);

const KOTLIN_PRIMITIVES: Record<string, [string, string]> = {
  Boolean: ['boolean', 'Boolean'],
  Byte: ['byte', 'Byte'],
  Char: ['char', 'Character'],
  Short: ['short', 'Short'],
  Int: ['int', 'Integer'],
  Long: ['long', 'Long'],
  Float: ['float', 'Float'],
  Double: ['double', 'Double'],
};

const KOTLIN_CLASSES: Record<string, string> = {
  Any: 'Object',
  Unit: 'void',
  Nothing: 'Void',
  MutableList: 'List',
  MutableMap: 'Map',
  MutableSet: 'Set',
  MutableCollection: 'Collection',
  MutableIterable: 'Iterable',
  MutableIterator: 'Iterator',
};

const simple = (name: string) => name.slice(name.lastIndexOf('.') + 1);

function javaType(node: Node): TypeRef {
  switch (node.type) {
    case 'generic_type': {
      const [base, args] = node.namedChildren;
      return {
        name: javaType(base!).name,
        args: (args?.namedChildren ?? []).filter((a) => !!a).map(javaType),
        dims: 0,
      };
    }
    case 'array_type': {
      const element = javaType(node.childForFieldName('element')!);
      const dims = (node.childForFieldName('dimensions')?.text.match(/\[/g) ?? []).length;
      return { ...element, dims: element.dims + dims };
    }
    case 'annotated_type':
      return javaType(node.namedChildren.filter((c) => !!c && !/annotation/.test(c.type)).pop()!);
    case 'wildcard':
      return { name: '?', args: [], dims: 0 };
    default:
      return { name: node.text.replace(/@[\w.]+(\([^)]*\))?\s*/g, '').trim(), args: [], dims: 0 };
  }
}

const KOTLIN_TYPES = new Set([
  'user_type',
  'nullable_type',
  'function_type',
  'parenthesized_type',
  'non_nullable_type',
]);

function kotlinType(node: Node, boxed = false): TypeRef {
  switch (node.type) {
    case 'nullable_type':
      return kotlinType(node.namedChildren[0]!, true);
    case 'parenthesized_type':
    case 'non_nullable_type':
      return kotlinType(
        node.namedChildren.find((c) => c && KOTLIN_TYPES.has(c.type))!,
        boxed,
      );
    case 'function_type':
      return { name: 'Function', args: [], dims: 0 };
    case 'user_type': {
      const name = node.namedChildren
        .filter((c) => c?.type === 'identifier')
        .map((c) => c!.text)
        .join('.');
      const args = node.namedChildren
        .filter((c) => c?.type === 'type_arguments')
        .flatMap((a) => a!.namedChildren)
        .map((p) => {
          const inner = p?.namedChildren.find((c) => c && KOTLIN_TYPES.has(c.type));
          return inner ? kotlinType(inner, true) : { name: '?', args: [], dims: 0 };
        });
      const primitive = KOTLIN_PRIMITIVES[name];
      if (primitive) return { name: primitive[boxed ? 1 : 0], args: [], dims: 0 };
      const array = /^(Boolean|Byte|Char|Short|Int|Long|Float|Double)Array$/.exec(name);
      if (array) return { name: KOTLIN_PRIMITIVES[array[1]!]![0], args: [], dims: 1 };
      if (name === 'Array' && args[0]) return { ...args[0], dims: args[0].dims + 1 };
      return { name: KOTLIN_CLASSES[name] ?? name, args, dims: 0 };
    }
    default:
      return { name: node.text, args: [], dims: 0 };
  }
}

function line(node: Node): number {
  return node.startPosition.row + 1;
}

const IMPORT = /^import\s+(?:static\s+)?([\w.]+?(?:\.\*)?)(?:\s+as\s+\w+)?\s*;?$/;

// React Native's own sources are read once per run of the tests.
const frameworkDecls = new Map<string, Decl[]>();

async function parseDecls(file: string, text: string): Promise<Decl[]> {
  const framework = file.startsWith(ROOT + path.sep);
  const cached = framework ? frameworkDecls.get(file) : undefined;
  if (cached) return cached;
  const decls = await parseDeclsOf(file, text);
  if (framework) frameworkDecls.set(file, decls);
  return decls;
}

async function parseDeclsOf(file: string, text: string): Promise<Decl[]> {
  const language = languageOf(file);
  if (!language) return [];
  const tree = (await loadParsers())[language].parse(text);
  if (!tree) throw new Error(`tree-sitter gave no tree for ${file}`);
  const root = tree.rootNode;
  let packageName = '';
  const imports: string[] = [];
  for (const child of root.namedChildren) {
    if (!child) continue;
    if (child.type === 'package_declaration' || child.type === 'package_header') {
      packageName = child.text
        .replace(/^package\s+/, '')
        .replace(/;$/, '')
        .trim();
    } else if (child.type === 'import_declaration' || child.type === 'import') {
      const m = IMPORT.exec(child.text.trim());
      if (m) imports.push(m[1]!);
    }
  }
  const top = root.namedChildren.filter(
    (c): c is Node => !!c && /^(class|interface)_declaration$/.test(c.type),
  );
  return top.map((node) =>
    language === 'java'
      ? javaDecl(node, file, packageName, imports)
      : kotlinDecl(node, file, packageName, imports),
  );
}

function javaModifiers(node: Node): { words: Set<string>; annotations: Set<string> } {
  const modifiers = node.namedChildren.find((c) => c?.type === 'modifiers');
  const words = new Set<string>();
  const annotations = new Set<string>();
  for (const c of modifiers?.children ?? []) {
    if (!c) continue;
    if (/annotation/.test(c.type)) annotations.add(simple(c.childForFieldName('name')!.text));
    else words.add(c.type);
  }
  return { words, annotations };
}

function javaTypeParams(node: Node | null): TypeParam[] {
  return (node?.namedChildren ?? [])
    .filter((p): p is Node => p?.type === 'type_parameter')
    .map((p) => {
      const bound = p.namedChildren.find((c) => c?.type === 'type_bound')?.namedChildren[0];
      return {
        name: p.namedChildren.find((c) => c?.type === 'type_identifier')!.text,
        bound: bound ? javaType(bound) : undefined,
      };
    });
}

function javaDecl(node: Node, file: string, packageName: string, imports: string[]): Decl {
  const kind = node.type === 'interface_declaration' ? 'interface' : 'class';
  const supers: TypeRef[] = [];
  const superclass = node.childForFieldName('superclass')?.namedChildren[0];
  if (superclass) supers.push(javaType(superclass));
  const lists = [
    node.childForFieldName('interfaces'),
    node.namedChildren.find((c) => c?.type === 'extends_interfaces'),
  ];
  for (const list of lists) {
    const types = list?.namedChildren.find((c) => c?.type === 'type_list')?.namedChildren ?? [];
    for (const t of types) if (t) supers.push(javaType(t));
  }
  const body = node.childForFieldName('body');
  const methods: Method[] = [];
  for (const member of body?.namedChildren ?? []) {
    if (member?.type !== 'method_declaration') continue;
    const { words, annotations } = javaModifiers(member);
    const params: TypeRef[] = [];
    for (const p of member.childForFieldName('parameters')?.namedChildren ?? []) {
      if (p?.type === 'formal_parameter') {
        const t = javaType(p.childForFieldName('type')!);
        const dims = (p.childForFieldName('dimensions')?.text.match(/\[/g) ?? []).length;
        params.push({ ...t, dims: t.dims + dims });
      } else if (p?.type === 'spread_parameter') {
        const t = javaType(p.namedChildren.find((c) => c && !/modifiers/.test(c.type))!);
        params.push({ ...t, dims: t.dims + 1 });
      }
    }
    const inInterface = kind === 'interface';
    methods.push({
      name: member.childForFieldName('name')!.text,
      params,
      returns: javaType(member.childForFieldName('type')!),
      typeParams: javaTypeParams(member.childForFieldName('type_parameters')),
      access: inInterface
        ? words.has('private')
          ? 'private'
          : 'public'
        : words.has('public')
          ? 'public'
          : words.has('protected')
            ? 'protected'
            : words.has('private')
              ? 'private'
              : 'package',
      abstract: inInterface
        ? !words.has('default') && !words.has('static') && !member.childForFieldName('body')
        : words.has('abstract'),
      final: words.has('final'),
      static: words.has('static'),
      override: annotations.has('Override'),
      line: line(member),
    });
  }
  return {
    name: node.childForFieldName('name')!.text,
    kind,
    final: javaModifiers(node).words.has('final'),
    file,
    line: line(node),
    packageName,
    imports,
    typeParams: javaTypeParams(node.childForFieldName('type_parameters')),
    supers,
    methods,
    node,
    language: 'java',
  };
}

function kotlinModifiers(node: Node): Set<string> {
  const modifiers = node.namedChildren.find((c) => c?.type === 'modifiers');
  const words = new Set<string>();
  for (const c of modifiers?.namedChildren ?? []) {
    if (!c) continue;
    if (c.type === 'annotation') words.add(`@${c.text.replace(/^@/, '').replace(/\(.*$/s, '')}`);
    else words.add(c.text);
  }
  return words;
}

function kotlinTypeParams(node: Node | undefined): TypeParam[] {
  return (node?.namedChildren ?? [])
    .filter((p): p is Node => p?.type === 'type_parameter')
    .map((p) => {
      const bound = p.namedChildren.find((c) => c && KOTLIN_TYPES.has(c.type));
      return {
        name: p.namedChildren.find((c) => c?.type === 'identifier')!.text,
        bound: bound ? kotlinType(bound) : undefined,
      };
    });
}

function kotlinAccess(words: Set<string>): Access | 'internal' {
  if (words.has('private')) return 'private';
  if (words.has('protected')) return 'protected';
  if (words.has('internal')) return 'internal';
  return 'public';
}

function kotlinDecl(node: Node, file: string, packageName: string, imports: string[]): Decl {
  const kind = node.children.some((c) => c?.type === 'interface') ? 'interface' : 'class';
  const classWords = kotlinModifiers(node);
  const supers = (
    node.namedChildren.find((c) => c?.type === 'delegation_specifiers')?.namedChildren ?? []
  )
    .map((s) => s?.namedChildren[0])
    .map((s) => (s?.type === 'constructor_invocation' ? s.namedChildren[0] : s))
    .filter((s): s is Node => !!s && KOTLIN_TYPES.has(s.type))
    .map((s) => kotlinType(s));
  const methods: Method[] = [];
  const open = (words: Set<string>) =>
    kind === 'interface' ||
    ((words.has('open') || words.has('abstract') || words.has('override')) && !words.has('final'));
  const body = node.namedChildren.find((c) => c?.type === 'class_body');
  for (const member of body?.namedChildren ?? []) {
    if (!member) continue;
    const words = kotlinModifiers(member);
    const access = kotlinAccess(words);
    // Internal names are mangled for the JVM and private ones are not inherited.
    if (access === 'internal' || access === 'private') continue;
    if (member.type === 'function_declaration') {
      const params: TypeRef[] = [];
      let vararg = false;
      const list = member.namedChildren.find((c) => c?.type === 'function_value_parameters');
      for (const p of list?.namedChildren ?? []) {
        if (p?.type === 'parameter_modifiers') vararg = /\bvararg\b/.test(p.text);
        if (p?.type !== 'parameter') continue;
        const t = kotlinType(p.namedChildren.find((c) => c && KOTLIN_TYPES.has(c.type))!);
        params.push(vararg ? { ...t, dims: t.dims + 1 } : t);
        vararg = false;
      }
      const afterParams = member.children.slice(member.children.indexOf(list!) + 1);
      const declared = afterParams.find((c) => c && KOTLIN_TYPES.has(c.type));
      const fnBody = member.namedChildren.find((c) => c?.type === 'function_body');
      const returns = declared
        ? kotlinType(declared)
        : !fnBody || fnBody.namedChildren[0]?.type === 'block'
          ? { name: 'void', args: [], dims: 0 }
          : undefined;
      methods.push({
        name: member.childForFieldName('name')!.text,
        params,
        returns,
        typeParams: kotlinTypeParams(
          member.namedChildren.find((c) => c?.type === 'type_parameters') ?? undefined,
        ),
        access,
        abstract: kind === 'interface' ? !fnBody : words.has('abstract'),
        final: !open(words),
        static: false,
        override: words.has('override'),
        line: line(member),
      });
    } else if (member.type === 'property_declaration') {
      // A property is a getter (and a setter for var) unless it is a field.
      if (words.has('@JvmField') || words.has('const') || words.has('lateinit')) continue;
      const variable = member.namedChildren.find((c) => c?.type === 'variable_declaration');
      const typeNode = variable?.namedChildren.find((c) => c && KOTLIN_TYPES.has(c.type));
      const name = variable?.namedChildren.find((c) => c?.type === 'identifier')?.text;
      if (!name || !typeNode) continue;
      const type = kotlinType(typeNode);
      const hasAccessor = member.namedChildren.some((c) => c?.type === 'getter');
      const hasValue = member.children.some((c) => c?.type === '=');
      const abstract = kind === 'interface' ? !hasAccessor && !hasValue : words.has('abstract');
      const capital = /^is[A-Z]/.test(name)
        ? name.slice(2)
        : name[0]!.toUpperCase() + name.slice(1);
      const common = {
        typeParams: [],
        access,
        abstract,
        final: !open(words),
        static: false,
        override: words.has('override'),
        line: line(member),
      };
      methods.push({
        ...common,
        name: /^is[A-Z]/.test(name) ? name : `get${capital}`,
        params: [],
        returns: type,
      });
      if (member.children.some((c) => c?.type === 'var')) {
        methods.push({
          ...common,
          name: `set${capital}`,
          params: [type],
          returns: { name: 'void', args: [], dims: 0 },
        });
      }
    }
  }
  return {
    name:
      node.childForFieldName('name')?.text ??
      node.namedChildren.find((c) => c?.type === 'identifier')!.text,
    kind,
    final:
      kind === 'class' &&
      !classWords.has('open') &&
      !classWords.has('abstract') &&
      !classWords.has('sealed'),
    file,
    line: line(node),
    packageName,
    imports,
    typeParams: kotlinTypeParams(
      node.namedChildren.find((c) => c?.type === 'type_parameters') ?? undefined,
    ),
    supers,
    methods,
    node,
    language: 'kotlin',
  };
}

// The methods every class inherits from java.lang.Object that it may override.
const OBJECT: Decl = {
  name: 'Object',
  kind: 'class',
  final: false,
  file: 'java.lang.Object',
  line: 0,
  packageName: 'java.lang',
  imports: [],
  typeParams: [],
  supers: [],
  node: undefined as unknown as Node,
  language: 'java',
  methods: (
    [
      ['equals', ['Object'], 'boolean', 'public'],
      ['hashCode', [], 'int', 'public'],
      ['toString', [], 'String', 'public'],
      ['clone', [], 'Object', 'protected'],
      ['finalize', [], 'void', 'protected'],
    ] as const
  ).map(([name, params, returns, access]) => ({
    name,
    params: params.map((p) => ({ name: p, args: [], dims: 0 })),
    returns: { name: returns, args: [], dims: 0 },
    typeParams: [],
    access,
    abstract: false,
    final: false,
    static: false,
    override: false,
    line: 0,
  })),
};

// --------------------------------------------------------- resolution

class SourceIndex {
  private readonly cache = new Map<string, Decl | null>();

  constructor(private readonly roots: string[]) {}

  /** The class or interface `qualified` names, from the first root that declares it. */
  async lookup(qualified: string): Promise<Decl | undefined> {
    if (this.cache.has(qualified)) return this.cache.get(qualified) ?? undefined;
    const parts = qualified.split('.');
    const name = parts.pop()!;
    let found: Decl | undefined;
    for (const root of this.roots) {
      const dir = path.join(root, ...parts);
      if (!fs.existsSync(dir)) continue;
      const entries = fs.readdirSync(dir).filter((e) => languageOf(e));
      // A Kotlin file may declare classes under other names than its own.
      const candidates = [
        ...entries.filter((e) => e.replace(/\.(java|kt)$/, '') === name),
        ...entries.filter(
          (e) =>
            e.endsWith('.kt') &&
            e !== `${name}.kt` &&
            new RegExp(`\\b(class|interface)\\s+${name}\\b`).test(
              fs.readFileSync(path.join(dir, e), 'utf8'),
            ),
        ),
      ];
      for (const entry of candidates) {
        const file = path.join(dir, entry);
        const decls = await parseDecls(file, fs.readFileSync(file, 'utf8'));
        found = decls.find((d) => d.name === name);
        if (found) break;
      }
      if (found) break;
    }
    this.cache.set(qualified, found ?? null);
    return found;
  }

  /** What a type name written in `from` refers to, as javac and kotlinc look it up. */
  async resolve(from: Decl, name: string): Promise<Decl | undefined> {
    if (name === 'Object' || name === 'Any') return OBJECT;
    const [first, ...rest] = name.split('.');
    if (rest.length > 0 && /^[a-z]/.test(first!)) return this.lookup(name);
    if (rest.length > 0) return undefined; // nested classes are not followed
    const explicit = from.imports.find((i) => simple(i) === name);
    if (explicit) return this.lookup(explicit);
    const local = await this.lookup(`${from.packageName}.${name}`);
    if (local) return local;
    for (const i of from.imports.filter((i) => i.endsWith('.*'))) {
      const star = await this.lookup(`${i.slice(0, -2)}.${name}`);
      if (star) return star;
    }
    return undefined;
  }
}

interface Inherited {
  decl: Decl;
  /** Its type parameters as the class being checked binds them. */
  bindings: Map<string, TypeRef>;
}

async function supertypesOf(
  index: SourceIndex,
  start: Decl,
): Promise<{ supers: Inherited[]; unresolved: string[] }> {
  const supers: Inherited[] = [];
  const unresolved: string[] = [];
  const seen = new Set<Decl>([start]);
  const visit = async (decl: Decl, bindings: Map<string, TypeRef>) => {
    for (const ref of decl.supers) {
      const target = await index.resolve(decl, ref.name);
      if (!target) {
        unresolved.push(simple(ref.name));
        continue;
      }
      if (seen.has(target)) continue;
      seen.add(target);
      const bound = new Map<string, TypeRef>();
      target.typeParams.forEach((p, i) => {
        const arg = ref.args[i];
        if (arg && arg.name !== '?') bound.set(p.name, substitute(arg, bindings));
      });
      supers.push({ decl: target, bindings: bound });
      await visit(target, bound);
    }
  };
  await visit(start, new Map());
  if (!seen.has(OBJECT) && start.kind === 'class')
    supers.push({ decl: OBJECT, bindings: new Map() });
  return { supers, unresolved };
}

function substitute(type: TypeRef, bindings: Map<string, TypeRef>): TypeRef {
  const bound = type.args.length === 0 ? bindings.get(type.name) : undefined;
  if (bound) return { ...bound, dims: bound.dims + type.dims };
  return { ...type, args: type.args.map((a) => substitute(a, bindings)) };
}

/** The erasure of a parameter or return type of `method`, declared in `decl`. */
function erase(type: TypeRef, decl: Decl, method: Method, bindings: Map<string, TypeRef>): string {
  const own = method.typeParams.find((p) => p.name === type.name);
  const classParam = own ? undefined : decl.typeParams.find((p) => p.name === type.name);
  const bound = own ? undefined : bindings.get(type.name);
  const dims = '[]'.repeat(type.dims);
  if (bound) return erase({ ...bound, dims: bound.dims + type.dims }, decl, method, new Map());
  const param = own ?? classParam;
  if (param) {
    const upper = param.bound ?? { name: 'Object', args: [], dims: 0 };
    return erase({ ...upper, dims: upper.dims + type.dims }, decl, method, bindings);
  }
  return simple(type.name) + dims;
}

const display = (type: TypeRef) => simple(type.name) + '[]'.repeat(type.dims);

const signature = (decl: Decl, method: Method) =>
  `${decl.name}.${method.name}(${method.params.map(display).join(', ')})`;

// ---------------------------------------------------------------- the check

interface Bound {
  decl: Decl;
  method: Method;
  bindings: Map<string, TypeRef>;
  key: string;
}

function bind(decl: Decl, method: Method, bindings: Map<string, TypeRef>): Bound {
  const params = method.params.map((p) => erase(p, decl, method, bindings));
  return { decl, method, bindings, key: `${method.name}(${params.join(',')})` };
}

const ACCESS_RANK: Record<Access, number> = { private: 0, package: 1, protected: 2, public: 3 };
const ACCESS_WORD: Record<Access, string> = {
  private: 'private',
  package: 'package-private',
  protected: 'protected',
  public: 'public',
};

interface DeclaredEntry {
  kind: 'prop' | 'command';
  name: string;
  at: string;
}

/**
 * Where the component declaration names each interface method: the delegate's
 * setProperty/receiveCommand cases name the prop or command each one serves.
 */
function declaredEntries(
  delegate: Decl,
  declarationFile: string | undefined,
  declarationText: string,
): { entries: Map<string, DeclaredEntry>; calls: { name: string; args: number; line: number }[] } {
  const entries = new Map<string, DeclaredEntry>();
  const calls: { name: string; args: number; line: number }[] = [];
  const source = declarationFile
    ? ts.createSourceFile(declarationFile, declarationText, ts.ScriptTarget.Latest, true)
    : undefined;
  const declared = new Map<string, number>();
  if (source) {
    const typeArg = (callee: string) =>
      new RegExp(`${callee}<\\s*(\\w+)\\s*>`).exec(declarationText)?.[1];
    const interfaces = new Map<string, ts.InterfaceDeclaration>();
    source.statements.forEach(
      (s) => ts.isInterfaceDeclaration(s) && interfaces.set(s.name.text, s),
    );
    for (const [kind, callee] of [
      ['prop', 'codegenNativeComponent'],
      ['command', 'codegenNativeCommands'],
    ] as const) {
      const named = typeArg(callee);
      for (const member of (named && interfaces.get(named)?.members) || []) {
        if (member.name && ts.isIdentifier(member.name)) {
          const at = source.getLineAndCharacterOfPosition(member.getStart()).line + 1;
          declared.set(`${kind}:${member.name.text}`, at);
        }
      }
    }
  }
  for (const method of delegate.node.descendantsOfType('method_declaration')) {
    const kind = { setProperty: 'prop', receiveCommand: 'command' }[
      method?.childForFieldName('name')?.text ?? ''
    ] as 'prop' | 'command' | undefined;
    if (!method || !kind) continue;
    for (const group of method.descendantsOfType('switch_block_statement_group')) {
      const label = group?.namedChildren.find((c) => c?.type === 'switch_label');
      const literal = label?.descendantsOfType('string_literal')[0]?.text;
      for (const call of group?.descendantsOfType('method_invocation') ?? []) {
        if (call?.childForFieldName('object')?.text !== 'mViewManager') continue;
        const name = call.childForFieldName('name')!.text;
        calls.push({
          name,
          args: call.childForFieldName('arguments')!.namedChildren.length,
          line: line(call),
        });
        if (literal) {
          const declaredName = JSON.parse(literal) as string;
          const at = declared.get(`${kind}:${declaredName}`);
          entries.set(name, {
            kind,
            name: declaredName,
            at:
              declarationFile && at
                ? `${declarationFile}:${at}`
                : (declarationFile ?? 'the component declaration'),
          });
        }
      }
    }
  }
  return { entries, calls };
}

function nativeFilesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return nativeFilesUnder(file);
    return languageOf(entry.name) ? [file] : [];
  });
}

export interface ContractOptions {
  /** The library, relative to the repo: it must have a codegenConfig. */
  library?: string;
  /** Applied in order to a scratch copy of the library. */
  patches?: string[];
  /** Where the library is installed: the repo unless a test says otherwise. */
  root?: string;
}

export interface ContractReport {
  /** "file:line: what" for each fault. */
  problems: string[];
  /** Each view manager read and the generated interface methods it was held to. */
  checked: { manager: string; iface: string; methods: string[] }[];
}

/**
 * Everything javac would reject, or the app would miss, in the library's view
 * managers against what codegen generates for its component declaration.
 */
export async function codegenContract(options: ContractOptions = {}): Promise<ContractReport> {
  const library = options.library ?? WEBVIEW;
  const root = options.root ?? ROOT;
  const patches = (options.patches ?? [WEBVIEW_PATCH]).map((p) => path.resolve(ROOT, p));
  const manifest = JSON.parse(
    fs.readFileSync(path.join(root, library, 'package.json'), 'utf8'),
  ) as {
    codegenConfig?: CodegenConfig;
  };
  const srcs = manifest.codegenConfig?.jsSrcsDir;
  if (!srcs) throw new Error(`${library}/package.json has no codegenConfig.jsSrcsDir`);
  const copied = [`${library}/package.json`, path.join(library, srcs), `${library}/android/src`];
  return withPatchedCopy(
    patches,
    copied,
    async (scratch) => {
      const libraryDir = path.join(scratch, library);
      const shown = (file: string) =>
        file.startsWith(scratch) ? path.relative(scratch, file) : path.basename(file);
      let generated: { schema: Schema; javaDir: string };
      try {
        generated = runCodegen(libraryDir, path.join(scratch, '.codegen'));
      } catch (error) {
        const problem = `${library}: codegen fails on the component declaration: ${(error as Error).message}`;
        return { problems: [problem], checked: [] };
      }
      // The library's build.gradle compiles src/newarch under the New Architecture,
      // the only one React Native 0.85 builds.
      const libraryRoots = ['main/java', 'newarch'].map((d) =>
        path.join(libraryDir, 'android/src', d),
      );
      const index = new SourceIndex([
        generated.javaDir,
        ...libraryRoots,
        ...FRAMEWORK_SOURCE_ROOTS['com.facebook.react.']!,
      ]);
      const components = Object.values(generated.schema.modules)
        .filter((m) => m.type === 'Component')
        .flatMap((m) => Object.keys(m.components ?? {}));
      const declarationFiles = scriptFilesUnder(path.join(libraryDir, srcs));
      const problems: string[] = [];
      const checked: ContractReport['checked'] = [];
      const classes: Decl[] = [];
      for (const file of libraryRoots.flatMap(nativeFilesUnder)) {
        classes.push(...(await parseDecls(file, fs.readFileSync(file, 'utf8'))));
      }
      for (const component of components) {
        const iface = await index.lookup(
          `com.facebook.react.viewmanagers.${component}ManagerInterface`,
        );
        const delegate = await index.lookup(
          `com.facebook.react.viewmanagers.${component}ManagerDelegate`,
        );
        if (!iface || !delegate) {
          problems.push(
            `${library}: codegen wrote no ManagerInterface/ManagerDelegate for ${component}`,
          );
          continue;
        }
        const declarationFile = declarationFiles.find((f) =>
          new RegExp(`codegenNativeComponent<[^>]*>\\(\\s*['"]${component}['"]`).test(
            fs.readFileSync(f, 'utf8'),
          ),
        );
        const declared = declaredEntries(
          delegate,
          declarationFile && shown(declarationFile),
          declarationFile ? fs.readFileSync(declarationFile, 'utf8') : '',
        );
        for (const call of declared.calls) {
          if (!iface.methods.some((m) => m.name === call.name && m.params.length === call.args)) {
            problems.push(
              `${delegate.name}.java:${call.line}: mViewManager.${call.name} with ${call.args} arguments is no method of ${iface.name}`,
            );
          }
        }
        const managers = classes.filter((c) => c.supers.some((s) => simple(s.name) === iface.name));
        if (managers.length === 0) {
          problems.push(`${library}: no class of its Android sources implements ${iface.name}`);
        }
        for (const manager of managers) {
          checked.push({
            manager: shown(manager.file),
            iface: iface.name,
            methods: iface.methods.map((m) => signature(iface, m)),
          });
          problems.push(
            ...(await managerProblems(index, manager, iface, delegate, declared.entries, shown)),
          );
        }
      }
      return { problems, checked };
    },
    root,
  );
}

function scriptFilesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : scriptFilesUnder(file);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [file] : [];
  });
}

async function managerProblems(
  index: SourceIndex,
  manager: Decl,
  iface: Decl,
  delegate: Decl,
  declared: Map<string, DeclaredEntry>,
  shown: (file: string) => string,
): Promise<string[]> {
  const problems: string[] = [];
  const at = (method: Method) => `${shown(manager.file)}:${method.line}`;
  const { supers, unresolved } = await supertypesOf(index, manager);
  const superclass = supers.find((s) => s.decl.kind === 'class');
  if (superclass?.decl.final && superclass.decl !== OBJECT) {
    problems.push(
      `${shown(manager.file)}:${manager.line}: ${manager.name} extends ${superclass.decl.name}, which is final`,
    );
  }

  const own = manager.methods.filter((m) => !m.static).map((m) => bind(manager, m, new Map()));
  const inherited = supers.flatMap(({ decl, bindings }) =>
    decl.methods
      .filter((m) => !m.static && m.access !== 'private')
      .map((m) => bind(decl, m, bindings)),
  );
  const reported = new Set<Method>();

  // Every abstract method the class inherits needs a body, its own or inherited.
  const done = new Set<string>();
  for (const wanted of inherited.filter((b) => b.method.abstract)) {
    if (done.has(wanted.key)) continue;
    done.add(wanted.key);
    const concrete = [...own, ...inherited].find((b) => b.key === wanted.key && !b.method.abstract);
    if (concrete) continue;
    const named = own.filter((b) => b.method.name === wanted.method.name);
    const expected = signature(wanted.decl, wanted.method);
    if (named.length > 0) {
      for (const b of named) {
        reported.add(b.method);
        problems.push(
          `${at(b.method)}: ${b.method.name}(${b.method.params.map(display).join(', ')}) does not implement ${expected}`,
        );
      }
      continue;
    }
    const entry = wanted.decl === iface ? declared.get(wanted.method.name) : undefined;
    problems.push(
      entry
        ? `${entry.at}: ${entry.kind} ${entry.name}: ${manager.name} does not implement ${expected}`
        : `${shown(manager.file)}:${manager.line}: ${manager.name} does not implement ${expected}`,
    );
  }

  // What the class declares over a supertype's method must fit it, and
  // @Override must find one.
  const searched = [...supers.map((s) => s.decl.name), ...unresolved.map((u) => `${u} (not read)`)];
  for (const mine of own) {
    const overridden = inherited.filter((b) => b.key === mine.key);
    if (overridden.length === 0) {
      if (mine.method.override && !reported.has(mine.method)) {
        problems.push(
          `${at(mine.method)}: ${mine.method.name}(${mine.method.params.map(display).join(', ')}) is marked ${manager.language === 'java' ? '@Override' : 'override'} but overrides no method of ${searched.join(', ')}`,
        );
      }
      continue;
    }
    // One line per fault, against the nearest supertype that has the method.
    const theirs = overridden[0]!;
    const expected = signature(theirs.decl, theirs.method);
    const final = overridden.find((b) => b.method.final);
    if (final) {
      problems.push(
        `${at(mine.method)}: ${mine.method.name} overrides final ${signature(final.decl, final.method)}`,
      );
    }
    const wider = overridden.find(
      (b) => ACCESS_RANK[mine.method.access] < ACCESS_RANK[b.method.access],
    );
    if (wider) {
      problems.push(
        `${at(mine.method)}: ${mine.method.name} is ${ACCESS_WORD[mine.method.access]} where ${signature(wider.decl, wider.method)} is ${ACCESS_WORD[wider.method.access]}`,
      );
    }
    if (!(await returnsFit(index, manager, mine, theirs))) {
      problems.push(
        `${at(mine.method)}: ${mine.method.name} returns ${display(mine.method.returns!)} where ${expected} returns ${display(theirs.method.returns!)}`,
      );
    }
  }

  // The generated delegate is what applies the declaration's props and commands.
  const creates = manager.node
    .descendantsOfType('object_creation_expression')
    .some((n) => n && simple(javaTypeName(n)) === delegate.name);
  if (manager.language === 'java' && !creates) {
    problems.push(
      `${shown(manager.file)}:${manager.line}: ${manager.name} never creates a ${delegate.name}, so no getDelegate() hands the declaration's props and commands to it`,
    );
  }
  const names = new Set([manager.name, ...supers.map((s) => s.decl.name)]);
  for (const p of delegate.typeParams) {
    const bounds = p.bound ? [p.bound] : [];
    const extra = delegate.node
      .descendantsOfType('type_parameter')
      .find((n) => n?.namedChildren[0]?.text === p.name)
      ?.descendantsOfType('type_bound')[0]
      ?.namedChildren.slice(1)
      .filter((n): n is Node => !!n)
      .map(javaType);
    for (const bound of [...bounds, ...(extra ?? [])]) {
      if (p.name !== 'T' && !names.has(simple(bound.name))) {
        problems.push(
          `${shown(manager.file)}:${manager.line}: ${manager.name} is no ${simple(bound.name)}, which ${delegate.name}<${p.name}> requires`,
        );
      }
    }
  }
  return problems;
}

function javaTypeName(creation: Node): string {
  const type = creation.childForFieldName('type');
  return type ? javaType(type).name : '';
}

/** javac's rule: the same primitive or void, or a reference type that is a subtype. */
async function returnsFit(
  index: SourceIndex,
  manager: Decl,
  mine: Bound,
  theirs: Bound,
): Promise<boolean> {
  if (!mine.method.returns || !theirs.method.returns) return true;
  const a = erase(mine.method.returns, mine.decl, mine.method, mine.bindings);
  const b = erase(theirs.method.returns, theirs.decl, theirs.method, theirs.bindings);
  if (a === b) return true;
  const primitive = (t: string) => PRIMITIVES.has(t) || t.endsWith('[]');
  if (primitive(a) || primitive(b)) return false;
  const target = await index.resolve(manager, a);
  if (!target) return false;
  const { supers } = await supertypesOf(index, target);
  return supers.some((s) => s.decl.name === b);
}
