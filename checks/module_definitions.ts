// What each local module's Kotlin gives JavaScript (Name, Function,
// AsyncFunction, Events, Constants), and whether the TypeScript interface in
// its index.ts says the same.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';
import type { Node } from 'web-tree-sitter';

import { ROOT, loadParsers, localModules } from './android_sources';

/** What a value can be, on either side: the common ground of Kotlin and TypeScript types. */
export type Kind = 'string' | 'boolean' | 'number' | 'object' | 'array' | 'null' | 'any';

export interface Parameter {
  name: string;
  kotlinType: string;
  kinds: Kind[];
}

/**
 * One Function or AsyncFunction as JavaScript calls it, so the trailing Promise of an async body
 * is not among the parameters.
 */
export interface FunctionDefinition {
  name: string;
  async: boolean;
  parameters: Parameter[];
  /** Trailing nullable parameters may be left out (expo's AnyFunction.requiredArgumentsCount). */
  required: number;
  at: string;
}

export interface ModuleDefinition {
  /** The module's folder, e.g. modules/quillbay-badge. */
  dir: string;
  name: string;
  at: string;
  functions: FunctionDefinition[];
  events: string[];
  constants: string[];
}

/**
 * Yields a node before its descendants, in source order. Named children leave out punctuation. It
 * goes on into nodes that already matched, so a DSL call with a lambda is met twice: once whole
 * and once as the inner call without the lambda.
 */
function* walk(node: Node): Generator<Node> {
  yield node;
  for (const child of node.namedChildren) if (child) yield* walk(child);
}

/**
 * Keyed by the simple type name, without package, type arguments or question mark. A type that is
 * not listed becomes 'any', which switches the kind check off for that parameter.
 */
const KOTLIN_KINDS: Record<string, Kind> = {
  String: 'string',
  CharSequence: 'string',
  Boolean: 'boolean',
  Int: 'number',
  Long: 'number',
  Double: 'number',
  Float: 'number',
  Short: 'number',
  Byte: 'number',
  Number: 'number',
  Map: 'object',
  MutableMap: 'object',
  HashMap: 'object',
  ReadableMap: 'object',
  Record: 'object',
  List: 'array',
  MutableList: 'array',
  ArrayList: 'array',
  Collection: 'array',
  Array: 'array',
  ReadableArray: 'array',
};

/**
 * Looks at the outermost type alone: "Map<String, Any?>?" gives object and null, while
 * "List<String?>" ends in ">" and gives just array. 'any' already covers null, so "Any?" stays a
 * single kind.
 */
function kotlinKinds(type: string): Kind[] {
  const nullable = type.trim().endsWith('?');
  const base = /^\s*([\w.]+)/.exec(type)?.[1]?.split('.').pop() ?? '';
  const kind = KOTLIN_KINDS[base] ?? 'any';
  return nullable && kind !== 'any' ? [kind, 'null'] : [kind];
}

/**
 * Takes the literals that are an argument by themselves; in "a" to 1 the literal's parent is
 * another expression, so it is passed over. JSON.parse removes the quotes and resolves the
 * escapes.
 */
const stringArguments = (call: Node) =>
  call
    .descendantsOfType('string_literal')
    .filter((s): s is Node => s !== null && s.parent?.type === 'value_argument')
    .map((s) => JSON.parse(s.text) as string);

/** The DSL call's name and its own value arguments: `Function("x") { … }` or `Events("a")`. */
function dslCall(node: Node): { callee: string; args: Node; lambda?: Node } | undefined {
  if (node.type !== 'call_expression') return undefined;
  const [first, second] = node.namedChildren;
  // A trailing lambda wraps the call: the outer node holds Function("x") as its first child and
  // the lambda as its second, so name and arguments are read one level down.
  if (first?.type === 'call_expression' && second?.type === 'annotated_lambda') {
    const [callee, args] = first.namedChildren;
    if (callee?.type === 'identifier' && args?.type === 'value_arguments') {
      return { callee: callee.text, args, lambda: second };
    }
  }
  if (first?.type === 'identifier' && second?.type === 'value_arguments') {
    return { callee: first.text, args: second };
  }
  return undefined;
}

function lambdaParameters(lambda: Node): Parameter[] {
  const literal = lambda.namedChildren.find((c) => c?.type === 'lambda_literal');
  const params = literal?.namedChildren.find((c) => c?.type === 'lambda_parameters');
  if (!params) return [];
  return params.namedChildren
    .filter((c): c is Node => c?.type === 'variable_declaration')
    .map((v) => {
      const name = v.namedChildren.find((c) => c?.type === 'identifier')?.text ?? '?';
      // A parameter written without a type counts as "Any?": it matches every TypeScript kind and
      // may be left out when it is last.
      const type = v.namedChildren.find((c) => c && c.type !== 'identifier')?.text ?? 'Any?';
      return { name, kotlinType: type, kinds: kotlinKinds(type) };
    });
}

