// Checks the shape of src/: no import cycle between files, none between the
// capability folders of one layer, and every layer's files in capability
// folders one level deep, none named like a layer.
//   node tools/run_tool.mjs tools/import_graph.ts [root]
// Imports are read and resolved by the TypeScript compiler, type-only ones
// included, so a cycle that only types close is reported too.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Files as paths relative to the root, with `/` separators; edges to the files they import. */
export type ImportGraph = ReadonlyMap<string, ReadonlySet<string>>;

/** The layers whose files sit in capability folders. */
const folderedLayers = ['domain', 'data', 'application', 'presentation', 'infrastructure'] as const;
const layerNames = new Set<string>([...folderedLayers, 'platform', 'main']);

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

const slashed = (path: string): string => path.split(sep).join('/');

/** The import graph of the TypeScript files under `root/src`, resolved with the root's tsconfig. */
export function importGraph(root: string): ImportGraph {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  const options = config?.options ?? {};
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(join(root, 'src'))) {
    const targets = new Set<string>();
    const text = ts.sys.readFile(file) ?? '';
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport === true) continue;
      const target = slashed(relative(root, resolved.resolvedFileName));
      if (target.startsWith('src/')) targets.add(target);
    }
    graph.set(slashed(relative(root, file)), targets);
  }
  return graph;
}

/** The cycles of a graph: each strongly connected part of more than one node, or a node importing itself; nodes sorted. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that deep import chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; targets: Iterator<string> }[] = [];
    const enter = (node: string): void => {
      index.set(node, next);
      low.set(node, next);
      next++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: (graph.get(node) ?? new Set<string>()).values() });
    };
    enter(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const step = top.targets.next();
      if (!step.done) {
        const target = step.value;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(top.node, Math.min(low.get(top.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== top.node);
      if (part.length > 1 || graph.get(top.node)?.has(top.node) === true) cycles.push(part.sort());
    }
  }
  return cycles.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/**
 * The graph between the capability folders of each layer (`src/domain/routing`), from the edges of the
 * files inside one layer. Tests are left out: nothing imports a test, so a test that reaches a folder
 * above its own (a trigger fixture in a location test) closes no cycle of the code.
 */
export function folderGraph(graph: ImportGraph): ImportGraph {
  const folderOf = (file: string): string | null => {
    const parts = file.split('/');
    return parts.length === 4 && (folderedLayers as readonly string[]).includes(parts[1]!)
      ? parts.slice(0, 3).join('/')
      : null;
  };
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (from === null || /\.test\.tsx?$/.test(file)) continue;
    const edges = folders.get(from) ?? new Set<string>();
    folders.set(from, edges);
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== null && to !== from && dirname(to) === dirname(from)) edges.add(to);
    }
  }
  return folders;
}

/** Files or folders of the foldered layers that break the layout: loose files, folders named like a layer, nesting. */
export function layoutProblems(graph: ImportGraph): string[] {
  const problems = new Set<string>();
  for (const file of graph.keys()) {
    const parts = file.split('/');
    if (!(folderedLayers as readonly string[]).includes(parts[1]!)) continue;
    if (parts.length === 3) problems.add(`${file}: a file directly in its layer's folder`);
    else if (parts.length > 4) problems.add(`${file}: more than one folder deep`);
    for (const folder of parts.slice(2, -1)) {
      if (layerNames.has(folder))
        problems.add(`${parts.slice(0, parts.indexOf(folder) + 1).join('/')}: a folder named like a layer`);
    }
  }
  return [...problems].sort();
}

export function main(args: readonly string[]): number {
  const graph = importGraph(args[0] ?? process.cwd());
  const report = [
    ...importCycles(graph).map((cycle) => `import cycle between files: ${cycle.join(' ⇄ ')}`),
    ...importCycles(folderGraph(graph)).map((cycle) => `import cycle between folders: ${cycle.join(' ⇄ ')}`),
    ...layoutProblems(graph),
  ];
  for (const line of report) console.error(line);
  if (report.length === 0)
    console.log(`${graph.size} files under src: no import cycle, every file in a capability folder`);
  return report.length === 0 ? 0 : 1;
}
