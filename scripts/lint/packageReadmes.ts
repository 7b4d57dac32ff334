// What a package's README shows in code that must be the package's own: the names a reader would
// import, and the members of those names. A README that names a function since renamed or removed
// sends its reader looking for nothing, so a test holds every such name against what the package
// exports.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

/** A name a README shows: `name`, `name(...)`, or a member `Name.member`. */
export interface ShownName {
  readonly text: string;
  readonly path: readonly string[];
  /** Shown as a module of the package: in the first column of a table headed "module". */
  readonly module: boolean;
  /**
   * The entry point it is shown under (`@orvane/core/protocol`): the first column of its row in a
   * table headed "entry point". An entry point shown there is itself a name with an empty path.
   */
  readonly entry?: string;
}

const kIdentifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A call as a README writes it: `builtInDefaults()`, `replaceBuiltInDefaults(...)`, `startBridge({ port })`. */
const kCall = /^([A-Za-z_][A-Za-z0-9_]*)\(.*\)$/;
/** Environment variables (`HTTPS_PROXY`); the packages' own constants are written `kName`. */
const kScreamingCase = /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/;

/** What one inline code span is taken for, if anything. */
function nameIn(span: string, module: boolean): ShownName | null {
  const text = span.trim();
  const called = kCall.exec(text)?.[1];
  const path = (called ?? text).split('.');
  if (!path.every((part) => kIdentifier.test(part))) return null;
  if (path.length > 1 && !/^[A-Z]/.test(path[0]!)) return null;
  if (kScreamingCase.test(path[0]!) || path[0]! in globalThis) return null;
  return { text, path, module };
}

