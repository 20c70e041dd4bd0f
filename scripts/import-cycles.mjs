// Reports every import cycle among the modules of the app (src/) and the
// service (server/src), and exits with 1 when there is one. A cycle makes a
// module see the half-initialised exports of another, and ties two layers that
// should point one way. Whole type-only imports (`import type`, `export type …
// from`) do not count: they vanish at run time, and the workspace needs them
// both ways — its store's type is the union of the slices, and each slice is a
// creator over the whole store. The layers' ESLint zones still hold for them.
//
// The imports are read with a regular expression, not a parser: static
// `import … from`, `export … from`, side-effect `import '…'`, `import('…')`
// and `require('…')` with a literal path. "@/" is src/; a path resolves to the
// file with one of the extensions below (every platform variant counts, as
// the bundler picks one of them) or to the index of a folder.
//
// Usage: node scripts/import-cycles.mjs [root]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..'));
const FOLDERS = ['src', 'server/src'];
const SKIP = /\.test\.tsx?$/;
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

const TYPE_ONLY = /^[\s;]*(?:import|export)\s+type\s/;

function sourceFiles(folder) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !SKIP.test(name)) out.push(path);
    }
  };
  walk(folder);
  return out;
}

const isFile = (path) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The files a specifier may load: its platform variants, or a folder's index. */
function targets(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return [];
  if (/\.(tsx?|m?js)$/.test(base) && isFile(base)) return [base];
  const found = EXTENSIONS.map((ext) => base + ext).filter(isFile);
  if (found.length > 0) return found;
  return EXTENSIONS.map((ext) => join(base, 'index' + ext)).filter(isFile);
}

/** Comments out of the way, so an import written in a comment is no import. */
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** Each module's imports within the scanned folders. */
export function importGraph() {
  const files = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = withoutComments(readFileSync(file, 'utf8'));
    const edges = new Set();
    for (const match of text.matchAll(IMPORT)) {
      if (TYPE_ONLY.test(match[0])) continue;
      const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
      for (const target of targets(file, specifier)) if (known.has(target)) edges.add(target);
    }
    graph.set(file, [...edges]);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself (Tarjan). */
export function cycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || edges.includes(node)) groups.push(group.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

/** One closed path through a group, from its first module back to it (breadth first). */
export function loopOf(graph, group) {
  const inside = new Set(group);
  const start = group[0];
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const graph = importGraph();
  const found = cycles(graph);
  const name = (file) => relative(root, file);
  if (found.length === 0) {
    console.log(`import-cycles: no cycle among ${graph.size} modules`);
  } else {
    for (const group of found) {
      const count = group.length === 1 ? 'a module importing itself' : `${group.length} modules`;
      console.error(`import cycle of ${count}: ${group.map(name).join(', ')}`);
      console.error(`  for example ${loopOf(graph, group).map(name).join(' → ')}`);
    }
    process.exitCode = 1;
  }
}
