// The server's modules import each other without cycles: an area that needs another's piece takes it from
// below, never from a module that imports it back (a cycle leaves one side half-loaded at start).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Maps a module to the modules it imports. A target may have no key of its own, as when a server
 * file imports something outside the server folder.
 */
type Graph = Map<string, string[]>;

/** Every cycle of the graph, as the modules on it (strongly connected parts of more than one, or a self-import). */
function cyclesOf(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  // Lowest visit number a module is known to reach among those still on the stack. With a → b → a,
  // a gets 0 and b gets 1; b finds a on the stack and drops to 0, so both stay together until a
  // closes the part.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // A target without a key has no known imports here, so it can't be shown to close a ring.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower number means an earlier module on the stack belongs to the same part, and that one
    // will pop it.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A part of one module counts only if it imports itself. Sorting keeps the result independent
    // of where the walk began.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const root = new URL('..', import.meta.url).pathname;

function serverFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return serverFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function resolve(from: string, spec: string): string | null {
  const base = join(dirname(from), spec);
  // The order matters: the bare path may name a folder, which the file check rejects, so "./areas"
  // falls through to "areas/index.ts".
  for (const c of [base, base + '.ts', base + '.tsx', base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Relative imports of every server module, type-only and dynamic ones included. */
function serverGraph(): Graph {
  const graph: Graph = new Map();
  for (const file of serverFiles(join(root, 'server'))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = importedFiles.filter((f) => f.fileName.startsWith('.')).map((f) => resolve(file, f.fileName));
    // Keys and targets are both made relative to the root, since the cycle search matches them as
    // plain strings.
    graph.set(relative(root, file), deps.filter((d): d is string => d !== null).map((d) => relative(root, d)));
  }
  return graph;
}

describe('server imports', () => {
  it.each([
    ['no cycle', [['a', ['b']], ['b', ['c']], ['c', []]], []],
    ['two modules importing each other', [['a', ['b']], ['b', ['a']], ['c', ['a']]], [['a', 'b']]],
    ['a longer ring', [['a', ['b']], ['b', ['c']], ['c', ['a']]], [['a', 'b', 'c']]],
    ['a module importing itself', [['a', ['a']]], [['a']]],
  ] as [string, [string, string[]][], string[][]][])('the cycle finder sees %s', (_name, edges, cycles) => {
    expect(cyclesOf(new Map(edges))).toEqual(cycles);
  });

  // An empty or unresolved graph would also have no cycles, so known edges are checked here.
  it('reads the real import graph', () => {
    const graph = serverGraph();
    expect(graph.get('server/areas/index.ts')).toContain('server/areas/posts/index.ts');
    expect(graph.get('server/app.ts')).toContain('server/areas/index.ts');
  });

  it('has no import cycle among server modules', () => {
    expect(cyclesOf(serverGraph())).toEqual([]);
  });
});