const kCodeSpan = /`([^`\n]+)`/g;
/** A package or one of its subpaths, as an import names it. */
const kEntryPoint = /^(@[a-z0-9-]+\/)?[a-z0-9-]+(\/[A-Za-z0-9_.-]+)*$/;

type TableKind = 'module' | 'entry point' | 'other';

/**
 * The inline code spans of a README that are taken for names of the package. Fenced blocks are
 * commands to type, not names. A span is taken when it is an identifier, a call of one, or a
 * dotted path whose first part is capitalised (`Outcomes.danger`); a dotted path in lower case is
 * a file (`api.php`, `index.html`), and anything holding other characters is a path, a flag, an
 * address or a command. Environment variables and the names of JavaScript's own globals (`URL`,
 * `Map`) are not the package's. In a table whose first column is headed "module", the names in
 * that column are modules: files are named after their main export, so a name accepted as a
 * module anywhere would let every stale function named like its file through. In a table whose
 * first column is headed "entry point", that column names an import path of the package and the
 * other columns' names must come from it.
 */
export function shownNames(markdown: string): ShownName[] {
  const prose = markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
  const names: ShownName[] = [];
  let table: TableKind | null = null;
  for (const line of prose.split('\n')) {
    const cells = line.trim().startsWith('|') ? line.trim().slice(1).split('|') : null;
    if (cells === null) table = null;
    else if (table === null) {
      const heading = cells[0]!.trim().toLowerCase();
      table = heading === 'module' || heading === 'entry point' ? heading : 'other';
    }
    const spansOf = (text: string) => [...text.matchAll(kCodeSpan)].map(([, span]) => span!.trim());
    const entries = cells !== null && table === 'entry point' ? spansOf(cells[0]!).filter((span) => kEntryPoint.test(span)) : [];
    if (cells !== null && entries.length === 1) {
      const entry = entries[0]!;
      names.push({ text: entry, path: [], module: false, entry });
      names.push(...spansOf(cells.slice(1).join('|')).map((span) => nameIn(span, false)).filter((name) => name !== null).map((name) => ({ ...name, entry })));
      continue;
    }
    const spans = cells !== null && table === 'module'
      ? spansOf(cells[0]!).map((span) => nameIn(span, true)).concat(spansOf(cells.slice(1).join('|')).map((span) => nameIn(span, false)))
      : spansOf(line).map((span) => nameIn(span, false));
    names.push(...spans.filter((name) => name !== null));
  }
  return names;
}

/** Everything a package lets a README name: its exports, their members, its modules and commands. */
export interface PackageNames {
  /** Each name exported by one of the package's entry points, with the names of its members. */
  readonly exports: ReadonlyMap<string, ReadonlySet<string>>;
  /** The same by entry point, as an import names it (`@orvane/core`, `@orvane/core/protocol`). */
  readonly entries: ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>>;
  /** The package's source modules by file name (a README's table of modules names them). */
  readonly modules: ReadonlySet<string>;
  /** The commands the package installs. */
  readonly commands: ReadonlySet<string>;
}

interface PackageJson {
  name: string;
  exports?: Record<string, string | Record<string, string>>;
  bin?: Record<string, string>;
}

/** The source files of the package's entry points, as this repository runs them, by import path. */
function entryPoints(packageDir: string, manifest: PackageJson): Map<string, string> {
  return new Map(Object.entries(manifest.exports ?? {}).flatMap(([subpath, target]) => {
    const source = typeof target === 'string' ? target : target['orvane-source'];
    const importPath = `${manifest.name}${subpath.slice(1)}`;
    return source?.endsWith('.ts') ? [[importPath, resolve(packageDir, source)] as const] : [];
  }));
}

function sourceModules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceModules(join(folder, entry.name));
    const module = /^([^.]+)(\.native|\.web)?\.tsx?$/.exec(entry.name)?.[1];
    return module && !entry.name.includes('.test.') ? [module] : [];
  });
}

/**
 * The names of a type that a reader reaches through it: its properties and methods (each member
 * of a union counted), and the strings a union of string literals allows (`'noUrl'`).
 */
function membersOf(type: ts.Type, checker: ts.TypeChecker): string[] {
  const parts = type.isUnion() || type.isIntersection() ? type.types : [type];
  return parts.flatMap((part) => [
    ...checker.getPropertiesOfType(part).map((property) => property.name),
    ...(part.isStringLiteral() ? [part.value] : []),
  ]);
}

export function packageNames(packageDir: string): PackageNames {
  const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as PackageJson;
  const entries = entryPoints(packageDir, manifest);
  const program = ts.createProgram([...entries.values()], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    customConditions: ['orvane-source'],
    resolveJsonModule: true,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    types: ['node'],
  });
  const checker = program.getTypeChecker();
  const exports = new Map<string, Set<string>>();
  const byEntry = new Map<string, Map<string, Set<string>>>();
  for (const [importPath, entry] of entries) {
    const source = program.getSourceFile(entry);
    const module = source && checker.getSymbolAtLocation(source);
    if (!module) throw new Error(`${entry}: not a module the compiler could read`);
    const entryExports = new Map<string, Set<string>>();
    for (const exported of checker.getExportsOfModule(module)) {
      const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
      const members = new Set<string>();
      if (symbol.flags & ts.SymbolFlags.Value) membersOf(checker.getTypeOfSymbol(symbol), checker).forEach((name) => members.add(name));
      if (symbol.flags & (ts.SymbolFlags.Type | ts.SymbolFlags.Class)) membersOf(checker.getDeclaredTypeOfSymbol(symbol), checker).forEach((name) => members.add(name));
      entryExports.set(exported.name, members);
      exports.set(exported.name, new Set([...(exports.get(exported.name) ?? []), ...members]));
    }
    byEntry.set(importPath, entryExports);
  }
  return {
    exports,
    entries: byEntry,
    modules: new Set(sourceModules(packageDir)),
    commands: new Set(Object.keys(manifest.bin ?? {})),
  };
}

/**
 * The shown names that are not the package's. A module must be one of its modules. A bare name
 * may be an export, a member of one (a README says "`Outcomes` holds `danger`, ...") or a
 * command; a dotted one must be an export and a member of it. A name shown under an entry point
 * must be that entry point's, and the entry point one of the package's.
 */
export function unknownNames(shown: readonly ShownName[], names: PackageNames): string[] {
  return shown.filter(({ path, module, entry }) => {
    const [first = '', ...rest] = path;
    if (module) return rest.length > 0 || !names.modules.has(first);
    const exports = entry === undefined ? names.exports : names.entries.get(entry);
    if (exports === undefined) return true;
    if (path.length === 0) return false;
    if (rest.length > 0) return rest.length > 1 || !exports.get(first)?.has(rest[0]!);
    const isMember = [...exports.values()].some((members) => members.has(first));
    return !exports.has(first) && !isMember && (entry !== undefined || !names.commands.has(first));
  }).map(({ text, path, entry }) => (entry !== undefined && path.length > 0 ? `${text} (${entry})` : text));
}
