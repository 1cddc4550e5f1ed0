// What a compiler would find unresolved in our native code, read without one:
// the imports of the local modules' Kotlin and of the lines a patch adds, and
// the members those lines reach, checked against the sources in node_modules
// (expo-modules-core, React Native, the patched library, the module itself),
// the JDK and Kotlin's standard library, and the hand-reviewed list of the
// platform's and the artifacts' classes in android_dependencies.ts.
//
// The reader is small on purpose. It knows a receiver's type from what is
// written: declared types of parameters, properties, locals, fields and lambda
// parameters; constructor calls; `as` casts; `is` branches of a `when` on a
// variable; object expressions; declared (or simply inferred) types of the
// members it finds; `this` and the members of the enclosing classes and their
// supertypes; the receiver of a lambda passed where a `T.() -> R` is taken.
// It does not infer generics, lambda parameters without types (`it`), loop
// variables, the results of library calls it has no source for, or extension
// functions beyond the package's own and Kotlin's scope functions: there it
// stays silent. A call is matched on its number of arguments (defaults,
// varargs, named arguments) and on literal arguments against parameter types;
// other argument types are not compared.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Node } from 'web-tree-sitter';

import {
  ARTIFACTS,
  PLATFORM,
  PLATFORM_PACKAGES,
  type ReviewedArtifact,
  type ReviewedClass,
} from './android_dependencies';
import {
  ROOT,
  languageOf,
  loadParsers,
  parseTree,
  patchedSources,
  resolveFrameworkImport,
  trackedFiles,
  type SourceLanguage,
} from './android_sources';

// ------------------------------------------------------------------ the JDK

let jdkCache: Set<string> | undefined;