/** The definition in one module class's Kotlin; undefined when it gives no Name("…"). */
export async function parseModuleDefinition(
  dir: string,
  file: string,
  text: string,
): Promise<ModuleDefinition | undefined> {
  const tree = (await loadParsers()).kotlin.parse(text);
  if (!tree) throw new Error(`tree-sitter gave no tree for ${file}`);
  // Tree-sitter rows start at 0, the reported lines at 1.
  const at = (n: Node) => `${file}:${n.startPosition.row + 1}`;
  const definition: ModuleDefinition = {
    dir,
    name: '',
    at: file,
    functions: [],
    events: [],
    constants: [],
  };
  // The whole file is searched, not just the definition block, so a call with one of these names
  // counts wherever it stands. A later Name replaces an earlier one, while the lists grow.
  for (const node of walk(tree.rootNode)) {
    const call = dslCall(node);
    if (!call) continue;
    const strings = stringArguments(call.args);
    switch (call.callee) {
      case 'Name':
        definition.name = strings[0] ?? '';
        definition.at = at(node);
        break;
      case 'Events':
        definition.events.push(...strings);
        break;
      case 'Constant':
      case 'Property':
        // Just the first literal is the name. With a lambda behind it the call is visited twice
        // and the name pushed twice; contractProblems removes such duplicates before it compares.
        definition.constants.push(...strings.slice(0, 1));
        break;
      case 'Constants':
        // Constants("a" to 1, "b" to 2)
        for (const m of call.args.text.matchAll(/"(\w+)"\s+to\b/g))
          definition.constants.push(m[1]!);
        break;
      case 'Function':
      case 'AsyncFunction': {
        // Skips the second visit to the same call, where dslCall sees Function("x") without its
        // lambda; otherwise the function would be listed again with no parameters.
        if (!call.lambda || strings.length === 0) break;
        const async = call.callee === 'AsyncFunction';
        let parameters = lambdaParameters(call.lambda);
        // An async body's trailing Promise is not a JavaScript argument
        // (ObjectDefinitionBuilder.kt: AsyncFunctionWithPromiseComponent).
        if (async && /^Promise\b/.test(parameters.at(-1)?.kotlinType ?? '')) {
          parameters = parameters.slice(0, -1);
        }
        // A nullable parameter may be left out when no required one follows. (String, String,
        // Any?) gives index 1, so 2 are required; (String?, String) also gives 2; with none
        // required the index is -1 and the count 0.
        const lastRequired = parameters.findLastIndex((p) => !p.kotlinType.endsWith('?'));
        definition.functions.push({
          name: strings[0]!,
          async,
          parameters,
          required: lastRequired + 1,
          at: at(node),
        });
        break;
      }
    }
  }
  // The tree lives in WebAssembly memory, which the garbage collector does not free. The
  // definition holds plain strings and numbers by now, so no node is used after this.
  tree.delete();
  return definition.name ? definition : undefined;
}

/** The module classes that each local module's expo-module.config.json lists. */
export async function moduleDefinitions(): Promise<ModuleDefinition[]> {
  const out: ModuleDefinition[] = [];
  for (const module of localModules()) {
    for (const className of module.classes) {
      const file = `${module.dir}/android/src/main/java/${className.replace(/\./g, '/')}.kt`;
      // A listed class without a .kt file at this path is passed over here; if that leaves the
      // module with no definition at all, moduleContractProblems reports it.
      if (!fs.existsSync(path.join(ROOT, file))) continue;
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      const definition = await parseModuleDefinition(module.dir, file, text);
      if (definition) out.push(definition);
    }
  }
  return out;
}

// ------------------------------------------------------------ TypeScript side

interface TsMethod {
  name: string;
  async: boolean;
  parameters: { name: string; kinds: Kind[]; optional: boolean }[];
  at: string;
}

export interface TsInterface {
  file: string;
  moduleName: string;
  methods: TsMethod[];
  events: string[];
  properties: string[];
}

/**
 * Reduces a TypeScript type to the same kinds as kotlinKinds, following aliases declared in the
 * file. Whatever it can't resolve, such as an imported type, becomes 'any' and is accepted against
 * every Kotlin type.
 */
