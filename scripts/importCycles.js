// Finds circles in the import graph of the app's TypeScript (type-only imports count too: a
// circle of types still ties two modules together).
const fs = require('node:fs');
const path = require('node:path');

/**
 * One capture group per form: `from '...'`, a bare `import '...'` and `require('...')`. The part
 * before `from` may cross line breaks, so a list of names over several lines matches, but it stops
 * at a quote or semicolon.
 */
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^;'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;
const SUFFIXES = ['.ts', '.tsx', '.android.ts', '.android.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'];

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The files a relative specifier may name (every platform variant, since each is a real edge). */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  // A folder can have this name too; only a file ends the search here, while a folder goes on to
  // its index files.
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return [base];
  const found = SUFFIXES.map((s) => base + s).filter((f) => fs.existsSync(f));
  if (found.length > 0) return found;
  return SUFFIXES.map((s) => path.join(base, `index${s}`)).filter((f) => fs.existsSync(f));
}

function importGraph(dirs) {
  const graph = new Map();
  for (const file of dirs.flatMap(sourceFiles)) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(SPECIFIER)) {
      for (const target of resolve(file, match[1] ?? match[2] ?? match[3])) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components of more than one file (or a file importing itself). */
function importCycles(dirs) {
  const graph = importGraph(dirs);
  // Tarjan's algorithm: `index` is the visit order, `low` the smallest index found reachable among
  // files still on the stack. For a → b → a, a gets 0 and b gets 1; b sees a on the stack and
  // lowers its `low` to 0, so it returns without popping, and a, with both at 0, pops the two as
  // one component.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // A target that was not scanned, such as a .js file, is no node of the graph and is not
      // followed.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    // A file in no circle is a component of one, kept only when it imports itself. Sorting makes
    // the order within a circle independent of where the visit began.
    if (component.length > 1 || graph.get(v).has(v)) cycles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

module.exports = { importCycles, importGraph };
