// Builds one package (run in its directory): `buildPackage <entry.ts>...`, entries relative to
// src/. JavaScript goes into dist/ as ES modules bundled per entry (a few files load much faster
// than dozens), runtime dependencies stay imports; declarations come from tsc for every file the
// entries reach. Outputs sit directly in dist/, one level below the package root like the
// sources, so paths such as '../package.json' mean the same in both.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import ts from 'typescript';

const kOutDir = 'dist';

function fail(message: string): never {
  process.stderr.write(`build: ${message}\n`);
  process.exit(1);
}

/** Declarations for the entries and what they import, with the checkout's source condition off. */
function emitDeclarations(packageDir: string, entries: string[]): void {
  const configPath = join(packageDir, 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')) });
  if (!parsed) fail(`cannot read ${configPath}`);
  const options: ts.CompilerOptions = {
    ...parsed.options,
    // Other workspace packages are read from their built declarations, as an installed copy would.
    customConditions: [],
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: join(packageDir, 'src'),
    outDir: join(packageDir, kOutDir),
  };
  const program = ts.createProgram(entries, options);
  const result = program.emit();
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (diagnostics.length > 0) {
    fail(ts.formatDiagnostics(diagnostics, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => packageDir, getNewLine: () => '\n' }));
  }
}

function declarationFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return declarationFiles(path);
    return path.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The sources import relative files without an extension, which bundlers accept and Node's own
 * resolution does not; in the emitted declarations they get the `.js` that names the built file.
 */
function addExtensions(file: string): void {
  const text = readFileSync(file, 'utf8');
  const fixed = text.replace(/(from\s+|import\()(['"])(\.{1,2}\/[^'"]*)\2/g, (whole, lead: string, quote: string, specifier: string) => {
    if (/\.(js|json)$/.test(specifier)) return whole;
    const base = resolve(dirname(file), specifier);
    if (existsSync(`${base}.d.ts`)) return `${lead}${quote}${specifier}.js${quote}`;
    if (existsSync(join(base, 'index.d.ts'))) return `${lead}${quote}${specifier}/index.js${quote}`;
    fail(`${file}: cannot find the declaration of '${specifier}'`);
  });
  if (fixed !== text) writeFileSync(file, fixed);
}

/** Marks the package's `dependencies` external; Node's built-ins are external on this platform anyway. */
function runtimeDependenciesExternal(packageDir: string): Plugin {
  const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const runtime = new Set(Object.keys(manifest.dependencies ?? {}));
  return {
    name: 'runtime-dependencies-external',
    setup(builder) {
      builder.onResolve({ filter: /^[^./]/ }, (args) => {
        const parts = args.path.split('/');
        const name = args.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
        return runtime.has(name) || args.path.startsWith('node:') ? { path: args.path, external: true } : undefined;
      });
    },
  };
}

async function main(): Promise<void> {
  const packageDir = process.cwd();
  const entries = process.argv.slice(2).map((entry) => join(packageDir, 'src', entry));
  if (entries.length === 0) fail('usage: buildPackage <entry.ts>...');
  rmSync(join(packageDir, kOutDir), { recursive: true, force: true });
  emitDeclarations(packageDir, entries);
  for (const file of declarationFiles(join(packageDir, kOutDir))) addExtensions(file);
  await build({
    entryPoints: entries,
    outdir: join(packageDir, kOutDir),
    outbase: join(packageDir, 'src'),
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // A package's runtime dependencies stay imports, installed beside it; what its sources take
    // from its devDependencies (the engine's cryptography) is bundled in, so the tarballs of
    // this repository are all an install needs.
    plugins: [runtimeDependenciesExternal(packageDir)],
    // Bundled CommonJS code (a Redis client, say) requires Node's built-ins, which an ES module
    // can only do through a require of its own.
    banner: { js: "import { createRequire as __bundleCreateRequire } from 'node:module';\nconst require = __bundleCreateRequire(import.meta.url);" },
    // Shared code sits next to the entries, so relative paths in it resolve as from the sources.
    chunkNames: '[name]-[hash]',
    logLevel: 'warning',
  });
}

await main();