function tsKinds(
  type: ts.TypeNode | undefined,
  aliases: Map<string, ts.TypeNode>,
  seen = new Set<string>(),
): Kind[] {
  if (!type) return ['any'];
  switch (type.kind) {
    case ts.SyntaxKind.StringKeyword:
      return ['string'];
    case ts.SyntaxKind.BooleanKeyword:
      return ['boolean'];
    case ts.SyntaxKind.NumberKeyword:
      return ['number'];
    // Undefined and null share one kind, since a nullable Kotlin type stands for both in this
    // comparison.
    case ts.SyntaxKind.UndefinedKeyword:
      return ['null'];
    case ts.SyntaxKind.TypeLiteral:
      return ['object'];
    case ts.SyntaxKind.ArrayType:
    case ts.SyntaxKind.TupleType:
      return ['array'];
  }
  if (ts.isLiteralTypeNode(type)) {
    if (type.literal.kind === ts.SyntaxKind.NullKeyword) return ['null'];
    if (ts.isStringLiteral(type.literal)) return ['string'];
    if (ts.isNumericLiteral(type.literal)) return ['number'];
    // The literal types true and false end up here.
    return ['boolean'];
  }
  if (ts.isUnionTypeNode(type)) {
    // The Set merges members of one kind, so 'a' | 'b' | null becomes string and null.
    return [...new Set(type.types.flatMap((t) => tsKinds(t, aliases, seen)))];
  }
  if (ts.isParenthesizedTypeNode(type)) return tsKinds(type.type, aliases, seen);
  if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText();
    if (name === 'Record') return ['object'];
    if (name === 'Array' || name === 'ReadonlyArray') return ['array'];
    const alias = aliases.get(name);
    // The names on the current path stop an alias that refers to itself from recursing without
    // end. The set is copied, not extended, so two members of a union can each expand the same
    // alias.
    if (alias && !seen.has(name)) return tsKinds(alias, aliases, new Set([...seen, name]));
  }
  return ['any'];
}

/** The interface that a module's index.ts asks `require(Optional)NativeModule<…>('Name')` for. */
export function tsInterfaceOf(dir: string): TsInterface | undefined {
  const file = `${dir}/index.ts`;
  const full = path.join(ROOT, file);
  return fs.existsSync(full) ? parseTsInterface(file, fs.readFileSync(full, 'utf8')) : undefined;
}