/** Classes of JDK 17 as "java/util/Map$Entry", from the runtime image. */
function jdkClasses(): Set<string> {
  // The listing covers the whole runtime image and needs a child process, so it is read once per
  // process and kept; later calls return the same set.
  if (jdkCache) return jdkCache;
  let java: string;
  try {
    // The java on the PATH is often a symlink, as Debian's alternatives make it. Resolving it to
    // the real binary matters because the JDK's home is worked out from its location below. The
    // catch covers both an absent command, which makes the shell exit with an error, and a path
    // that cannot be resolved.
    java = fs.realpathSync(
      execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim(),
    );
  } catch {
    throw new Error(
      'java.* and javax.* imports are checked against a JDK 17 on the PATH (Debian: openjdk-17-jdk-headless); none was found',
    );
  }
  // The binary sits in the home's bin directory, so a java at /x/jdk/bin/java gives /x/jdk, with
  // lib/modules and bin/jimage below it.
  const home = path.resolve(path.dirname(java), '..');
  const jimage = path.join(home, 'bin', 'jimage');
  // The jimage beside the chosen java is preferred, so that tool and image come from the same JDK;
  // the one on the PATH is the fallback. The listing is large, and execFileSync throws once output
  // passes maxBuffer, hence the 256 MiB limit instead of Node's much smaller default.
  const listing = execFileSync(
    fs.existsSync(jimage) ? jimage : 'jimage',
    ['list', path.join(home, 'lib', 'modules')],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  jdkCache = new Set();
  for (const line of listing.split('\n')) {
    // Only indented lines naming a .class file below java/ or javax/ are kept, which drops the
    // other lines of the listing and the JDK's internal packages. An entry "
    // java/util/Map$Entry.class" is stored as "java/util/Map$Entry", the form runtimeClass builds
    // for its question.
    const m = /^\s+((?:java|javax)\/\S+)\.class$/.exec(line);
    if (m) jdkCache.add(m[1]!);
  }
  return jdkCache;
}

const KOTLIN_STDLIB = path.join(ROOT, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
let kotlinCache: { classes: Set<string>; builtins: Map<string, Set<string>> } | undefined;

/**
 * The standard library's classes, and per package the names in its
 * .kotlin_builtins (String, List, Map… have no class file of their own).
 */
function kotlinStdlib(): { classes: Set<string>; builtins: Map<string, Set<string>> } {
  if (kotlinCache) return kotlinCache;
  const entries = execFileSync('unzip', ['-Z1', KOTLIN_STDLIB], { encoding: 'utf8' }).split('\n');
  // The suffix is cut so that entries have the same shape as the JDK's: kotlin/Pair.class becomes
  // "kotlin/Pair", and nested classes keep their $.
  const classes = new Set(
    entries.filter((e) => e.endsWith('.class')).map((e) => e.slice(0, -'.class'.length)),
  );
  const builtins = new Map<string, Set<string>>();
  for (const entry of entries.filter((e) => e.endsWith('.kotlin_builtins'))) {
    // The bytes are not parsed as metadata. Reading them as latin1 gives one character per byte,
    // so binary data cannot break the decoding, and each identifier-like run is collected. The set
    // therefore holds class names along with other words of the file: it can tell that a name is
    // absent, but not that it names a class.
    const bytes = execFileSync('unzip', ['-p', KOTLIN_STDLIB, entry], { maxBuffer: 1 << 24 });
    const names = new Set(bytes.toString('latin1').match(/[A-Za-z_]\w*/g) ?? []);
    // The key is the entry's directory with dots, because runtimeClass looks it up by package
    // name: an entry in kotlin/collections is kept under "kotlin.collections".
    builtins.set(path.dirname(entry).replace(/\//g, '.'), names);
  }
  kotlinCache = { classes, builtins };
  return kotlinCache;
}

/**
 * Keyed by package directory, holding the raw bytes of all that package's file classes as one
 * latin1 text. Packages without file classes get an entry as well, so the class list is filtered
 * only once for each package.
 */
const facadeNames = new Map<string, string>();

/** Whether a top-level function or property `name` is in a stdlib package's file classes. */
function kotlinTopLevel(pkg: string, name: string): boolean {
  const dir = pkg.replace(/\./g, '/');
  let text = facadeNames.get(dir);
  if (text === undefined) {
    // Kotlin compiles top-level declarations into classes ending in Kt, and splits multi-file ones
    // into parts named like CollectionsKt__IterablesKt; the pattern takes both. Comparing the
    // directory exactly keeps subpackages out, so kotlin.collections does not answer for
    // kotlin.collections.builders.
    const facades = [...kotlinStdlib().classes].filter(
      (c) => path.dirname(c) === dir && /Kt(__\w+)?$/.test(c),
    );
    text = facades.length
      ? execFileSync('unzip', ['-p', KOTLIN_STDLIB, ...facades.map((f) => `${f}.class`)], {
          maxBuffer: 1 << 26,
        }).toString('latin1')
      : '';
    facadeNames.set(dir, text);
  }
  // Names stand in a class file's constant pool between length and tag bytes, so requiring a
  // non-word character on both sides stops "map" from matching inside "mapNotNull". The name goes
  // into the pattern unescaped, which relies on readImport letting only word characters through.
  return new RegExp(`[^\\w]${name}[^\\w]`).test(text);
}

/** A class of the JDK or of Kotlin's standard library by its dotted name. */
function runtimeClass(fq: string): boolean {
  const parts = fq.split('.');
  // The first part that starts with a capital letter is taken as the outermost class; what
  // precedes it is the package and what follows is nested. For java.util.Map.Entry the index is 2,
  // which gives the binary name java/util/Map$Entry.
  const firstClass = parts.findIndex((p) => /^[A-Z]/.test(p));
  // An index of -1 means no part looks like a class, and 0 means there is no package before it;
  // neither can be looked up.
  if (firstClass < 1) return false;
  const binary = `${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')}`;
  if (fq.startsWith('java.') || fq.startsWith('javax.')) return jdkClasses().has(binary);
  if (!fq.startsWith('kotlin.')) return false;
  const { classes, builtins } = kotlinStdlib();
  if (classes.has(binary)) return true;
  const pkg = parts.slice(0, firstClass).join('.');
  // Types such as kotlin.collections.Map have no class file, so their names are sought among the
  // words of the package's builtins. Each nested part has to occur: Map.Entry needs both Map and
  // Entry. A package without builtins yields undefined for its parts, which every counts as false.
  return parts.slice(firstClass).every((p) => builtins.get(pkg)?.has(p));
}

/** Whether an import of the JDK or the Kotlin stdlib names something that exists. */
function runtimeImportExists(name: string): boolean {
  const parts = name.replace(/\.\*$/, '').split('.');
  if (name.endsWith('.*')) {
    const dir = parts.join('/');
    // A star import is accepted when at least one class lies directly in the package, or when the
    // name before the star is itself a class whose members are imported.
    const pkgs = name.startsWith('kotlin.')
      ? [...kotlinStdlib().classes].map((c) => path.dirname(c))
      : [...jdkClasses()].map((c) => path.dirname(c));
    return pkgs.includes(dir) || runtimeClass(parts.join('.'));
  }
  if (runtimeClass(name)) return true;
  // The name is not a class, so it is split into an owner and a last part, and the two tests below
  // ask whether the owner is a known class or, for kotlin names, a package with that top-level
  // function. For java.lang.Math.max the owner is java.lang.Math, and only the class is verified,
  // not max.
  const owner = parts.slice(0, -1).join('.');
  const last = parts[parts.length - 1]!;
  // A member of a class (Java's static members, an object's): the class must exist.
  if (/^[A-Z]/.test(parts[parts.length - 2] ?? '') && runtimeClass(owner)) return true;
  // kotlin.collections.mutableMapOf and the like: the package's file classes declare it.
  return name.startsWith('kotlin.') && /^[a-z]/.test(last) && kotlinTopLevel(owner, last);
}

// ----------------------------------------------------------- build.gradle

/** The artifacts a build.gradle's dependencies name, with ${safeExtGet('x')} read from gradle.properties. */
export function declaredArtifacts(buildGradle: string): string[] {
  const text = fs.readFileSync(buildGradle, 'utf8');
  const propsFile = path.join(path.dirname(buildGradle), 'gradle.properties');
  // Only lines of the form key = value count, with spaces around both trimmed; comment lines
  // starting with # do not match and fall out. Without a gradle.properties beside the build file
  // the table is empty and placeholders stay as written.
  const props = fs.existsSync(propsFile)
    ? Object.fromEntries(
        fs
          .readFileSync(propsFile, 'utf8')
          .split('\n')
          .map((l) => /^\s*([\w.]+)\s*=\s*(.*?)\s*$/.exec(l))
          .filter((m): m is RegExpExecArray => !!m)
          .map((m) => [m[1]!, m[2]!]),
      )
    : {};
  // An exact key wins. Otherwise the first key ending in an underscore and the name is taken,
  // since libraries prefix their properties: asking for kotlinVersion finds Foo_kotlinVersion.
  const property = (name: string) =>
    props[name] ?? Object.entries(props).find(([k]) => k.endsWith(`_${name}`))?.[1];
  const found: string[] = [];
  // Anchoring at the start of the line leaves out lines commented with //. A quoted coordinate
  // must follow directly, so project(...) and similar forms are not collected. The double-quoted
  // alternative allows single quotes inside, which safeExtGet('x') needs.
  const dependencies = /^\s*(?:implementation|api|compileOnly)\s*\(?\s*(?:'([^']+)'|"([^"]+)")/gm;
  for (const m of text.matchAll(dependencies)) {
    // With Foo_v=1.2 in the properties, "g:a:${safeExtGet('v')}" becomes "g:a:1.2", and ${v}
    // resolves the same way. A placeholder with no property stays as it is, so the coordinate
    // keeps its literal text and importProblem compares it in that form.
    const resolved = (m[1] ?? m[2]!).replace(
      /\$\{\s*(?:safeExtGet\(\s*['"](\w+)['"]\s*\)|(\w+))\s*\}/g,
      (all, a?: string, b?: string) => property((a ?? b)!) ?? all,
    );
    found.push(resolved);
  }
  return found;
}

/** compileSdk as Expo's gradle plugin takes it: from React Native's version catalog. */
export function expoCompileSdk(): string | undefined {
  const catalog = fs.readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return /^compileSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1];
}

// ------------------------------------------------------------ the model

type TypeSource =
  | { kind: 'text'; text: string; ctx: FileCtx; owner?: ClassInfo; typeParams: string[] }
  | { kind: 'fq'; fq: string }
  | { kind: 'infer'; node: Node; ctx: FileCtx; owner?: ClassInfo; params: Param[] };

/**
 * A parameter without a type is one the reader cannot name; literalFits then lets any literal
 * through. Optional means a Kotlin default value and is false for Java. The types stay unresolved
 * here, because resolving them may load other packages.
 */
interface Param {
  name: string;
  type?: TypeSource;
  optional: boolean;
  vararg: boolean;
}

/**
 * A callable has either params, when it was read from sources, or arities, when it comes from the
 * reviewed list. arityFits tests arities first and in that case compares only the number of
 * arguments.
 */
interface Callable {
  /** Absent for a listed method, which only knows its arities. */
  params?: Param[];
  /**
   * The accepted argument counts: a method listed as "name(1,2)" may be called with one or two
   * arguments, but not with none.
   */
  arities?: number[];
  returns?: TypeSource;
}

/**
 * One declaration; overloads are several Members under one name in a class's map. A property
 * carries its type directly, a function inside its callable as the return type.
 */
interface Member {
  name: string;
  kind: 'fun' | 'prop';
  callable?: Callable;
  type?: TypeSource;
  /**
   * Set while memberType infers this member from its expression, so that members defined by each
   * other end in an unknown type instead of endless recursion.
   */
  inferring?: boolean;
}

/**
 * The origin decides how loud the checker is. Members are looked for in source and listed classes.
 * A runtime class is known to exist, but its members are not read, and an unknown one cannot be
 * judged, so both keep the check silent. An unlisted class gets reported with a request to review
 * it.
 */
type Origin = 'source' | 'listed' | 'runtime' | 'unlisted' | 'unknown';

interface ClassInfo {
  fq: string;
  origin: Origin;
  kind: 'class' | 'interface' | 'object' | 'enum';
  /**
   * Supertypes are kept as written and resolved only when a lookup climbs the hierarchy. This lets
   * files refer to each other in any order and avoids parsing packages that no checked line
   * reaches.
   */
  supers: TypeSource[];
  members: Map<string, Member[]>;
  /**
   * Direct nested classes by simple name. A companion object is here under its own name and also
   * in the companion field.
   */
  nested: Map<string, ClassInfo>;
  enumConstants: Set<string>;
  constructors: Callable[];
  companion?: ClassInfo;
  outer?: ClassInfo;
  typeParams: string[];
  sam?: boolean;
  /** A data class: copy and componentN come with it. */
  data?: boolean;
  /** For a listed class: the artifact (or the platform) it belongs to. */
  artifact?: string;
  ctx?: FileCtx;
}

/**
 * What a name means depends on the file it is written in, so each type text carries this context
 * along. The imports map goes from the simple name or alias to the full name, stars holds the
 * packages or classes imported with .*, and tops the file's own outermost classes.
 */
interface FileCtx {
  file: string;
  language: SourceLanguage;
  pkg: string;
  imports: Map<string, string>;
  stars: string[];
  world: World;
  tops: Map<string, ClassInfo>;
}

interface PackageIndex {
  classes: Map<string, ClassInfo>;
  functions: Map<string, Member[]>;
}

/**
 * Runtime and missing classes are created afresh by several callers, so two objects can stand for
 * one class. Code that must recognise a class again compares fq, as lookupMembers does, and not
 * the object.
 */
function newClass(fq: string, origin: Origin, kind: ClassInfo['kind'] = 'class'): ClassInfo {
  return {
    fq,
    origin,
    kind,
    supers: [],
    members: new Map(),
    nested: new Map(),
    enumConstants: new Set(),
    constructors: [],
    typeParams: [],
  };
}

function addMember(map: Map<string, Member[]>, member: Member) {
  const list = map.get(member.name) ?? [];
  list.push(member);
  map.set(member.name, list);
}

const named = (node: Node, type: string) =>
  node.namedChildren.filter((c): c is Node => c?.type === type);
const firstNamed = (node: Node, type: string) => named(node, type)[0];
/**
 * Some grammar nodes expose the name as a field and others only as a child, hence the fallback to
 * the first identifier child. It is undefined for a companion object without a name, which callers
 * turn into "Companion".
 */
const ident = (node: Node | undefined | null) =>
  node?.childForFieldName('name') ?? node?.namedChildren.find((c) => c?.type === 'identifier');
const TYPE_NODES =
  /^(user_type|nullable_type|function_type|type_identifier|generic_type|scoped_type_identifier|array_type|integral_type|floating_point_type|boolean_type|void_type|parenthesized_type|non_nullable_type)$/;

/** The sources a check reads, and the reviewed classes it may use. */
class World {
  private packages = new Map<string, PackageIndex>();
  /**
   * Holds null for a name that was searched for and not found, so that undefined can mean "not
   * asked yet" and failed searches are not repeated.
   */
  private classCache = new Map<string, ClassInfo | null>();
  readonly listed = new Map<string, { cls: ReviewedClass; artifact: string }>();
  private virtualDirs = new Map<string, string[]>();

  constructor(
    readonly roots: string[],
    /** Sources that are not on disk as they are read (patched, fixtures): absolute path → text. */
    readonly virtual: Map<string, string>,
    /** Package prefixes whose classes all have sources here. */
    readonly sourcePrefixes: string[],
    /** Source roots of which only the virtual files count (a module's tracked files). */
    readonly virtualRoots: string[] = [],
  ) {
    // The platform and all artifacts go into one map by full class name. If two artifacts listed
    // the same name, the later one would replace the earlier.
    for (const a of [PLATFORM, ...ARTIFACTS]) {
      for (const [fq, cls] of Object.entries(a.classes))
        this.listed.set(fq, { cls, artifact: a.artifact });
    }
    // Grouping the virtual files by directory lets packageExists and pkg treat them like directory
    // listings.
    for (const file of virtual.keys()) {
      const dir = path.dirname(file);
      this.virtualDirs.set(dir, [...(this.virtualDirs.get(dir) ?? []), file]);
    }
  }

  /**
   * For roots the directory has to exist on disk; for virtualRoots only a virtual file directly in
   * it counts. Files that merely lie on disk below a virtual root therefore do not make a package.
   */
  packageExists(pkg: string): boolean {
    const rel = pkg.split('.');
    return (
      this.roots.some((r) => fs.existsSync(path.join(r, ...rel))) ||
      this.virtualRoots.some((r) => this.virtualDirs.has(path.join(r, ...rel)))
    );
  }

  pkg(pkg: string): PackageIndex {
    let index = this.packages.get(pkg);
    if (index) return index;
    index = { classes: new Map(), functions: new Map() };
    this.packages.set(pkg, index);
    // A set of paths, so that a patched file which is on disk and also virtual is read once.
    const files = new Set<string>();
    for (const root of [...this.roots, ...this.virtualRoots]) {
      const dir = path.join(root, ...pkg.split('.'));
      if (this.roots.includes(root) && fs.existsSync(dir)) {
        for (const entry of fs.readdirSync(dir)) {
          if (languageOf(entry)) files.add(path.join(dir, entry));
        }
      }
      for (const file of this.virtualDirs.get(dir) ?? []) files.add(file);
    }
    // Sorting makes the result independent of directory order, which matters because a class name
    // declared twice is taken from the last file.
    for (const file of [...files].sort()) {
      // The virtual text wins over the disk, which is how a patched source stands in for the file
      // in node_modules.
      const text = this.virtual.get(file) ?? fs.readFileSync(file, 'utf8');
      const ctx = this.file(file, text);
      ctx.tops.forEach((cls, name) => index!.classes.set(name, cls));
      const top = this.topLevel.get(file);
      top?.forEach((list, name) =>
        list.forEach((m) => addMember(index!.functions, { ...m, name })),
      );
    }
    return index;
  }

  private files = new Map<string, FileCtx>();
  private topLevel = new Map<string, Map<string, Member[]>>();
  readonly trees = new Map<string, Node>();

  /** A parsed file: its package, imports and declarations. */
  file(file: string, text: string): FileCtx {
    // The path alone is the key: a second call for the same file returns the first parse, whatever
    // text it passes. Each World therefore has to see one consistent text per path.
    const known = this.files.get(file);
    if (known) return known;
    const language = languageOf(file)!;
    const root = parseTree(text, language).rootNode;
    this.trees.set(file, root);
    const ctx: FileCtx = {
      file,
      language,
      pkg: '',
      imports: new Map(),
      stars: [],
      world: this,
      tops: new Map(),
    };
    this.files.set(file, ctx);
    const functions = new Map<string, Member[]>();
    this.topLevel.set(file, functions);
    // Package and imports are read in a pass of their own, because the second pass builds each
    // class's full name from ctx.pkg.
    for (const node of root.namedChildren) {
      if (!node) continue;
      if (node.type === 'package_header' || node.type === 'package_declaration') {
        ctx.pkg = node.namedChildren[0]?.text.replace(/\s/g, '') ?? '';
      } else if (node.type === 'import' || node.type === 'import_declaration') {
        const imp = readImport(node);
        if (!imp) continue;
        // For import a.b.C as D the key is D and the value a.b.C; without an alias the last part,
        // C, is the key.
        if (imp.star) ctx.stars.push(imp.name);
        else ctx.imports.set(imp.alias ?? imp.name.split('.').pop()!, imp.name);
      }
    }
    for (const node of root.namedChildren) {
      if (!node) continue;
      const cls = declaredClass(node, ctx, ctx.pkg, undefined);
      if (cls) ctx.tops.set(cls.fq.split('.').pop()!, cls);
      const member = language === 'kotlin' ? kotlinMember(node, ctx, undefined) : undefined;
      if (member) addMember(functions, member);
    }
    return ctx;
  }

  /** A class by its dotted name, wherever it comes from; undefined when none is known. */
  lookup(fq: string): ClassInfo | undefined {
    const cached = this.classCache.get(fq);
    // A cached null is turned back into undefined for the caller. Only undefined from the map
    // itself means that the name still has to be searched.
    if (cached !== undefined) return cached ?? undefined;
    const found = this.find(fq);
    this.classCache.set(fq, found ?? null);
    return found;
  }

  private find(fq: string): ClassInfo | undefined {
    const parts = fq.split('.');
    // The split between package and class is not visible in a dotted name, so the longest package
    // is tried first. For a.b.C.D that means class D in package a.b.C, then class C in a.b with D
    // nested in it. Most candidates fail packageExists and cost no parsing.
    for (let i = parts.length - 1; i >= 1; i--) {
      const pkg = parts.slice(0, i).join('.');
      if (!this.packageExists(pkg)) continue;
      let cls = this.pkg(pkg).classes.get(parts[i]!);
      for (const part of parts.slice(i + 1)) cls = cls && nestedOf(cls, part);
      if (cls) return cls;
    }
    // Sources take precedence over the reviewed list, and the list over the runtime, so a class
    // that can be read is checked against its real declarations.
    const listed = this.listed.get(fq);
    if (listed) return listedClass(fq, listed.cls, listed.artifact, this);
    if (runtimeClass(fq)) return newClass(fq, 'runtime');
    return undefined;
  }

  /** What to make of a class that is named but not found. */
  missing(fq: string): ClassInfo {
    // A name under a source prefix ought to have been found, but may be generated, and runtime
    // names are judged by the import check; both become unknown and are left alone. Everything
    // else is unlisted, which leads to a report when a member of it is needed.
    const sourced = this.sourcePrefixes.some((p) => fq.startsWith(p));
    // Generated classes (codegen interfaces, BuildConfig, R) have no sources.
    return newClass(fq, sourced || /^(java|javax|kotlin)\./.test(fq) ? 'unknown' : 'unlisted');
  }
}

function nestedOf(cls: ClassInfo, name: string): ClassInfo | undefined {
  // In code a companion can be reached as Companion, and this keeps that name working if the model
  // stored the object under another one.
  if (name === 'Companion' && cls.companion) return cls.companion;
  return cls.nested.get(name);
}

function readImport(
  node: Node,
): { name: string; star: boolean; alias?: string; line: number } | undefined {
  const text = node.text.trim();
  // The groups are: static, the dotted name, the star, and the alias. "import static a.b.C.d;"
  // gives the name a.b.C.d with the static dropped, and "import a.b.*" gives a.b with star set. An
  // import in any other form, such as one with backticks, returns undefined and is skipped by the
  // callers.
  const m = /^import\s+(static\s+)?([\w.\s]+?)(\.\s*\*)?(\s+as\s+(\w+))?\s*;?$/.exec(text);
  if (!m) return undefined;
  return {
    name: m[2]!.replace(/\s/g, ''),
    star: !!m[3],
    alias: m[5],
    line: node.startPosition.row + 1,
  };
}

function listedClass(
  fq: string,
  reviewed: ReviewedClass,
  artifact: string,
  world: World,
): ClassInfo {
  // The list marks enums by their constants; any other listed class is of kind class, interfaces
  // included. That is why single-method interfaces need the sam flag for construct to accept a
  // lambda.
  const cls = newClass(fq, 'listed', reviewed.enumConstants ? 'enum' : 'class');
  cls.artifact = artifact;
  cls.sam = reviewed.sam;
  cls.supers = (reviewed.extends ?? []).map((s) => ({ kind: 'fq', fq: s }) as const);
  for (const c of reviewed.enumConstants ?? []) cls.enumConstants.add(c);
  // Each listed number becomes a constructor of its own, so [0, 2] accepts no argument or two
  // arguments.
  cls.constructors = (reviewed.constructors ?? []).map((n) => ({ arities: [n] }));
  for (const [key, type] of Object.entries(reviewed.members ?? {})) {
    const m = /^(\w+)(?:\(([\d,\s]*)\))?$/.exec(key);
    if (!m)
      throw new Error(`android_dependencies.ts: ${fq}: "${key}" is not "name" or "name(n,…)"`);
    // A member listed without a type still exists, but what it returns is unknown, so a chain of
    // calls is not followed past it.
    const returns = type ? ({ kind: 'fq', fq: type } as const) : undefined;
    if (m[2] === undefined) addMember(cls.members, { name: m[1]!, kind: 'prop', type: returns });
    else {
      // "name(1,2)" becomes [1, 2]. "name()" also works, because Number of an empty text is 0 and
      // the arities become [0]. A key without parentheses was taken as a property above.
      const arities = m[2].split(',').map((n) => Number(n.trim()));
      addMember(cls.members, { name: m[1]!, kind: 'fun', callable: { arities, returns } });
    }
  }
  // Picks only the direct children: for a.B the entry a.B.C is taken, while a.B.C.D still has a
  // dot after the prefix and is added by the recursive call for a.B.C.
  for (const [other, entry] of world.listed) {
    if (other.startsWith(`${fq}.`) && !other.slice(fq.length + 1).includes('.')) {
      cls.nested.set(
        other.slice(fq.length + 1),
        listedClass(other, entry.cls, entry.artifact, world),
      );
    }
  }
  return cls;
}

// ------------------------------------------------ declarations from sources

function declaredClass(node: Node, ctx: FileCtx, scope: string, outer: ClassInfo | undefined) {
  if (ctx.language === 'kotlin') {
    if (node.type === 'class_declaration' || node.type === 'object_declaration') {
      return kotlinClass(node, ctx, scope, outer);
    }
  } else if (/^(class|interface|enum|record|annotation_type)_declaration$/.test(node.type)) {
    return javaClass(node, ctx, scope, outer);
  }
  return undefined;
}

function kotlinClass(
  node: Node,
  ctx: FileCtx,
  scope: string,
  outer: ClassInfo | undefined,
): ClassInfo {
  // An unnamed companion object has no identifier, and Kotlin's own default name is used for it.
  const name = ident(node)?.text ?? 'Companion';
  // The children include keyword tokens, which are not named nodes. This is how interface is told
  // from class, and how the fun of a fun interface is seen.
  const tokens = node.children.map((c) => c?.type);
  const modifiers = firstNamed(node, 'modifiers')?.text ?? '';
  const kind: ClassInfo['kind'] =
    node.type === 'object_declaration' || node.type === 'companion_object'
      ? 'object'
      : tokens.includes('interface')
        ? 'interface'
        : /\benum\b/.test(modifiers)
          ? 'enum'
          : 'class';
  const cls = newClass(`${scope}.${name}`, 'source', kind);
  cls.ctx = ctx;
  cls.outer = outer;
  cls.sam = tokens.includes('fun') && kind === 'interface';
  cls.data = /\bdata\b/.test(modifiers);
  cls.typeParams = typeParamsOf(node);
  // The enclosing class's type parameters are added, so that a T written in a nested declaration
  // is recognised as a parameter and not looked up as a class.
  const typeParams = [...cls.typeParams, ...(outer?.typeParams ?? [])];
  for (const delegation of firstNamed(node, 'delegation_specifiers')?.namedChildren ?? []) {
    const type =
      delegation &&
      (delegation.type === 'user_type' ? delegation : delegation.descendantsOfType('user_type')[0]);
    // The owner is the outer class, not this one. findSimpleType searches the owner's inherited
    // nested classes, which resolves the owner's supertypes; with this class as owner, resolving a
    // supertype would need that same supertype and never end.
    if (type) cls.supers.push({ kind: 'text', text: type.text, ctx, owner: outer, typeParams });
  }
  const primary = firstNamed(node, 'primary_constructor');
  if (primary) {
    const params: Param[] = [];
    for (const p of firstNamed(primary, 'class_parameters')?.namedChildren ?? []) {
      if (p?.type !== 'class_parameter') continue;
      const id = firstNamed(p, 'identifier')!;
      const typeNode = p.namedChildren.find((c) => c && TYPE_NODES.test(c.type));
      const type: TypeSource | undefined = typeNode
        ? {
            kind: 'text',
            text: typeNode.text,
            ctx,
            owner: cls,
            typeParams,
          }
        : undefined;
      const mods = firstNamed(p, 'modifiers')?.text ?? '';
      const hasDefault = p.children.some((c) => c?.type === '=');
      params.push({ name: id.text, type, optional: hasDefault, vararg: /\bvararg\b/.test(mods) });
      // A constructor parameter with val or var is also a property of the class, so it is entered
      // twice: once for matching calls and once for member access.
      if (p.children.some((c) => c?.type === 'val' || c?.type === 'var')) {
        addMember(cls.members, { name: id.text, kind: 'prop', type });
      }
    }
    // The primary constructor is pushed before the body is read and so comes first in the list;
    // classBody relies on that order when it brings the parameters into scope.
    cls.constructors.push({ params });
  }
  const body = node.namedChildren.find((c) => c && /^(class_body|enum_class_body)$/.test(c.type));
  for (const child of body?.namedChildren ?? []) {
    if (!child) continue;
    if (child.type === 'companion_object') {
      const companion = kotlinClass(child, ctx, cls.fq, cls);
      cls.companion = companion;
      cls.nested.set(companion.fq.split('.').pop()!, companion);
    } else if (child.type === 'enum_entry') {
      const id = firstNamed(child, 'identifier');
      if (id) cls.enumConstants.add(id.text);
    } else if (child.type === 'secondary_constructor') {
      cls.constructors.push({
        params: kotlinParams(firstNamed(child, 'function_value_parameters'), ctx, cls, typeParams),
      });
    } else {
      const nested = declaredClass(child, ctx, cls.fq, cls);
      if (nested) cls.nested.set(nested.fq.split('.').pop()!, nested);
      // Each remaining child is offered to both readers. kotlinMember returns undefined for class
      // declarations, so nothing ends up as both a nested class and a member.
      const member = kotlinMember(child, ctx, cls);
      if (member) addMember(cls.members, member);
    }
  }
  // Kotlin gives a class without a declared constructor an empty one, and without this entry a
  // plain Foo() would be reported. Interfaces and objects get none.
  if (cls.constructors.length === 0 && (kind === 'class' || kind === 'enum')) {
    cls.constructors.push({ params: [] });
  }
  return cls;
}

function typeParamsOf(node: Node): string[] {
  const list = node.namedChildren.find((c) => c?.type === 'type_parameters');
  return (list?.namedChildren ?? [])
    .map(
      (p) => (p && (ident(p) ?? p.namedChildren.find((c) => c?.type === 'type_identifier')))?.text,
    )
    .filter((n): n is string => !!n);
}

function kotlinParams(
  list: Node | undefined,
  ctx: FileCtx,
  owner: ClassInfo | undefined,
  typeParams: string[],
): Param[] {
  const params: Param[] = [];
  // The grammar puts modifiers, parameters and default values side by side in one list. For
  // (vararg a: Int, b: Int = 3) the children are modifiers, parameter, parameter, number. The flag
  // carries vararg over to the parameter that follows and is then cleared.
  let vararg = false;
  for (const child of list?.namedChildren ?? []) {
    if (!child) continue;
    if (child.type === 'parameter_modifiers') {
      vararg ||= /\bvararg\b/.test(child.text);
    } else if (child.type === 'parameter') {
      const typeNode = child.namedChildren.find((c) => c && TYPE_NODES.test(c.type));
      params.push({
        name: firstNamed(child, 'identifier')?.text ?? '',
        type: typeNode ? { kind: 'text', text: typeNode.text, ctx, owner, typeParams } : undefined,
        optional: false,
        vararg,
      });
      vararg = false;
    } else if (params.length && !/comment/.test(child.type)) {
      // Any other node after a parameter is its default value, so the parameter before it becomes
      // optional. Comments are excluded, since otherwise a remark after a parameter would make it
      // optional.
      params[params.length - 1]!.optional = true;
    }
  }
  return params;
}

function kotlinMember(node: Node, ctx: FileCtx, owner: ClassInfo | undefined): Member | undefined {
  const typeParams = [...(owner?.typeParams ?? [])];
  if (node.type === 'function_declaration') {
    const name = node.childForFieldName('name')?.text;
    if (!name) return undefined;
    const own = [...typeParams, ...typeParamsOf(node)];
    const paramsNode = firstNamed(node, 'function_value_parameters');
    const params = kotlinParams(paramsNode, ctx, owner, own);
    // Only nodes after the parameter list can be the return type. An extension such as fun
    // Foo.bar(x: Int): Baz also has a type before it, the receiver Foo, which must not be taken
    // for the result.
    const after = node.namedChildren.slice(node.namedChildren.indexOf(paramsNode!) + 1);
    const typeNode = after.find((c) => c && TYPE_NODES.test(c.type));
    const body = firstNamed(node, 'function_body');
    const expression = body?.namedChildren[0];
    // A written type is used as it stands. A function with = expression keeps the expression for
    // memberType to infer later. A block body without a type leaves the result unknown.
    const returns: TypeSource | undefined = typeNode
      ? { kind: 'text', text: typeNode.text, ctx, owner, typeParams: own }
      : expression && expression.type !== 'block'
        ? { kind: 'infer', node: expression, ctx, owner, params }
        : undefined;
    return { name, kind: 'fun', callable: { params, returns } };
  }
  if (node.type === 'property_declaration') {
    const variable = firstNamed(node, 'variable_declaration');
    const name = variable && firstNamed(variable, 'identifier')?.text;
    if (!name) return undefined;
    const typeNode = variable.namedChildren.find((c) => c && TYPE_NODES.test(c.type));
    // The initializer has no marker of its own, so it is the first child that is nothing else. A
    // user_type directly under the property is excluded because it is the receiver type of an
    // extension property.
    const initializer = node.namedChildren.find(
      (c) =>
        c &&
        c !== variable &&
        !/^(modifiers|getter|setter|property_delegate|type_constraints|user_type|type_parameters)$/.test(
          c.type,
        ) &&
        !/comment/.test(c.type),
    );
    const getter = firstNamed(node, 'getter');
    const getterExpr = getter && firstNamed(getter, 'function_body')?.namedChildren[0];
    // A property without an initializer may have a getter of the form get() = expression, which
    // serves equally well for inference; a getter with a block does not.
    const inferFrom = initializer ?? (getterExpr?.type !== 'block' ? getterExpr : undefined);
    const type: TypeSource | undefined = typeNode
      ? { kind: 'text', text: typeNode.text, ctx, owner, typeParams }
      : inferFrom
        ? { kind: 'infer', node: inferFrom, ctx, owner, params: [] }
        : undefined;
    return { name, kind: 'prop', type };
  }
  return undefined;
}

function javaClass(
  node: Node,
  ctx: FileCtx,
  scope: string,
  outer: ClassInfo | undefined,
): ClassInfo {
  const name = ident(node)!.text;
  const kind: ClassInfo['kind'] =
    node.type === 'interface_declaration' || node.type === 'annotation_type_declaration'
      ? 'interface'
      : node.type === 'enum_declaration'
        ? 'enum'
        : 'class';
  const cls = newClass(`${scope}.${name}`, 'source', kind);
  cls.ctx = ctx;
  cls.outer = outer;
  cls.typeParams = typeParamsOf(node);
  const typeParams = [...cls.typeParams, ...(outer?.typeParams ?? [])];
  const superclass = node.childForFieldName('superclass');
  // Classes and enums hold their interfaces in a field, while an interface's extends clause is a
  // child node of its own kind. Both contain the same type_list.
  const interfaces = node.childForFieldName('interfaces') ?? firstNamed(node, 'extends_interfaces');
  for (const t of [
    ...(superclass?.namedChildren ?? []),
    ...(interfaces ? (firstNamed(interfaces, 'type_list')?.namedChildren ?? []) : []),
  ]) {
    // As for Kotlin, supertypes are resolved from the outer class to keep the resolution from
    // needing its own result.
    if (t) cls.supers.push({ kind: 'text', text: t.text, ctx, owner: outer, typeParams });
  }
  const body = node.childForFieldName('body');
  // In an enum the members after the constants sit one level deeper, so that level is flattened to
  // make enum members visible like those of a class.
  const members = (body?.namedChildren ?? []).flatMap((c) =>
    c?.type === 'enum_body_declarations' ? c.namedChildren : [c],
  );
  for (const child of members) {
    if (!child) continue;
    const nested = declaredClass(child, ctx, cls.fq, cls);
    if (nested) {
      cls.nested.set(nested.fq.split('.').pop()!, nested);
      continue;
    }
    switch (child.type) {
      case 'enum_constant':
        cls.enumConstants.add(ident(child)!.text);
        break;
      case 'field_declaration':
      case 'constant_declaration': {
        const typeNode = child.childForFieldName('type');
        for (const d of child.namedChildren) {
          if (d?.type !== 'variable_declarator') continue;
          // Java allows the brackets after the name, as in int a[]. The type node then gives only
          // the element type, so the field's type is left unknown.
          const dims = d.childForFieldName('dimensions');
          addMember(cls.members, {
            name: d.childForFieldName('name')!.text,
            kind: 'prop',
            type:
              typeNode && !dims
                ? { kind: 'text', text: typeNode.text, ctx, owner: cls, typeParams }
                : undefined,
          });
        }
        break;
      }
      case 'method_declaration': {
        const own = [...typeParams, ...typeParamsOf(child)];
        const typeNode = child.childForFieldName('type');
        addMember(cls.members, {
          name: child.childForFieldName('name')!.text,
          kind: 'fun',
          callable: {
            params: javaParams(child.childForFieldName('parameters'), ctx, cls, own),
            returns:
              typeNode && !child.childForFieldName('dimensions')
                ? { kind: 'text', text: typeNode.text, ctx, owner: cls, typeParams: own }
                : undefined,
          },
        });
        break;
      }
      case 'constructor_declaration':
        cls.constructors.push({
          params: javaParams(child.childForFieldName('parameters'), ctx, cls, typeParams),
        });
        break;
    }
  }
  // Java's implicit constructor, added only when the source declares none. It is not given to
  // enums, which code cannot create with new.
  if (cls.constructors.length === 0 && kind === 'class') cls.constructors.push({ params: [] });
  return cls;
}

function javaParams(
  list: Node | null,
  ctx: FileCtx,
  owner: ClassInfo,
  typeParams: string[],
): Param[] {
  const params: Param[] = [];
  for (const p of list?.namedChildren ?? []) {
    if (p?.type === 'formal_parameter') {
      const typeNode = p.childForFieldName('type');
      const dims = p.childForFieldName('dimensions');
      params.push({
        name: p.childForFieldName('name')?.text ?? '',
        type:
          typeNode && !dims
            ? { kind: 'text', text: typeNode.text, ctx, owner, typeParams }
            : undefined,
        optional: false,
        vararg: false,
      });
    } else if (p?.type === 'spread_parameter') {
      // A spread parameter has no type and no name here: arityFits lets it take any number of
      // arguments, and literals passed to it are not compared.
      params.push({ name: '', optional: false, vararg: true });
    }
  }
  return params;
}

// -------------------------------------------------------- resolving types

const KOTLIN_DEFAULT_PACKAGES = [
  'kotlin',
  'kotlin.annotation',
  'kotlin.collections',
  'kotlin.comparisons',
  'kotlin.io',
  'kotlin.ranges',
  'kotlin.sequences',
  'kotlin.text',
  'kotlin.jvm',
  'java.lang',
];
const JAVA_PRIMITIVES = /^(int|long|short|byte|char|float|double|boolean|void)$/;

/** The class a written type names, seen from where it is written. */
function resolveType(source: TypeSource | undefined, world: World): ClassInfo | undefined {
  if (!source) return undefined;
  // Names from the reviewed list are already complete. One that is not found turns into an unknown
  // or unlisted class rather than undefined, so a report can still name it.
  if (source.kind === 'fq') return world.lookup(source.fq) ?? world.missing(source.fq);
  if (source.kind === 'infer') return undefined;
  let text = source.text.replace(/@[\w.]+(\([^)]*\))?/g, '').replace(/\s+/g, '');
  // Function types, arrays and parenthesised types have no class whose members could be looked up
  // here, so they count as unknown.
  if (text.includes('->') || text.endsWith(']') || text.startsWith('(')) return undefined;
  text = text.replace(/[?!]+$/, '');
  // Each round removes the innermost generic arguments: Map<String,List<Int>> becomes
  // Map<String,List> and then Map. A single replacement would leave the outer brackets in place.
  while (/<[^<>]*>/.test(text)) text = text.replace(/<[^<>]*>/g, '');
  if (JAVA_PRIMITIVES.test(text)) return undefined;
  return resolveName(text.split('.'), source.ctx, source.owner, source.typeParams);
}

function resolveName(
  parts: string[],
  ctx: FileCtx,
  owner: ClassInfo | undefined,
  typeParams: string[],
): ClassInfo | undefined {
  const [first, ...rest] = parts;
  // A type parameter hides any class of the same name, and what stands for it is not inferred, so
  // the type is unknown.
  if (!first || typeParams.includes(first)) return undefined;
  const world = ctx.world;
  let cls = findSimpleType(first, ctx, owner);
  if (!cls) {
    // The first part is no class in view, so the text may be a fully qualified name such as
    // java.util.Map.
    const direct = world.lookup(parts.join('.'));
    if (direct) return direct;
    return undefined;
  }
  for (const part of rest) {
    // These classes have no nested table to search. The nested name is looked up by its full name
    // instead, and if that fails it becomes a placeholder of its own, so the caller still learns
    // which class was meant.
    if (cls.origin === 'runtime' || cls.origin === 'unknown' || cls.origin === 'unlisted') {
      return world.lookup(`${cls.fq}.${part}`) ?? world.missing(`${cls.fq}.${part}`);
    }
    const next: ClassInfo | undefined = nestedOf(cls, part) ?? inheritedNested(cls, part, world);
    if (!next) return undefined;
    cls = next;
  }
  return cls;
}

function inheritedNested(
  cls: ClassInfo,
  name: string,
  world: World,
  seen = new Set<ClassInfo>(),
): ClassInfo | undefined {
  // Stops a hierarchy that reaches the same class object again, for example through a cycle in the
  // declarations.
  if (seen.has(cls)) return undefined;
  seen.add(cls);
  for (const s of cls.supers) {
    const sup = resolveType(s, world);
    const found = sup && (nestedOf(sup, name) ?? inheritedNested(sup, name, world, seen));
    if (found) return found;
  }
  return undefined;
}

function findSimpleType(
  name: string,
  ctx: FileCtx,
  owner: ClassInfo | undefined,
): ClassInfo | undefined {
  const world = ctx.world;
  // The order follows scoping: enclosing classes with their nested and inherited ones, the file's
  // own classes, explicit imports, the same package, star imports, then the language's default
  // packages. The first hit wins, so changing the order changes which of two equally named classes
  // is checked.
  for (let c = owner; c; c = c.outer) {
    if (c.fq.endsWith(`.${name}`) && c.origin === 'source') return c;
    const nested = nestedOf(c, name) ?? inheritedNested(c, name, world);
    if (nested) return nested;
  }
  const top = ctx.tops.get(name);
  if (top) return top;
  const imported = ctx.imports.get(name);
  // An explicit import settles the name even if the class cannot be found. Falling through to the
  // packages below could pick an unrelated class with the same simple name.
  if (imported) return world.lookup(imported) ?? world.missing(imported);
  const samePackage = ctx.pkg ? world.lookup(`${ctx.pkg}.${name}`) : undefined;
  if (samePackage) return samePackage;
  for (const star of ctx.stars) {
    const found = world.lookup(`${star}.${name}`);
    if (found) return found;
  }
  const defaults = ctx.language === 'kotlin' ? KOTLIN_DEFAULT_PACKAGES : ['java.lang'];
  for (const pkg of defaults) {
    if (runtimeClass(`${pkg}.${name}`)) return newClass(`${pkg}.${name}`, 'runtime');
  }
  return undefined;
}

// --------------------------------------------------------- member lookup

const ANY_MEMBERS: Record<string, number[]> = {
  toString: [0],
  equals: [1],
  hashCode: [0],
  getClass: [0],
  javaClass: [],
};
// Kotlin's scope functions and the like, extensions of every type.
const KOTLIN_ANY_EXTENSIONS: Record<string, number[]> = {
  let: [1],
  also: [1],
  apply: [1],
  run: [1],
  takeIf: [1],
  takeUnless: [1],
  to: [1],
};
// Lambdas of these Kotlin functions have a receiver; of these, none.
const RECEIVER_LAMBDAS = /^(apply|run|with|use|buildString|buildList|buildMap|buildSet)$/;
/**
 * For these functions a lambda is known to keep the surrounding implicit receivers, so argument
 * counts of unqualified calls inside it are still checked. A lambda passed to an unresolved
 * function that is not named here makes the receivers uncertain.
 */
const NO_RECEIVER_LAMBDAS =
  /^(synchronized|repeat|let|also|takeIf|takeUnless|lazy|thread|Runnable|forEach|forEachIndexed|map|mapNotNull|filter|filterNot|any|all|none|first|firstOrNull|find|getOrPut|getOrElse|onEach|count|sumOf|flatMap|sortedBy|groupBy|associateBy|removeIf|computeIfAbsent)$/;
const ENUM_MEMBERS: Record<string, number[]> = { name: [0], ordinal: [0], compareTo: [1] };

interface Lookup {
  members: Member[];
  /** Every class up the hierarchy is known: a name not found is not there. */
  complete: boolean;
  /** A platform or artifact class up the hierarchy that the reviewed list lacks. */
  unlisted?: ClassInfo;
  /** The listed classes looked in. */
  listed: ClassInfo[];
}

function lookupMembers(cls: ClassInfo, names: string[], world: World): Lookup {
  const result: Lookup = { members: [], complete: true, listed: [] };
  const seen = new Set<string>();
  const visit = (c: ClassInfo | undefined) => {
    // A supertype that could not be resolved may declare anything, so a name that is not found no
    // longer proves that it does not exist.
    if (!c) {
      result.complete = false;
      return;
    }
    // Compared by full name, as an interface can be reached along several paths and through
    // different objects.
    if (seen.has(c.fq)) return;
    seen.add(c.fq);
    if (c.origin === 'unlisted') {
      result.unlisted ??= c;
      result.complete = false;
      return;
    }
    if (c.origin === 'runtime' || c.origin === 'unknown') {
      // The members of the two root classes are covered by ANY_MEMBERS, so they leave the lookup
      // complete. Members of any other runtime class are not read, so the result becomes
      // incomplete.
      if (!/^(java\.lang\.Object|kotlin\.Any)$/.test(c.fq)) result.complete = false;
      return;
    }
    if (c.origin === 'listed') result.listed.push(c);
    // The class itself comes before its supertypes, so the members are ordered from the most
    // derived class upwards, and callers that take the first fitting one get the overriding
    // declaration.
    for (const name of names) result.members.push(...(c.members.get(name) ?? []));
    for (const s of c.supers) visit(resolveType(s, world) ?? undefined);
  };
  visit(cls);
  return result;
}

/** The names a member access may reach: Kotlin properties for Java getters and the reverse. */
function accessNames(name: string, call: boolean): string[] {
  const cap = name.charAt(0).toUpperCase() + name.slice(1);
  // Reading title also searches getTitle, isTitle and setTitle, because Kotlin shows Java
  // accessors as properties.
  if (!call)
    return [name, `get${cap}`, `is${cap}`, `set${cap}`, ...(/^is[A-Z]/.test(name) ? [name] : [])];
  // The opposite direction for calls: getTitle(…) also looks for a property title, which is how
  // Java code reaches a Kotlin property. Names without such a prefix are searched as written.
  const m = /^(get|set|is)([A-Z]\w*)$/.exec(name);
  if (!m) return [name];
  const prop = m[2]!.charAt(0).toLowerCase() + m[2]!.slice(1);
  return [name, prop, ...(m[1] === 'is' ? [name] : [])];
}

function arityFits(callable: Callable, args: Arg[], world: World): boolean {
  // A spread argument stands for an unknown number of values, so the call cannot be judged.
  if (args.some((a) => a.spread)) return true;
  if (callable.arities) return callable.arities.includes(args.length);
  const params = callable.params ?? [];
  const byName = args.filter((a) => a.name);
  // A named argument which this overload does not have rules the overload out.
  if (byName.some((a) => !params.some((p) => p.name === a.name))) return false;
  const bound = new Map<Param, Arg[]>();
  for (const a of byName)
    bound.set(
      params.find((p) => p.name === a.name)!,
      [a],
    );
  let open = params.filter((p) => !bound.has(p));
  let positional = args.filter((a) => !a.name);
  // A lambda after the parentheses is the last parameter.
  const trailing = positional.length ? positional[positional.length - 1] : undefined;
  if (trailing?.trailing) {
    // For f(a: Int, b: String = "x", block: () -> Unit) called as f(1) { … }, the lambda is bound
    // to block first. Then 1 goes to a, b may stay open because it has a default, and the call
    // fits. If the last parameter was already given by name, the call cannot fit.
    const last = params[params.length - 1];
    if (!last || bound.has(last)) return false;
    bound.set(last, [trailing]);
    open = open.filter((p) => p !== last);
    positional = positional.slice(0, -1);
  }
  let i = 0;
  for (const p of open) {
    if (i >= positional.length) break;
    if (p.vararg) {
      // A vararg takes what is left (parameters after it are named or the lambda).
      bound.set(p, positional.slice(i));
      i = positional.length;
    } else bound.set(p, [positional[i++]!]);
  }
  // Arguments are left over after all open parameters were filled: too many for this overload.
  if (i < positional.length) return false;
  // A parameter may stay unbound only if it has a default or is a vararg, which can take nothing.
  if (params.some((p) => !p.optional && !p.vararg && !bound.has(p))) return false;
  // Literal arguments against the parameters they land on.
  for (const [p, given] of bound) {
    if (given.some((a) => a.literal && !literalFits(a.literal, p, world))) return false;
  }
  return true;
}

type Literal = 'string' | 'number' | 'boolean' | 'null';
const LITERAL_TYPES: Record<Exclude<Literal, 'null'>, RegExp> = {
  string:
    /^(kotlin\.(String|CharSequence|Any|Comparable)|java\.lang\.(String|CharSequence|Object|Comparable)|java\.io\.Serializable)$/,
  number:
    /^(kotlin\.(Int|Long|Short|Byte|Double|Float|Number|Any|Comparable)|java\.lang\.(Integer|Long|Short|Byte|Double|Float|Number|Object|Comparable)|java\.io\.Serializable)$/,
  boolean:
    /^(kotlin\.(Boolean|Any|Comparable)|java\.lang\.(Boolean|Object|Comparable)|java\.io\.Serializable)$/,
};
/**
 * Used once a parameter is known to be a primitive, so the text is one of the names in
 * JAVA_PRIMITIVES. The patterns for string and null match only an empty text and thus refuse each
 * of them.
 */
const JAVA_LITERAL_PRIMITIVES: Record<Literal, RegExp> = {
  string: /^$/,
  number: /^(int|long|short|byte|char|float|double)$/,
  boolean: /^boolean$/,
  null: /^$/,
};

/**
 * Whether a literal argument may be passed for a parameter: false only when
 * the parameter's type is known to be something else (a typealias or a type
 * parameter the reader cannot see through takes anything).
 */
function literalFits(literal: Literal, param: Param, world: World): boolean {
  const source = param.type;
  if (!source || source.kind !== 'text') return true;
  const text = source.text.replace(/@[\w.]+(\([^)]*\))?/g, '').replace(/\s+/g, '');
  const nullable = text.endsWith('?');
  // Java types carry no nullability here, so null is accepted for any Java parameter except a
  // primitive; in Kotlin the type has to end in a question mark. Null for a Kotlin type that is
  // not nullable is decided further down.
  if (literal === 'null' && (nullable || source.ctx.language === 'java')) {
    return !JAVA_PRIMITIVES.test(text);
  }
  // No string, number, boolean or null literal is a function. A nullable function type was already
  // handled above if the literal is null.
  if (text.includes('->')) return false;
  if (JAVA_PRIMITIVES.test(text)) return JAVA_LITERAL_PRIMITIVES[literal].test(text);
  const cls = resolveType(source, world);
  // Type parameters, typealiases and arrays do not resolve, and an unknown class could be
  // anything, so the literal is given the benefit of the doubt.
  if (!cls || cls.origin === 'unknown') return true;
  // What is left is a known Kotlin class without a question mark, which does not take null.
  if (literal === 'null') return false;
  return LITERAL_TYPES[literal].test(cls.fq);
}

// -------------------------------------------------------------- checking

interface Arg {
  name?: string;
  /** A lambda after the parentheses. */
  trailing?: boolean;
  literal?: Literal;
  lambda?: Node;
  spread?: boolean;
  node: Node;
}

/**
 * The type of an expression as far as it is known. Undefined in place of a Ty means unknown, and
 * checks that need a receiver are skipped then.
 */
interface Ty {
  cls: ClassInfo;
  /** The class itself (Foo.bar), not an instance of it. */
  isStatic?: boolean;
  /** Narrowed by an `is` branch the reader followed: not to be doubted. */
  exact?: boolean;
}

interface Scope {
  /**
   * A name stored with undefined is a local of unknown type. That differs from an absent name: it
   * still hides members and classes of the same name, and lookupVar reports it as found.
   */
  vars: Map<string, Ty | undefined>;
  parent?: Scope;
  /** Implicit receivers, innermost first. */
  receivers: ClassInfo[];
  self?: ClassInfo;
  ctx: FileCtx;
  /** Names the code tests with `is`/instanceof here: their type may be narrower. */
  narrowed: Set<string>;
  /** Inside a lambda with a receiver `this` is that receiver, which may be generic: unknown. */
  thisUnknown?: boolean;
  /** Inside a lambda of a call the reader could not resolve: it may have a receiver of its own. */
  implicitUnknown?: boolean;
}

function lookupVar(scope: Scope | undefined, name: string): { found: boolean; ty?: Ty } {
  for (let s = scope; s; s = s.parent) {
    if (s.vars.has(name)) return { found: true, ty: s.vars.get(name) };
  }
  return { found: false };
}

function child(scope: Scope, extra: Partial<Scope> = {}): Scope {
  // The new scope gets variables of its own and leaves the parent's untouched. Receivers, self and
  // the unknown flags are inherited unless given; narrowed names add up, since a test in an outer
  // function also concerns the lambdas inside it.
  return {
    vars: new Map(),
    parent: scope,
    receivers: extra.receivers ?? scope.receivers,
    self: extra.self ?? scope.self,
    ctx: scope.ctx,
    narrowed: new Set([...scope.narrowed, ...(extra.narrowed ?? [])]),
    thisUnknown: extra.thisUnknown ?? scope.thisUnknown,
    implicitUnknown: extra.implicitUnknown ?? scope.implicitUnknown,
  };
}

function receiversOf(cls: ClassInfo): ClassInfo[] {
  const list: ClassInfo[] = [];
  // Innermost first: the class, its companion, then the same for each enclosing class. The order
  // decides which declaration an unqualified name reaches.
  for (let c: ClassInfo | undefined = cls; c; c = c.outer) {
    list.push(c);
    if (c.companion) list.push(c.companion);
  }
  return list;
}

function narrowedIn(node: Node): Set<string> {
  const names = new Set<string>();
  // Works on the text, for a whole function or lambda. If "view is TextView" occurs anywhere in
  // it, view counts as narrowed throughout, and members its declared type lacks are not reported.
  // The second pattern does the same for the subject of a when.
  for (const m of node.text.matchAll(/\b(\w+)\s+(?:!?is|instanceof)\s+[A-Z]/g)) names.add(m[1]!);
  for (const m of node.text.matchAll(/\bwhen\s*\(\s*(\w+)\s*\)/g)) names.add(m[1]!);
  return names;
}

function describe(cls: ClassInfo): string {
  return cls.origin === 'listed' ? `${cls.fq} (${cls.artifact})` : cls.fq;
}

class Checker {
  readonly problems: string[] = [];
  private reported = new Set<string>();
  /**
   * A counter and not a flag, because inferring one member can start inferring another; reports
   * return only when the outermost inference has ended.
   */
  private quiet = 0;

  constructor(
    readonly world: World,
    readonly file: string,
    /** 1-based lines to report on; undefined: all. */
    readonly lines: Set<number> | undefined,
  ) {}

  report(node: Node, message: string) {
    if (this.quiet) return;
    const line = node.startPosition.row + 1;
    // The line is where the node starts. For a patch this means that a call spanning several lines
    // is reported only if its first line is an added one.
    if (this.lines && !this.lines.has(line)) return;
    const text = `${this.file}:${line}: ${message}`;
    // An expression can be walked more than once, so an identical message for the same line is
    // kept only once.
    if (this.reported.has(text)) return;
    this.reported.add(text);
    this.problems.push(text);
  }

  /** The type of a member as declared or, for `= expression` members, as simply inferred. */
  memberType(member: Member, viaCall: boolean): ClassInfo | undefined {
    // A call wants the return type. A read takes the property's type, or the return type when the
    // member is a function, as with a Java getter read like a property.
    const source = viaCall ? member.callable?.returns : (member.type ?? member.callable?.returns);
    if (!source) return undefined;
    if (source.kind !== 'infer') return resolveType(source, this.world);
    if (member.inferring) return undefined;
    member.inferring = true;
    // Inference runs the normal checks over the member's expression, which may lie in another
    // file. Problems found there do not belong to the line being checked, so they are suppressed
    // for the time.
    this.quiet++;
    try {
      // The expression is read where it was declared: the owner's receivers, its file and the
      // function's own parameters. There is no parent scope, so the caller's locals cannot leak
      // in.
      const scope: Scope = {
        vars: new Map(),
        receivers: source.owner ? receiversOf(source.owner) : [],
        self: source.owner,
        ctx: source.ctx,
        narrowed: narrowedIn(source.node),
      };
      for (const p of source.params) {
        const cls = resolveType(p.type, this.world);
        scope.vars.set(p.name, cls && { cls });
      }
      return this.expr(source.node, scope)?.cls;
    } finally {
      this.quiet--;
      member.inferring = false;
    }
  }

  walkChildren(node: Node, scope: Scope) {
    for (const c of node.namedChildren) if (c) this.expr(c, scope);
  }

  /** Checks `node` and below; the type of its value when the reader can tell. */
  expr(node: Node, scope: Scope): Ty | undefined {
    return scope.ctx.language === 'kotlin' ? this.kotlin(node, scope) : this.java(node, scope);
  }

  // ---------------------------------------------------------------- Kotlin

  kotlin(node: Node, scope: Scope): Ty | undefined {
    switch (node.type) {
      case 'identifier':
        return this.name(node.text, scope);
      case 'this_expression':
        // this@Label has a named child and may mean an outer object, so only a plain this is taken
        // as the enclosing class, and only where no lambda could have replaced it.
        return node.namedChildCount === 0 && scope.self && !scope.thisUnknown
          ? { cls: scope.self }
          : undefined;
      case 'parenthesized_expression':
        return node.namedChildren[0] ? this.kotlin(node.namedChildren[0], scope) : undefined;
      case 'unary_expression':
      case 'postfix_expression': {
        const inner = node.namedChildren[0];
        const ty = inner ? this.kotlin(inner, scope) : undefined;
        // The operand's type survives only x!!, which is the same object without null. Other unary
        // and postfix operators may give a different type.
        return /!!$/.test(node.text) ? ty : undefined;
      }
      case 'as_expression': {
        const left = node.childForFieldName('left');
        if (left) this.kotlin(left, scope);
        const right = node.childForFieldName('right');
        const cls = right ? this.typeAt(right, scope) : undefined;
        return cls && { cls };
      }
      case 'binary_expression': {
        const left = node.childForFieldName('left');
        const right = node.childForFieldName('right');
        const l = left ? this.kotlin(left, scope) : undefined;
        if (right) this.kotlin(right, scope);
        // For a ?: b the type of the left side is used; other binary operators yield an unknown
        // type. Both sides are walked in any case, so that calls inside them are checked.
        return node.children.some((c) => c?.type === '?:') ? l : undefined;
      }
      case 'navigation_expression':
        return this.kotlinNavigation(node, scope);
      case 'call_expression':
        return this.kotlinCall(node, scope);
      case 'object_literal':
        return this.kotlinObject(node, scope);
      case 'lambda_literal':
        this.kotlinLambda(node, scope, undefined);
        return undefined;
      case 'when_expression':
        this.kotlinWhen(node, scope);
        return undefined;
      case 'property_declaration':
        this.kotlinLocal(node, scope);
        return undefined;
      case 'function_declaration':
        this.kotlinFunction(node, scope);
        return undefined;
      case 'class_declaration':
      case 'object_declaration':
      case 'companion_object':
        this.kotlinClassBody(node, scope);
        return undefined;
      case 'for_statement': {
        const inner = child(scope);
        for (const c of node.namedChildren) {
          if (!c) continue;
          if (c.type === 'variable_declaration') {
            const typeNode = c.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
            const cls = typeNode && this.typeAt(typeNode, scope);
            for (const id of named(c, 'identifier'))
              inner.vars.set(id.text, cls ? { cls } : undefined);
          } else if (c.type === 'multi_variable_declaration') {
            for (const id of c.descendantsOfType('identifier'))
              if (id) inner.vars.set(id.text, undefined);
          } else this.kotlin(c, inner);
        }
        return undefined;
      }
      case 'catch_block': {
        const inner = child(scope);
        const id = firstNamed(node, 'identifier');
        const typeNode = node.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
        const cls = typeNode && this.typeAt(typeNode, scope);
        if (id) inner.vars.set(id.text, cls ? { cls } : undefined);
        for (const c of node.namedChildren)
          if (c && c !== id && c !== typeNode) this.kotlin(c, inner);
        return undefined;
      }
      case 'block':
      case 'statements':
      case 'control_structure_body':
      case 'function_body': {
        const inner = child(scope);
        this.walkChildren(node, inner);
        return undefined;
      }
      case 'user_type':
      case 'nullable_type':
      case 'function_type':
      case 'type_arguments':
      case 'modifiers':
      case 'annotation':
      case 'import':
      case 'package_header':
      case 'string_content':
      case 'label':
        return undefined;
      case 'string_literal':
        // Strings are walked because templates such as ${view.title} contain expressions that have
        // to be checked.
        this.walkChildren(node, scope);
        return undefined;
      default:
        this.walkChildren(node, scope);
        return undefined;
    }
  }

  typeAt(typeNode: Node, scope: Scope): ClassInfo | undefined {
    // Written types are resolved with the enclosing class as owner, so its nested classes and type
    // parameters are taken into account.
    const owner = scope.self;
    const typeParams = [...(owner?.typeParams ?? [])];
    return resolveType(
      { kind: 'text', text: typeNode.text, ctx: scope.ctx, owner, typeParams },
      this.world,
    );
  }

  /** A bare name: a local, a member of an implicit receiver, or a class. */
  name(name: string, scope: Scope): Ty | undefined {
    if (name === 'null' || name === 'true' || name === 'false') return undefined;
    // Locals win over members, and members over classes. A local of unknown type ends the search
    // here, since going on could find an unrelated member with the same name.
    const local = lookupVar(scope, name);
    if (local.found) return local.ty;
    for (const receiver of scope.receivers) {
      const lookup = lookupMembers(receiver, accessNames(name, false), this.world);
      // A declared property is preferred; a function is taken only if there is none, which covers
      // Java getters found through accessNames.
      const prop =
        lookup.members.find((m) => m.kind === 'prop') ??
        lookup.members.find((m) => m.kind === 'fun');
      if (prop) {
        const cls = this.memberType(prop, prop.kind === 'fun');
        return cls && { cls };
      }
      if (receiver.enumConstants.has(name)) return { cls: receiver };
    }
    const cls = findSimpleType(name, scope.ctx, scope.self);
    if (cls) return { cls, isStatic: true };
    return undefined;
  }

  kotlinNavigation(node: Node, scope: Scope): Ty | undefined {
    const [receiverNode, nameNode] = node.namedChildren;
    if (!receiverNode || !nameNode) return undefined;
    const receiver = this.kotlin(receiverNode, scope);
    if (nameNode.type !== 'identifier') {
      this.kotlin(nameNode, scope);
      return undefined;
    }
    // Foo::bar names a member without calling it. It must exist, but there are no arguments to
    // compare and no result type to hand on.
    const reference = node.children.some((c) => c?.type === '::');
    if (!receiver) return undefined;
    return this.access(node, receiverNode, receiver, nameNode.text, undefined, scope, reference);
  }

  /**
   * `receiver.name` (args undefined) or `receiver.name(args)`: the member must
   * exist and, for a call, take that many arguments.
   */
  access(
    node: Node,
    receiverNode: Node,
    receiver: Ty,
    name: string,
    args: Arg[] | undefined,
    scope: Scope,
    reference = false,
  ): Ty | undefined {
    const cls = receiver.cls;
    if (receiver.isStatic) {
      const nested =
        nestedOf(cls, name) ??
        (cls.origin === 'source' ? inheritedNested(cls, name, this.world) : undefined);
      // A nested class is tried before members: Outer.Inner gives the class itself, and with
      // arguments, as in the next line, it is a constructor call.
      if (nested && !args) return { cls: nested, isStatic: true };
      if (nested && args) return this.construct(node, nested, args);
      if (cls.enumConstants.has(name)) return { cls };
      if (cls.origin === 'runtime' || cls.origin === 'unknown') return undefined;
      // The compiler provides these for every enum, so no source declares them, and their results
      // are not modelled.
      if (/^(values|valueOf|entries)$/.test(name) && cls.kind === 'enum') return undefined;
      // Static members, an object's, a companion's (also through Companion in Java).
      const targets = [cls, ...(cls.companion ? [cls.companion] : [])];
      return this.memberOn(node, receiverNode, targets, name, args, scope, reference);
    }
    return this.memberOn(node, receiverNode, [cls], name, args, scope, reference);
  }

  memberOn(
    node: Node,
    receiverNode: Node,
    targets: ClassInfo[],
    name: string,
    args: Arg[] | undefined,
    scope: Scope,
    reference: boolean,
  ): Ty | undefined {
    const call = args !== undefined;
    const language = scope.ctx.language;
    const names = accessNames(name, call || language === 'java' ? call : false);
    const lookups = targets.map((t) => lookupMembers(t, names, this.world));
    const members = lookups.flatMap((l) => l.members);
    // Absence is proven only if the hierarchy of each target is fully known, so one incomplete
    // companion is enough to prevent that proof.
    const complete = lookups.every((l) => l.complete);
    const unlisted = lookups.find((l) => l.unlisted)?.unlisted;
    const cls = targets[0]!;
    // Members that come with the language and stand in no source: those of Any, Kotlin's scope
    // functions, an enum's own, and the copy and componentN of a data class. They are accepted
    // without looking at the arguments, and the result is left unknown.
    const universal =
      name in ANY_MEMBERS ||
      (language === 'kotlin' && name in KOTLIN_ANY_EXTENSIONS) ||
      (cls.kind === 'enum' && name in ENUM_MEMBERS) ||
      (!!cls.data && /^(copy|component\d+)$/.test(name));
    if (universal) return undefined;
    if (members.length === 0) {
      if (cls.enumConstants.has(name)) return { cls };
      if (!call && language === 'java' && cls.enumConstants.has(name)) return { cls };
      // An extension function may supply the name, and a receiver tested with is or instanceof may
      // have a narrower type at this point. In both cases silence is preferred to a false report.
      if (this.mayBeExtension(name, scope) || this.isNarrowed(receiverNode, scope))
        return undefined;
      const what = call
        ? `${name}(…) with ${args.length} argument${args.length === 1 ? '' : 's'}`
        : name;
      // An unlisted class is named as the likely source only if each incomplete target has one to
      // name. A target that is incomplete for another reason, such as an unresolved supertype,
      // keeps this branch quiet.
      if (unlisted && (complete || lookups.every((l) => l.complete || l.unlisted))) {
        this.report(
          node,
          cls.fq === unlisted.fq
            ? `${what} of ${cls.fq}: the class is not in checks/android_dependencies.ts: review its API and add it with the members used`
            : `${cls.fq} has no ${what} in its sources; it would come from ${unlisted.fq}, which checks/android_dependencies.ts does not list: review its API and add the class and the members used`,
        );
      } else if (complete) {
        // If listed classes were searched, the message adds that the list itself may be what lacks
        // the member, since it records only reviewed ones and not the full API.
        const listed = lookups.flatMap((l) => l.listed);
        this.report(
          node,
          `${describe(cls)} has no member ${reference ? `::${name}` : what}` +
            (listed.length
              ? `; the reviewed list of ${listed.map(describe).join(', ')} lacks it: if it exists, review it and add it to checks/android_dependencies.ts`
              : ''),
        );
      }
      return undefined;
    }
    if (reference) return undefined;
    if (!call) {
      // Reading a name may reach a property or a function without parameters, such as a Java
      // getter. If only a setter or a function with parameters matches, the type is unknown.
      const prop =
        members.find((m) => m.kind === 'prop') ??
        members.find(
          (m) => m.kind === 'fun' && (m.callable?.params?.length ?? m.callable?.arities?.[0]) === 0,
        );
      if (!prop) return undefined;
      const type = this.memberType(prop, prop.kind === 'fun');
      return type && { cls: type };
    }
    const fits = members.filter((m) => this.fits(m, name, args));
    if (fits.length === 0) {
      if (!complete || this.mayBeExtension(name, scope)) return undefined;
      // A property of function type is called with whatever it takes.
      if (
        members.some((m) => m.kind === 'prop' && !accessNames(name, true).slice(1).includes(m.name))
      )
        return undefined;
      this.report(
        node,
        `${describe(cls)}.${name} takes ${this.shapes(members)}, not ${this.argsShape(args)}`,
      );
      return undefined;
    }
    // With several fitting overloads the first is taken, which comes from the most derived class;
    // argument types other than literals do not take part in the choice.
    const type = this.resultOf(fits[0]!, name);
    return type && { cls: type };
  }

  /** What calling `name` gives when it reaches `m`: a Java getter gives the property. */
  resultOf(m: Member, name: string): ClassInfo | undefined {
    // When getTitle() reaches the property title, the names differ and the result is the type of
    // title. When the names are equal, a property of function type is being called, and its result
    // is not known.
    if (m.kind === 'prop') return m.name === name ? undefined : this.memberType(m, false);
    return this.memberType(m, true);
  }

  fits(m: Member, name: string, args: Arg[]): boolean {
    if (m.kind === 'prop') {
      // Java's getX()/setX(v) for a Kotlin property; a property of function type.
      if (m.name !== name) return args.length <= 1;
      return true;
    }
    return arityFits(m.callable!, args, this.world);
  }

  shapes(members: Member[]): string {
    const shapes = members.map((m) => {
      if (m.kind === 'prop') return 'a property';
      const c = m.callable!;
      if (c.arities) return `${c.arities.join(' or ')} argument(s)`;
      const params = (c.params ?? []).map(
        (p) =>
          `${p.vararg ? 'vararg ' : ''}${p.name}${p.type && p.type.kind === 'text' ? `: ${p.type.text}` : ''}${p.optional ? ' = …' : ''}`,
      );
      return `(${params.join(', ')})`;
    });
    // Overloads with the same shape are shown once in the message.
    return [...new Set(shapes)].join(' or ');
  }

  argsShape(args: Arg[]): string {
    if (args.length === 0) return 'no arguments';
    return `(${args.map((a) => `${a.name ? `${a.name} = ` : ''}${a.literal ? `${a.literal} literal` : a.lambda ? 'lambda' : '…'}`).join(', ')})`;
  }

  mayBeExtension(name: string, scope: Scope): boolean {
    const ctx = scope.ctx;
    if (ctx.language !== 'kotlin') return false;
    // An import by that simple name may be an extension function. It counts as a possible one
    // without being checked, because its receiver type is not recorded.
    if (ctx.imports.has(name)) return true;
    if (ctx.stars.length) {
      for (const star of ctx.stars) {
        // The index of a package holds all its top-level functions and properties, extension or
        // not, so a match by name alone is enough to stay silent.
        if (this.world.packageExists(star) && this.world.pkg(star).functions.has(name)) return true;
      }
    }
    return (
      ctx.pkg !== '' &&
      this.world.packageExists(ctx.pkg) &&
      this.world.pkg(ctx.pkg).functions.has(name)
    );
  }

  isNarrowed(receiverNode: Node, scope: Scope): boolean {
    if (receiverNode.type !== 'identifier' || !scope.narrowed.has(receiverNode.text)) return false;
    // Inside an is branch of a when the variable has the tested type, marked exact, so its members
    // can be checked even though the name is listed as narrowed.
    return !lookupVar(scope, receiverNode.text).ty?.exact;
  }

  construct(node: Node, cls: ClassInfo, args: Arg[]): Ty | undefined {
    // Constructors of these classes are not read, but the class is known by name, so the result
    // keeps its type and the arguments are not judged.
    if (cls.origin === 'runtime' || cls.origin === 'unknown') return { cls };
    if (cls.origin === 'unlisted') {
      this.report(
        node,
        `${cls.fq}(…) is not in checks/android_dependencies.ts: review its API and add the class and the members used`,
      );
      return { cls };
    }
    if (cls.kind === 'interface' || cls.sam) {
      // fun interface / Java interface: `Name { … }` is a SAM conversion.
      if (args.length === 1 && args[0]!.lambda) return { cls };
    }
    const fits = cls.constructors.some((c) => arityFits(c, args, this.world));
    if (!fits) {
      const shapes = cls.constructors.length
        ? this.shapes(cls.constructors.map((c) => ({ name: '', kind: 'fun', callable: c })))
        : 'no constructor';
      this.report(node, `${describe(cls)}(…) takes ${shapes}, not ${this.argsShape(args)}`);
    }
    // The type is returned even after a report, so the rest of a chain is still checked against
    // the class that was named.
    return { cls };
  }

  kotlinArgs(call: Node): { callee: Node; args: Arg[] } {
    let callee = call.namedChildren[0]!;
    const args: Arg[] = [];
    const collect = (node: Node) => {
      for (const c of node.namedChildren) {
        if (!c) continue;
        if (c.type === 'value_arguments') {
          for (const a of c.namedChildren) {
            if (a?.type !== 'value_argument') continue;
            // The = token marks name = value, whose first named child is the name and whose second
            // is the value. Without it the first named child is the value itself.
            const isNamed = a.children.some((x) => x?.type === '=');
            const valueNode = isNamed ? a.namedChildren[1] : a.namedChildren[0];
            const arg: Arg = {
              node: a,
              name: isNamed ? a.namedChildren[0]?.text : undefined,
              spread: a.children.some((x) => x?.type === '*'),
              literal: valueNode ? kotlinLiteral(valueNode) : undefined,
              lambda: valueNode?.type === 'lambda_literal' ? valueNode : undefined,
            };
            args.push(arg);
          }
        } else if (c.type === 'annotated_lambda') {
          const lambda = firstNamed(c, 'lambda_literal');
          if (lambda) args.push({ node: c, lambda, trailing: true });
        }
      }
    };
    // `f(a) { … }` is a call whose callee is the call `f(a)`.
    const outer: Node[] = [call];
    // The tree for f(a) { … } is a call without parentheses of its own whose callee is the call
    // f(a). The loop goes down to f and puts the inner call in front, so the arguments come out as
    // a and then the lambda. In f(a)(b) the outer call has its own parentheses, so it is not
    // merged. The length bounds the descent.
    while (
      callee.type === 'call_expression' &&
      !call.namedChildren.some((c) => c?.type === 'value_arguments') &&
      outer.length < 8
    ) {
      outer.unshift(callee);
      call = callee;
      callee = callee.namedChildren[0]!;
    }
    for (const n of outer) collect(n);
    return { callee, args };
  }

  kotlinCall(node: Node, scope: Scope): Ty | undefined {
    const { callee, args } = this.kotlinArgs(node);
    let result: Ty | undefined;
    let members: Member[] = [];
    if (callee.type === 'identifier') {
      const name = callee.text;
      const local = lookupVar(scope, name);
      // A local that is called holds a function value or is a local function; its parameters are
      // not modelled, so only the arguments are walked.
      if (!local.found) {
        let handled = false;
        for (const receiver of scope.receivers) {
          const lookup = lookupMembers(receiver, [name], this.world);
          if (lookup.members.length === 0) continue;
          handled = true;
          members = lookup.members;
          const fits = lookup.members.filter((m) => this.fits(m, name, args));
          // A mismatch is reported only when it is certain: all supertypes known, no surrounding
          // lambda that may bring its own receiver, no extension of that name, and no property of
          // function type among the candidates.
          if (
            fits.length === 0 &&
            lookup.complete &&
            !scope.implicitUnknown &&
            !this.mayBeExtension(name, scope) &&
            !lookup.members.some((m) => m.kind === 'prop')
          ) {
            this.report(
              node,
              `${describe(receiver)}.${name} takes ${this.shapes(lookup.members)}, not ${this.argsShape(args)}`,
            );
          } else if (fits.length) {
            members = fits;
            const type = this.resultOf(fits[0]!, name);
            result = type && { cls: type };
          }
          // The innermost receiver that knows the name settles the call. Receivers further out are
          // hidden by it and are not consulted.
          break;
        }
        if (!handled) {
          const fns = this.topLevelFunctions(name, scope.ctx);
          if (fns.length) {
            members = fns.filter((m) => this.fits(m, name, args));
            const type = members[0] && this.memberType(members[0], true);
            result = type && { cls: type };
          } else {
            const cls = findSimpleType(name, scope.ctx, scope.self);
            // The capital letter separates a constructor call from a function that happens to
            // share a class's name. If neither is found, nothing is reported, because the name may
            // come from a source that is not read.
            if (cls && /^[A-Z]/.test(name)) result = this.construct(node, cls, args);
          }
        }
      }
    } else if (callee.type === 'navigation_expression') {
      const [receiverNode, nameNode] = callee.namedChildren;
      const receiver = receiverNode ? this.kotlin(receiverNode, scope) : undefined;
      if (receiver && nameNode?.type === 'identifier') {
        result = this.access(node, receiverNode!, receiver, nameNode.text, args, scope);
        const cls = receiver.cls;
        // access has already reported what it had to. The members are looked up again only to
        // learn which parameter types a lambda argument could have, through a companion too when
        // the receiver is the class itself.
        members = receiver.isStatic
          ? [
              ...lookupMembers(cls, [nameNode.text], this.world).members,
              ...(cls.companion
                ? lookupMembers(cls.companion, [nameNode.text], this.world).members
                : []),
            ]
          : lookupMembers(cls, [nameNode.text], this.world).members;
        members = members.filter((m) => this.fits(m, nameNode.text, args));
      }
    } else {
      this.kotlin(callee, scope);
    }
    for (const arg of args) {
      if (arg.lambda) {
        const receiver = this.lambdaReceiver(members, arg, args);
        const calleeName =
          callee.type === 'identifier' ? callee.text : (callee.namedChildren[1]?.text ?? '');
        // The lambda's receiver is uncertain when the call matched no member and its name is not
        // one known to have none, or when it is one of the functions known to supply one. Inside
        // such a lambda unqualified calls are not reported.
        const unknown =
          !receiver &&
          ((members.length === 0 && !NO_RECEIVER_LAMBDAS.test(calleeName)) ||
            RECEIVER_LAMBDAS.test(calleeName));
        this.kotlinLambda(arg.lambda, scope, receiver, unknown);
      } else {
        const value = arg.name ? arg.node.namedChildren[1] : arg.node.namedChildren[0];
        if (value) this.kotlin(value, scope);
      }
    }
    return result;
  }

  topLevelFunctions(name: string, ctx: FileCtx): Member[] {
    const imported = ctx.imports.get(name);
    // The package of an explicit import comes first, then the file's own, then the star imports,
    // and the first package with the name wins.
    const pkgs = [
      ...(imported ? [imported.split('.').slice(0, -1).join('.')] : []),
      ctx.pkg,
      ...ctx.stars,
    ];
    for (const pkg of pkgs) {
      if (!pkg || !this.world.packageExists(pkg)) continue;
      const found = this.world.pkg(pkg).functions.get(name);
      if (found?.length) return found;
    }
    return [];
  }

  /** The receiver a lambda gets when passed for a `T.() -> R` parameter. */
  lambdaReceiver(members: Member[], arg: Arg, args: Arg[]): ClassInfo | undefined {
    for (const m of members) {
      const params = m.callable?.params;
      if (!params?.length) continue;
      // An argument given by name finds its parameter by name. The last argument is matched with
      // the last parameter, since defaults before a trailing lambda may have been left out; others
      // go by position.
      const p = arg.name
        ? params.find((q) => q.name === arg.name)
        : args[args.length - 1] === arg
          ? params[params.length - 1]
          : params[args.indexOf(arg)];
      if (p?.type?.kind !== 'text') continue;
      // Captures the receiver of a function type: for Foo<Bar>.() -> Unit it is Foo, with the
      // generic argument dropped. A plain (Foo) -> Unit does not match and so has no receiver.
      const m2 = /^\s*(?:@\w+\s*)*([\w.]+)(?:<[^>]*>)?\s*\.\s*\(/.exec(p.type.text);
      if (m2) {
        // Resolved with the parameter's own context, because the name is to be read in the file
        // that declares the function and not in the one calling it.
        const cls = resolveType({ ...p.type, text: m2[1]! }, this.world);
        if (cls) return cls;
      }
    }
    return undefined;
  }

  kotlinLambda(node: Node, scope: Scope, receiver: ClassInfo | undefined, receiverUnknown = false) {
    // A known receiver goes in front of the others, so bare names reach it first. The scope's self
    // stays the enclosing class, which is why this counts as unknown as soon as a receiver exists
    // or might exist; both flags also hold for the lambdas nested inside.
    const inner = child(scope, {
      receivers: receiver ? [receiver, ...scope.receivers] : scope.receivers,
      narrowed: narrowedIn(node),
      thisUnknown: scope.thisUnknown || !!receiver || receiverUnknown,
      implicitUnknown: scope.implicitUnknown || receiverUnknown,
    });
    for (const c of node.namedChildren) {
      if (!c) continue;
      if (c.type === 'lambda_parameters') {
        for (const v of c.namedChildren) {
          if (!v) continue;
          const typeNode = v.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
          const cls = typeNode && this.typeAt(typeNode, scope);
          // Takes every name in front of the type, which includes the parts of a destructured
          // parameter. Identifiers from the start of the type onwards belong to the type and are
          // not variables.
          for (const id of v.type === 'identifier' ? [v] : v.descendantsOfType('identifier')) {
            if (
              id &&
              !typeNode?.equals(id) &&
              !(typeNode && id.startIndex >= typeNode.startIndex)
            ) {
              inner.vars.set(id.text, cls ? { cls } : undefined);
            }
          }
        }
      } else this.kotlin(c, inner);
    }
    inner.vars.set('it', undefined);
  }

  kotlinWhen(node: Node, scope: Scope) {
    const subject = firstNamed(node, 'when_subject');
    const whole = child(scope);
    let subjectName: string | undefined;
    const declared = subject && firstNamed(subject, 'variable_declaration');
    if (declared) {
      // when (val x = …): x is a local of the when.
      subjectName = firstNamed(declared, 'identifier')?.text;
      const typeNode = declared.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
      const value = subject.namedChildren.find((x) => x && x !== declared);
      const ty = value ? this.kotlin(value, scope) : undefined;
      // A declared type wins over the value's. A value that stands for a class itself gives no
      // type, as the variable is not an instance of that class.
      const cls = typeNode ? this.typeAt(typeNode, scope) : ty?.isStatic ? undefined : ty?.cls;
      if (subjectName) whole.vars.set(subjectName, cls && { cls });
    } else if (subject) {
      const only = subject.namedChildren.length === 1 ? subject.namedChildren[0] : undefined;
      if (only?.type === 'identifier') subjectName = only.text;
      this.walkChildren(subject, scope);
    }
    for (const entry of named(node, 'when_entry')) {
      // Each branch has its own scope, so a type narrowed in one of them does not reach the next.
      const inner = child(whole);
      for (const c of entry.namedChildren) {
        if (!c) continue;
        if (c.type === 'type_test' && subjectName) {
          const typeNode = c.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
          const cls = typeNode && this.typeAt(typeNode, scope);
          // A !is test says only what the subject is not, so its type is left as it was.
          if (!/^!/.test(c.text.trim())) {
            inner.vars.set(subjectName, cls ? { cls, exact: true } : undefined);
          }
          continue;
        }
        this.kotlin(c, inner);
      }
    }
  }

  kotlinLocal(node: Node, scope: Scope) {
    const variable = firstNamed(node, 'variable_declaration');
    const multi = firstNamed(node, 'multi_variable_declaration');
    let ty: Ty | undefined;
    for (const c of node.namedChildren) {
      if (!c || c === variable || c === multi || c.type === 'modifiers') continue;
      // Inside accessors, value and field are names the language provides. They are entered as
      // unknown locals so that they do not match members of the same name.
      if (c.type === 'getter' || c.type === 'setter') {
        const accessor = child(scope, { narrowed: narrowedIn(c) });
        accessor.vars.set('value', undefined);
        accessor.vars.set('field', undefined);
        this.walkChildren(c, accessor);
        continue;
      }
      const t = this.kotlin(c, scope);
      ty ??= t && !t.isStatic ? t : undefined;
    }
    if (multi)
      for (const id of multi.descendantsOfType('identifier'))
        if (id) scope.vars.set(id.text, undefined);
    if (!variable) return;
    const id = firstNamed(variable, 'identifier');
    const typeNode = variable.namedChildren.find((x) => x && TYPE_NODES.test(x.type));
    // The written type replaces whatever the initializer gave, even if it cannot be resolved; the
    // variable is then unknown, not of the initializer's type.
    if (typeNode) {
      const cls = this.typeAt(typeNode, scope);
      ty = cls && { cls };
    }
    // Only locals: a class's properties are reached through its receiver.
    if (id && scope.parent) scope.vars.set(id.text, ty);
  }

  kotlinFunction(node: Node, scope: Scope) {
    const name = node.childForFieldName('name')?.text;
    // A local function is entered as a local of unknown type, so calls to it are not mistaken for
    // calls to a member with the same name.
    if (name && scope.parent) scope.vars.set(name, undefined);
    const inner = child(scope, { narrowed: narrowedIn(node) });
    const params = kotlinParams(
      firstNamed(node, 'function_value_parameters'),
      scope.ctx,
      scope.self,
      [...(scope.self?.typeParams ?? []), ...typeParamsOf(node)],
    );
    for (const p of params) {
      const cls = resolveType(p.type, this.world);
      inner.vars.set(p.name, cls && { cls });
    }
    // The parameter list and the written types are skipped here, as the parameters are already in
    // scope; what remains is chiefly the body.
    for (const c of node.namedChildren) {
      if (!c || c.type === 'function_value_parameters' || TYPE_NODES.test(c.type)) continue;
      this.kotlin(c, inner);
    }
    // Default values are checked too.
    for (const c of firstNamed(node, 'function_value_parameters')?.namedChildren ?? []) {
      if (c && !/^(parameter|parameter_modifiers)$/.test(c.type)) this.kotlin(c, inner);
    }
  }

  kotlinClassBody(node: Node, scope: Scope) {
    const name = ident(node)?.text ?? 'Companion';
    // The model built while reading the file is reused where it exists, so that lookups see the
    // same members. Classes declared inside functions are not in it and are modelled on the spot.
    const cls =
      (scope.self && nestedOf(scope.self, name)) ??
      scope.ctx.tops.get(name) ??
      kotlinClass(node, scope.ctx, scope.self?.fq ?? scope.ctx.pkg, scope.self);
    this.classBody(node, cls, scope);
  }

  classBody(node: Node, cls: ClassInfo, scope: Scope) {
    // Without a parent the scope counts as class level, and property declarations are then not
    // entered as locals. A class inside a function keeps the link, so its body can still see the
    // function's variables. Receivers of the surroundings follow the class's own, without repeats.
    const inner: Scope = {
      vars: new Map(),
      parent: scope.parent ? scope : undefined,
      receivers: [
        ...receiversOf(cls),
        ...scope.receivers.filter((r) => !receiversOf(cls).includes(r)),
      ],
      self: cls,
      ctx: scope.ctx,
      narrowed: new Set(),
    };
    if (scope.ctx.language === 'kotlin') {
      const primary = firstNamed(node, 'primary_constructor');
      // Constructor parameters that are not properties are visible only in initializers, init
      // blocks and the supertype list, so they get a scope of their own that the functions of the
      // class do not use.
      const ctorScope = child(inner);
      for (const p of cls.constructors[0]?.params ?? []) {
        const c = resolveType(p.type, this.world);
        ctorScope.vars.set(p.name, c && { cls: c });
      }
      if (primary) this.walkChildren(primary, ctorScope);
      for (const c of node.namedChildren) {
        if (!c || c.type === 'primary_constructor' || c.type === 'modifiers') continue;
        if (c.type === 'class_body' || c.type === 'enum_class_body') {
          for (const m of c.namedChildren) {
            if (!m) continue;
            // Property initializers see the primary constructor's parameters.
            this.kotlin(
              m,
              m.type === 'property_declaration' || m.type === 'anonymous_initializer'
                ? ctorScope
                : inner,
            );
          }
        } else if (c.type === 'delegation_specifiers') this.walkChildren(c, ctorScope);
      }
    } else {
      const body = node.childForFieldName('body');
      if (body) this.walkChildren(body, inner);
    }
  }

  kotlinObject(node: Node, scope: Scope): Ty | undefined {
    const anon = newClass(`${scope.self?.fq ?? scope.ctx.pkg}.<object>`, 'source');
    anon.ctx = scope.ctx;
    anon.outer = scope.self;
    for (const delegation of firstNamed(node, 'delegation_specifiers')?.namedChildren ?? []) {
      const type =
        delegation &&
        (delegation.type === 'user_type'
          ? delegation
          : delegation.descendantsOfType('user_type')[0]);
      if (type)
        anon.supers.push({
          kind: 'text',
          text: type.text,
          ctx: scope.ctx,
          owner: scope.self,
          typeParams: scope.self?.typeParams ?? [],
        });
      const args = delegation?.descendantsOfType('value_arguments')[0];
      if (args) this.walkChildren(args, scope);
    }
    // The object's own members are entered before its body is walked, so bare names in one
    // function find those declared later in the same object.
    for (const m of firstNamed(node, 'class_body')?.namedChildren ?? []) {
      const member = m && kotlinMember(m, scope.ctx, anon);
      if (member) addMember(anon.members, member);
    }
    const inner: Scope = { ...child(scope), receivers: [anon, ...scope.receivers], self: anon };
    const body = firstNamed(node, 'class_body');
    if (body) this.walkChildren(body, inner);
    // The expression is treated as an instance of its first supertype; members that only the
    // object declares can be reached inside its body but not from outside.
    const first = anon.supers[0] && resolveType(anon.supers[0], this.world);
    return first ? { cls: first } : undefined;
  }

  // ------------------------------------------------------------------ Java

  java(node: Node, scope: Scope): Ty | undefined {
    switch (node.type) {
      case 'identifier':
        return this.name(node.text, scope);
      case 'this':
        return scope.self ? { cls: scope.self } : undefined;
      case 'parenthesized_expression':
        return node.namedChildren[0] ? this.java(node.namedChildren[0], scope) : undefined;
      case 'cast_expression': {
        const value = node.childForFieldName('value');
        if (value) this.java(value, scope);
        const typeNode = node.childForFieldName('type');
        const cls = typeNode ? this.typeAt(typeNode, scope) : undefined;
        return cls && { cls };
      }
      case 'field_access': {
        const object = node.childForFieldName('object')!;
        const field = node.childForFieldName('field')!;
        // Outer.this parses as a field access whose field is this; the part before it is a type
        // name and must not be evaluated as a variable.
        if (field.type === 'this') {
          const cls = this.typeAt(object, scope);
          return cls && { cls };
        }
        if (object.type === 'super') return undefined;
        const receiver = this.java(object, scope);
        return receiver && this.access(node, object, receiver, field.text, undefined, scope);
      }
      case 'method_invocation':
        return this.javaCall(node, scope);
      case 'object_creation_expression':
        return this.javaNew(node, scope);
      case 'local_variable_declaration': {
        const typeNode = node.childForFieldName('type');
        // With var the type comes from the initializer, as the word itself names no class.
        const cls = typeNode && typeNode.text !== 'var' ? this.typeAt(typeNode, scope) : undefined;
        for (const d of node.namedChildren) {
          if (d?.type !== 'variable_declarator') continue;
          const value = d.childForFieldName('value');
          const t = value ? this.java(value, scope) : undefined;
          const dims = d.childForFieldName('dimensions');
          scope.vars.set(
            d.childForFieldName('name')!.text,
            dims ? undefined : cls ? { cls } : typeNode?.text === 'var' ? t : undefined,
          );
        }
        return undefined;
      }
      case 'enhanced_for_statement': {
        const inner = child(scope);
        const value = node.childForFieldName('value');
        if (value) this.java(value, scope);
        const typeNode = node.childForFieldName('type');
        const cls = typeNode && this.typeAt(typeNode, scope);
        inner.vars.set(node.childForFieldName('name')!.text, cls ? { cls } : undefined);
        const body = node.childForFieldName('body');
        if (body) this.java(body, inner);
        return undefined;
      }
      case 'catch_clause': {
        const inner = child(scope);
        const param = firstNamed(node, 'catch_formal_parameter');
        // A catch of several types, as in A | B, has no single class, so the variable is of
        // unknown type.
        const types = param ? (firstNamed(param, 'catch_type')?.namedChildren ?? []) : [];
        const cls = types.length === 1 && types[0] ? this.typeAt(types[0], scope) : undefined;
        const id = param?.childForFieldName('name');
        if (id) inner.vars.set(id.text, cls ? { cls } : undefined);
        const body = node.childForFieldName('body');
        if (body) this.java(body, inner);
        return undefined;
      }
      case 'lambda_expression': {
        const inner = child(scope, { narrowed: narrowedIn(node) });
        const params = node.childForFieldName('parameters');
        if (params) {
          for (const id of params.type === 'identifier'
            ? [params]
            : params.descendantsOfType('identifier')) {
            // All identifiers in the parameter list are hidden, including any that belong to
            // written types; lambda parameters are not given a type.
            if (id) inner.vars.set(id.text, undefined);
          }
        }
        const body = node.childForFieldName('body');
        if (body) this.java(body, inner);
        return undefined;
      }
      case 'method_declaration':
      case 'constructor_declaration': {
        const inner = child(scope, { narrowed: narrowedIn(node) });
        for (const p of node.childForFieldName('parameters')?.namedChildren ?? []) {
          if (p?.type === 'formal_parameter') {
            const typeNode = p.childForFieldName('type');
            const cls =
              typeNode && !p.childForFieldName('dimensions')
                ? this.typeAt(typeNode, scope)
                : undefined;
            inner.vars.set(p.childForFieldName('name')!.text, cls ? { cls } : undefined);
          } else if (p?.type === 'spread_parameter') {
            // The name is the last identifier in the node; identifiers before it can belong to the
            // type or to annotations. The variable is an array, so no type is set.
            const id = p.descendantsOfType('identifier').pop();
            if (id) inner.vars.set(id.text, undefined);
          }
        }
        const body = node.childForFieldName('body');
        if (body) this.java(body, inner);
        return undefined;
      }
      case 'class_declaration':
      case 'interface_declaration':
      case 'enum_declaration': {
        const name = ident(node)!.text;
        const cls =
          (scope.self && nestedOf(scope.self, name)) ??
          scope.ctx.tops.get(name) ??
          javaClass(node, scope.ctx, scope.self?.fq ?? scope.ctx.pkg, scope.self);
        this.classBody(node, cls, scope);
        return undefined;
      }
      case 'block':
      case 'constructor_body':
      case 'switch_block':
      case 'switch_block_statement_group': {
        const inner = child(scope);
        this.walkChildren(node, inner);
        return undefined;
      }
      case 'explicit_constructor_invocation': {
        // For this(…) and super(…) only the arguments are walked; the call itself is not matched
        // against a constructor.
        const args = node.childForFieldName('arguments');
        if (args) this.walkChildren(args, scope);
        return undefined;
      }
      case 'type_identifier':
      case 'generic_type':
      case 'scoped_type_identifier':
      case 'modifiers':
      case 'marker_annotation':
      case 'annotation':
      case 'import_declaration':
      case 'package_declaration':
      case 'string_literal':
        return undefined;
      default:
        this.walkChildren(node, scope);
        return undefined;
    }
  }

  javaArgs(list: Node | null): Arg[] {
    return (list?.namedChildren ?? [])
      .filter((a): a is Node => !!a && !/comment/.test(a.type))
      .map((a) => ({ node: a, literal: javaLiteral(a) }));
  }

  javaCall(node: Node, scope: Scope): Ty | undefined {
    const object = node.childForFieldName('object');
    const name = node.childForFieldName('name')!.text;
    const argList = node.childForFieldName('arguments');
    const args = this.javaArgs(argList);
    let result: Ty | undefined;
    if (object) {
      // Calls on super are not looked up; only their arguments are checked.
      if (object.type !== 'super') {
        const receiver = this.java(object, scope);
        if (receiver) result = this.access(node, object, receiver, name, args, scope);
      }
    } else {
      // Unqualified: a method of an enclosing class (or a static import).
      const staticImport = scope.ctx.imports.has(name);
      let found = false;
      let complete = true;
      let unlisted: ClassInfo | undefined;
      // All enclosing classes are searched until one knows the name. Completeness is collected
      // along the way, because a single class with an unknown supertype could be the one declaring
      // the method.
      for (const receiver of scope.receivers) {
        const lookup = lookupMembers(receiver, [name], this.world);
        complete &&= lookup.complete;
        unlisted ??= lookup.unlisted;
        if (lookup.members.length === 0) continue;
        found = true;
        const fits = lookup.members.filter((m) => this.fits(m, name, args));
        if (fits.length === 0 && lookup.complete) {
          this.report(
            node,
            `${describe(receiver)}.${name} takes ${this.shapes(lookup.members)}, not ${this.argsShape(args)}`,
          );
        } else if (fits.length) {
          const type = this.resultOf(fits[0]!, name);
          result = type && { cls: type };
        }
        // As in Java itself, the innermost class with a method of that name hides the outer ones,
        // even if none of its overloads fits.
        break;
      }
      if (!found && !staticImport && scope.receivers.length) {
        // If an unlisted class lies on the way, the method may come from it, so the report asks
        // for a review of that class and does not claim that the method is absent.
        if (unlisted) {
          this.report(
            node,
            `no enclosing class declares ${name}(…) in its sources; it would come from ${unlisted.fq}, which checks/android_dependencies.ts does not list: review its API and add the class and the members used`,
          );
        } else if (complete) {
          this.report(
            node,
            `${describe(scope.receivers[0]!)} and its enclosing classes have no method ${name}(…) with ${args.length} argument${args.length === 1 ? '' : 's'}`,
          );
        }
      }
    }
    if (argList) this.walkChildren(argList, scope);
    return result;
  }

  javaNew(node: Node, scope: Scope): Ty | undefined {
    const typeNode = node.childForFieldName('type')!;
    const argList = node.childForFieldName('arguments');
    const args = this.javaArgs(argList);
    if (argList) this.walkChildren(argList, scope);
    const cls = this.typeAt(typeNode, scope);
    const body = firstNamed(node, 'class_body');
    if (body) {
      const anon = newClass(`${scope.self?.fq ?? scope.ctx.pkg}.<anonymous>`, 'source');
      anon.ctx = scope.ctx;
      anon.outer = scope.self;
      anon.supers.push({
        kind: 'text',
        text: typeNode.text,
        ctx: scope.ctx,
        owner: scope.self,
        typeParams: scope.self?.typeParams ?? [],
      });
      // An anonymous class has no declaration node of its own. classBody only asks a Java node for
      // its body field, so this object answers just that; a classBody that used more of the node
      // would break here.
      const holder = {
        childForFieldName: (f: string) => (f === 'body' ? body : null),
      } as unknown as Node;
      this.classBody(holder, anon, scope);
      return cls && { cls };
    }
    if (!cls) return undefined;
    if (cls.kind === 'interface') return { cls };
    return this.construct(node, cls, args);
  }

  /** Checks a whole file. */
  run(root: Node, ctx: FileCtx) {
    // The file's outermost scope has neither a parent nor an enclosing class. kotlinLocal and
    // kotlinFunction take the absent parent as the sign that a declaration is not a local.
    const scope: Scope = { vars: new Map(), receivers: [], ctx, narrowed: new Set() };
    for (const node of root.namedChildren) {
      if (
        !node ||
        /^(import|import_declaration|package_header|package_declaration)$/.test(node.type)
      )
        continue;
      const name = ident(node)?.text;
      const cls = name ? ctx.tops.get(name) : undefined;
      // Top-level types go straight to classBody with the model already read; everything else,
      // such as Kotlin functions and properties, is walked as an expression.
      if (cls && TYPE_NODE_DECLS.has(node.type)) this.classBody(node, cls, scope);
      else this.expr(node, scope);
    }
  }
}

const TYPE_NODE_DECLS = new Set([
  'class_declaration',
  'object_declaration',
  'interface_declaration',
  'enum_declaration',
  'record_declaration',
  'annotation_type_declaration',
]);

function kotlinLiteral(node: Node): Literal | undefined {
  if (node.type === 'string_literal') return 'string';
  if (
    /^(number_literal|integer_literal|long_literal|real_literal|float_literal|hex_literal|bin_literal)$/.test(
      node.type,
    )
  )
    return 'number';
  if (
    node.type === 'boolean_literal' ||
    (/^(true|false)$/.test(node.text) && node.type === 'identifier')
  )
    return 'boolean';
  if (node.text === 'null' && node.namedChildCount === 0) return 'null';
  return undefined;
}

function javaLiteral(node: Node): Literal | undefined {
  if (node.type === 'string_literal' || node.type === 'text_block') return 'string';
  // Java's literal nodes are named by notation, for example decimal_integer_literal or
  // hex_floating_point_literal; the two patterns cover them together.
  if (/_literal$/.test(node.type) && /integer|floating/.test(node.type)) return 'number';
  if (node.type === 'true' || node.type === 'false') return 'boolean';
  if (node.type === 'null_literal') return 'null';
  return undefined;
}

// ------------------------------------------------------------ the targets

export interface CheckedFile {
  /** How problems name it: a repository path, or "patch: path". */
  label: string;
  /** Where it sits among the sources (absolute). */
  path: string;
  text: string;
  /** The 1-based lines checked: a patch's added lines; undefined: all. */
  lines?: Set<number>;
}

export interface Target {
  /** The build.gradle whose dependencies the imports may use. */
  buildGradle: string;
  files: CheckedFile[];
  roots: string[];
  virtual: Map<string, string>;
  /** Package prefixes whose classes all have sources among the roots. */
  sourcePrefixes: string[];
  /** Roots whose files are only those in `virtual`. */
  virtualRoots?: string[];
}

const EXPO_ROOTS = [
  path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java'),
  // expo-modules-core's build.gradle adds src/withoutCompose unless compose is on.
  path.join(ROOT, 'node_modules/expo-modules-core/android/src/withoutCompose'),
];
const REACT_ROOTS = [path.join(ROOT, 'node_modules/react-native/ReactAndroid/src/main/java')];

/** A local module's src/main Kotlin and Java (tracked files, or all under a fixture). */
export function moduleTarget(moduleDir: string, files?: string[]): Target {
  const android = path.join(ROOT, moduleDir, 'android');
  const main = path.join(android, 'src/main/java');
  // Only Kotlin and Java files outside jvmTest are checked. A tracked file can be deleted in the
  // working tree, so those no longer on disk are dropped before they are read.
  const listed = (files ?? trackedFiles(`${moduleDir}/android/src/main`))
    .filter((f) => languageOf(f) && !f.split('/').includes('jvmTest'))
    .filter((f) => fs.existsSync(path.join(ROOT, f)));
  const checked = listed.map((f) => ({
    label: f,
    path: path.join(ROOT, f),
    text: fs.readFileSync(path.join(ROOT, f), 'utf8'),
  }));
  const ownPackages = [
    ...new Set(checked.map((f) => /^package\s+([\w.]+)/m.exec(f.text)?.[1]).filter(Boolean)),
  ];
  // The module's own directories are virtual roots: an untracked file lying there does not count
  // as a source, so a reference that only resolves on this machine is still reported.
  return {
    buildGradle: path.join(android, 'build.gradle'),
    files: checked,
    roots: [...EXPO_ROOTS, ...REACT_ROOTS],
    virtual: new Map(checked.map((f) => [f.path, f.text])),
    virtualRoots: [main, path.join(android, 'src/main/kotlin')],
    sourcePrefixes: ['expo.modules.', 'com.facebook.react.', ...ownPackages.map((p) => `${p}.`)],
  };
}

/** The lines a patch adds, per file, as new-side line numbers. */
export function addedLines(patchFile: string): Map<string, Set<number>> {
  const result = new Map<string, Set<number>>();
  let current: Set<number> | undefined;
  let line = 0;
  // After "@@ -10,2 +10,3 @@" the counter is 10. A context line moves it to 11, an added line
  // records 11 and moves it to 12, and a removed line leaves it alone because it has no place in
  // the new file.
  for (const text of fs.readFileSync(patchFile, 'utf8').split('\n')) {
    const file = /^\+\+\+ b\/(\S+)/.exec(text);
    if (file) {
      current = new Set();
      result.set(file[1]!, current);
      continue;
    }
    // Headers are skipped before the lines are counted. A removed line whose text makes it look
    // like "--- " is skipped too, which changes nothing, as removed lines are not counted.
    if (text.startsWith('--- ') || text.startsWith('diff ')) continue;
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
    if (hunk) {
      line = Number(hunk[1]);
      continue;
    }
    if (!current) continue;
    if (text.startsWith('+')) current.add(line++);
    else if (text.startsWith(' ')) line++;
  }
  return result;
}

/** The Java and Kotlin one patch changes, checked on the lines it adds. */
export function patchTarget(patchFile: string): Target | undefined {
  const sources = patchedSources(patchFile);
  if (sources.length === 0) return undefined;
  const lines = addedLines(patchFile);
  const files = sources.map(({ file, text }) => {
    // The label has the form "patch: path"; the part after the first colon and space is the
    // repository path, which is also the key used by addedLines.
    const relative = file.slice(file.indexOf(': ') + 2);
    // A file without recorded lines gets an empty set, which reports nothing. Undefined would mean
    // the opposite, that all lines are checked.
    return {
      label: file,
      path: path.join(ROOT, relative),
      text,
      lines: lines.get(relative) ?? new Set<number>(),
    };
  });
  const library = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(
    path.relative(ROOT, files[0]!.path),
  )?.[1];
  if (!library)
    throw new Error(`${path.basename(patchFile)} patches no library under node_modules`);
  const android = path.join(ROOT, 'node_modules', library, 'android');
  // The library's source sets as its build.gradle has them (src/newarch: the new architecture).
  const roots = ['src/main/java', 'src/main/kotlin', 'src/newarch', 'src/newarch/java']
    .map((d) => path.join(android, d))
    .filter((d) => fs.existsSync(d));
  const ownPackages = new Set<string>();
  for (const f of files) {
    const pkg = /^package\s+([\w.]+)/m.exec(f.text)?.[1];
    if (pkg) ownPackages.add(`${pkg}.`);
  }
  // The library's directories are ordinary roots, so unpatched files come from disk, while the
  // patched texts in virtual replace their counterparts.
  return {
    buildGradle: path.join(android, 'build.gradle'),
    files,
    roots: [...roots, ...REACT_ROOTS],
    virtual: new Map(files.map((f) => [f.path, f.text])),
    sourcePrefixes: ['com.facebook.react.', ...ownPackages],
  };
}

// ------------------------------------------------------------------ imports

function importProblem(
  name: string,
  world: World,
  declared: string[],
  buildGradle: string,
): string | undefined {
  const bare = name.replace(/\.\*$/, '');
  const star = name.endsWith('.*');
  // Runtime names are settled first and need neither a source nor a declared dependency.
  if (/^(java|javax|kotlin)\./.test(name)) {
    return runtimeImportExists(name)
      ? undefined
      : `import ${name} is not in ${name.startsWith('kotlin.') ? "Kotlin's standard library" : 'the JDK 17'}`;
  }
  if (world.sourcePrefixes.some((p) => name.startsWith(p))) {
    if (star ? world.packageExists(bare) || !!world.lookup(bare) : sourceImportExists(bare, world))
      return undefined;
    // Generated classes have no source among the roots, so framework names get a second chance
    // with resolveFrameworkImport. Only an explicit true counts.
    if (
      /^(expo\.modules|com\.facebook\.react)\./.test(name) &&
      resolveFrameworkImport(name) === true
    ) {
      return undefined;
    }
    return `import ${name} is not declared in the sources it would compile against (${world.sourcePrefixes.join(', ')})`;
  }
  // A star import matches any listed class below the name. Otherwise the entry must be the class
  // itself or a class whose member is imported: a.B.C matches an entry for a.B.
  const candidates = [...world.listed.entries()].filter(([fq]) =>
    star ? fq.startsWith(`${bare}.`) : fq === bare || bare.startsWith(`${fq}.`),
  );
  if (candidates.length === 0) {
    const where = PLATFORM_PACKAGES.test(name)
      ? PLATFORM.artifact
      : 'a dependency build.gradle declares';
    return `import ${name} (${where}) is not in checks/android_dependencies.ts: review the class and the members used and add it`;
  }
  const [fq, { cls, artifact }] = candidates[0]!;
  if (!star && bare !== fq) {
    // The import names something inside the listed class. It has to be an enum constant or a
    // listed member; the key "name(1,2)" is cut at the parenthesis so that functions compare by
    // name alone.
    const rest = bare.slice(fq.length + 1);
    if (
      !(cls.enumConstants ?? []).includes(rest) &&
      !Object.keys(cls.members ?? {}).some((k) => k.split('(')[0] === rest)
    ) {
      return `import ${name}: ${fq} has no ${rest} in checks/android_dependencies.ts`;
    }
  }
  // The platform is always on the class path, but an artifact must be declared by this build file.
  // The comparison is exact and includes the version, so raising a version in build.gradle calls
  // for a new review of the list.
  if (artifact !== PLATFORM.artifact && !declared.includes(artifact)) {
    return `import ${name} is from ${artifact}, which ${path.relative(ROOT, buildGradle)} does not declare`;
  }
  return undefined;
}

function sourceImportExists(name: string, world: World): boolean {
  if (world.lookup(name)?.origin === 'source') return true;
  const parts = name.split('.');
  const last = parts.pop()!;
  const owner = parts.join('.');
  // A top-level function or property of a package, or a member of an object.
  if (world.packageExists(owner) && world.pkg(owner).functions.has(last)) return true;
  const cls = world.lookup(owner);
  if (cls?.origin === 'source') {
    if (cls.enumConstants.has(last) || cls.nested.has(last)) return true;
    // Members can be imported by name from a Kotlin object or a Java class, but not from an
    // ordinary Kotlin class.
    if (cls.kind === 'object' || cls.ctx?.language === 'java') return cls.members.has(last);
  }
  return false;
}

// ---------------------------------------------------------------- running

/** Every unresolved import and member of one target, "file:line: what". */
export async function targetProblems(target: Target): Promise<string[]> {
  // The parsers load asynchronously, while World parses synchronously on demand, so they have to
  // be ready before the first file is read.
  await loadParsers();
  // Each target gets its own World. The caches inside depend on the roots and on the patched
  // texts, so sharing one would let one target's sources answer for another's.
  const world = new World(target.roots, target.virtual, target.sourcePrefixes, target.virtualRoots);
  const declared = fs.existsSync(target.buildGradle) ? declaredArtifacts(target.buildGradle) : [];
  const problems: string[] = [];
  for (const file of target.files) {
    const ctx = world.file(file.path, file.text);
    const root = world.trees.get(file.path)!;
    for (const node of root.namedChildren) {
      if (!node || (node.type !== 'import' && node.type !== 'import_declaration')) continue;
      const imp = readImport(node);
      // For a patch, only the imports on added lines are checked; those the library already had
      // are left alone.
      if (!imp || (file.lines && !file.lines.has(imp.line))) continue;
      const problem = importProblem(
        imp.star ? `${imp.name}.*` : imp.name,
        world,
        declared,
        target.buildGradle,
      );
      if (problem) problems.push(`${file.label}:${imp.line}: ${problem}`);
    }
    const checker = new Checker(world, file.label, file.lines);
    checker.run(root, ctx);
    problems.push(...checker.problems);
  }
  return problems;
}

/** The local modules and the patches, as the check reads them. */
export function androidTargets(): Target[] {
  const modules = fs
    .readdirSync(path.join(ROOT, 'modules'))
    .filter((d) => fs.existsSync(path.join(ROOT, 'modules', d, 'android', 'build.gradle')))
    .map((d) => moduleTarget(`modules/${d}`));
  const patchDir = path.join(ROOT, 'patches');
  const patches = fs.existsSync(patchDir)
    ? fs
        .readdirSync(patchDir)
        .filter((f) => f.endsWith('.patch'))
        .map((f) => patchTarget(path.join(patchDir, f)))
        .filter((t): t is Target => !!t)
    : [];
  return [...modules, ...patches];
}

export async function androidReferenceProblems(): Promise<string[]> {
  const problems: string[] = [];
  // Targets run one after another, so the problems come out in a stable order: the modules first,
  // then the patches.
  for (const target of androidTargets()) problems.push(...(await targetProblems(target)));
  return problems;
}

/** The reviewed list's own promises: its platform is the one Expo builds with. */
export function dependencyListProblems(): string[] {
  const problems: string[] = [];
  const sdk = expoCompileSdk();
  // If the catalog has no compileSdk entry, sdk is undefined and the text cannot match a real
  // number, so the change is reported rather than passed over.
  if (PLATFORM.artifact !== `Android SDK, compileSdk ${sdk}`) {
    problems.push(
      `checks/android_dependencies.ts reviews "${PLATFORM.artifact}", Expo builds with compileSdk ${sdk}: review the list again`,
    );
  }
  const all: ReviewedArtifact[] = [PLATFORM, ...ARTIFACTS];
  for (const a of all) {
    for (const fq of Object.keys(a.classes)) {
      // Every class under the platform entry must lie in a platform package. importProblem exempts
      // that entry from the build.gradle check, so a library class filed there would escape it.
      if (a === PLATFORM && !PLATFORM_PACKAGES.test(`${fq}`))
        problems.push(`${fq} is listed as the platform's`);
    }
  }
  return problems;
}
