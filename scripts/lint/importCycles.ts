// Finds import cycles among a tree's TypeScript files. Every import counts, `import type` and
// `import()` included: a cycle of types alone does nothing at run time, but the two files can no
// longer be read, tested or moved apart, and the next value import along it is a real one. (The
// lint rules of this kind leave type-only and lazy imports out, which is why this is our own.)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const kSourceFile = /\.tsx?$/;
const kSkippedFolders = new Set(['node_modules', 'dist', 'build', 'android', 'ios', '.expo']);
/** How a relative import names a file: as written, or without its extension, platform suffix or index. */
const kResolutions = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return kSkippedFolders.has(entry.name) ? [] : sourceFiles(path);
    return kSourceFile.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The source files a file imports by relative path; what comes from packages is not followed. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    if (!fileName.startsWith('./') && !fileName.startsWith('../')) return [];
    const base = resolve(dirname(file), fileName);
    // The platform variants of one module are all imported by its bare name.
    return kResolutions.map((suffix) => base + suffix).filter((path) => kSourceFile.test(path) && existsSync(path) && statSync(path).isFile());
  });
}

/**
 * Every cycle among the files under the given folders, each as the paths along it (relative to
 * `root`), starting and ending at the same file. One cycle is named for each group of files that
 * reach one another, so a tangle is reported once, not once per path through it.
 */
export function findImportCycles(root: string, folders: readonly string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((folder) => sourceFiles(resolve(root, folder)))) graph.set(file, importsOf(file));

  // Tarjan's strongly connected components, without recursion so that a deep chain cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next); low.set(start, next); next++;
    stack.push(start); onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.file) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!;
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next); low.set(to, next); next++;
          stack.push(to); onStack.add(to);
          work.push({ file: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        if (group.length > 1 || (graph.get(frame.file) ?? []).includes(frame.file)) groups.push(group);
      }
    }
  }
  return groups.map((group) => cycleThrough(group, graph).map((file) => relative(root, file)));
}

/** One shortest way round a group of files that reach one another, from its first file by name. */
function cycleThrough(group: string[], graph: Map<string, string[]>): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const to of graph.get(file) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at: string | undefined = file; at !== undefined && at !== start; at = cameFrom.get(at)) path.unshift(at);
        return [start, ...path];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start, start];
}