export function parseTsInterface(file: string, text: string): TsInterface | undefined {
  // The last argument sets the parent links, which getText() and getStart() need when they are
  // called without the source file.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const line = (n: ts.Node) =>
    `${file}:${source.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  let wanted: { type: string; moduleName: string } | undefined;
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node)) {
      interfaces.set(node.name.text, node);
      // Entering an interface as an empty type literal makes tsKinds answer 'object' from the
      // node's kind. That is enough, because it does not look at members.
      aliases.set(node.name.text, ts.factory.createTypeLiteralNode([]));
    }
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      /^require(Optional)?NativeModule$/.test(node.expression.text) &&
      node.typeArguments?.[0] &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // If several calls match, the last one in the file decides.
      wanted = { type: node.typeArguments[0].getText(source), moduleName: node.arguments[0].text };
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Looked up after the full walk, so the interface may stand below the call that uses it. It must
  // be declared in this same file; an imported interface or a type alias gives undefined, which
  // contractProblems reports.
  const declaration = wanted && interfaces.get(wanted.type);
  if (!wanted || !declaration) return undefined;
  const result: TsInterface = {
    file,
    moduleName: wanted.moduleName,
    methods: [],
    events: [],
    properties: [],
  };
  for (const member of declaration.members) {
    const name = member.name?.getText(source) ?? '';
    // A property of a plain type is compared with the Kotlin constants; one of a function type is
    // handled as a method below.
    if (ts.isPropertySignature(member) && !(member.type && ts.isFunctionTypeNode(member.type))) {
      result.properties.push(name);
      continue;
    }
    if (!ts.isMethodSignature(member) && !ts.isPropertySignature(member)) continue;
    const signature = ts.isMethodSignature(member) ? member : (member.type as ts.FunctionTypeNode);
    if (name === 'addListener') {
      // addListener(event: 'a' | 'b', …): the events the module sends.
      const event = signature.parameters[0]?.type;
      const literals = event && ts.isUnionTypeNode(event) ? event.types : event ? [event] : [];
      for (const l of literals) {
        if (ts.isLiteralTypeNode(l) && ts.isStringLiteral(l.literal))
          result.events.push(l.literal.text);
      }
      continue;
    }
    // These belong to the listener machinery, and comparing them would report methods that the
    // Kotlin does not define by name.
    if (name === 'removeListeners' || name === 'removeAllListeners') continue;
    const returns = signature.type;
    result.methods.push({
      name,
      async:
        !!returns &&
        ts.isTypeReferenceNode(returns) &&
        returns.typeName.getText(source) === 'Promise',
      parameters: signature.parameters.map((p) => ({
        name: p.name.getText(source),
        kinds: tsKinds(p.type, aliases),
        optional: !!p.questionToken || !!p.initializer,
      })),
      at: line(member),
    });
  }
  return result;
}

// -------------------------------------------------------------- the contract

const accepts = (kotlin: Kind[], typescript: Kind[]) =>
  kotlin.includes('any') ||
  typescript.includes('any') ||
  typescript.every((k) => kotlin.includes(k));

/** Where a module's Kotlin and its TypeScript interface disagree, one line each. */
export function contractProblems(
  definition: ModuleDefinition,
  face: TsInterface | undefined,
): string[] {
  const problems: string[] = [];
  // With no interface there is nothing to compare, so this is the one problem returned.
  if (!face)
    return [
      `${definition.dir}/index.ts: no require(Optional)NativeModule<Interface>('${definition.name}') with an interface in the file`,
    ];
  if (face.moduleName !== definition.name) {
    problems.push(
      `${face.file}: asks for the module "${face.moduleName}", the Kotlin is Name("${definition.name}") (${definition.at})`,
    );
  }
  // Entries are deleted as interface methods find them; what is left at the end is Kotlin that the
  // interface does not mention.
  const kotlin = new Map(definition.functions.map((f) => [f.name, f]));
  for (const method of face.methods) {
    const f = kotlin.get(method.name);
    if (!f) {
      problems.push(
        `${method.at}: ${method.name} is not a Function or AsyncFunction of ${definition.name}'s Kotlin (${definition.at})`,
      );
      continue;
    }
    kotlin.delete(method.name);
    if (f.async !== method.async) {
      problems.push(
        `${method.at}: ${method.name} ${method.async ? 'returns a Promise' : 'does not return a Promise'}, the Kotlin is ${f.async ? 'AsyncFunction' : 'Function'} (${f.at})`,
      );
    }
    const tsRequired = method.parameters.filter((p) => !p.optional).length;
    // Wrong in two ways: TypeScript allows more arguments than the Kotlin has, or lets the caller
    // leave out one that the Kotlin requires. For invoke, which takes 2-3, an interface with two
    // required and one optional argument passes; with one required and two optional it fails.
    if (method.parameters.length > f.parameters.length || tsRequired < f.required) {
      problems.push(
        `${method.at}: ${method.name} takes ${tsRequired === method.parameters.length ? tsRequired : `${tsRequired}-${method.parameters.length}`} arguments, the Kotlin takes ${f.required === f.parameters.length ? f.required : `${f.required}-${f.parameters.length}`} (${f.at})`,
      );
      // Also keeps the index below in range, as from here on the Kotlin has at least as many
      // parameters as the interface.
      continue;
    }
    method.parameters.forEach((p, i) => {
      const k = f.parameters[i]!;
      // An argument left out arrives as null, so an optional TypeScript parameter needs a nullable
      // Kotlin one.
      const tsKindsOf = p.optional ? [...p.kinds, 'null' as const] : p.kinds;
      // The check runs one way: the Kotlin must take every kind TypeScript may send. A string
      // suits "String?", but string | null does not suit "String".
      if (!accepts(k.kinds, tsKindsOf)) {
        problems.push(
          `${method.at}: ${method.name}'s ${p.name} is ${tsKindsOf.join(' | ')}, the Kotlin's ${k.name} is ${k.kotlinType} (${f.at})`,
        );
      }
    });
  }
  for (const f of kotlin.values()) {
    problems.push(`${f.at}: ${f.name} is not in the interface of ${face.file}`);
  }
  // Serves the constants below as well. Without duplicates and sorted, two lists compare equal
  // whatever their order, and an empty one reads "none".
  const events = (list: string[]) => [...new Set(list)].sort().join(', ') || 'none';
  if (events(face.events) !== events(definition.events)) {
    problems.push(
      `${face.file}: listens for ${events(face.events)}, the Kotlin's Events are ${events(definition.events)} (${definition.at})`,
    );
  }
  if (events(face.properties) !== events(definition.constants)) {
    problems.push(
      `${face.file}: has the properties ${events(face.properties)}, the Kotlin's constants are ${events(definition.constants)} (${definition.at})`,
    );
  }
  return problems;
}

/** Every local module's contract problems. */
export async function moduleContractProblems(): Promise<string[]> {
  const definitions = await moduleDefinitions();
  // Catches modules that would otherwise drop out unnoticed, since the loop below sees just the
  // definitions that were found.
  const problems = localModules()
    .filter((m) => m.classes.length > 0 && !definitions.some((d) => d.dir === m.dir))
    .map((m) => `${m.dir}: no module class with a Name("…") was found`);
  for (const d of definitions) problems.push(...contractProblems(d, tsInterfaceOf(d.dir)));
  return problems;
}
