/**
 * Runs the cycle finder on the repository's own folders, which must give no circle, and on a small
 * made-up tree that has one.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { importCycles } = require('./importCycles');

const root = path.join(__dirname, '..');
const relative = (cycle) => cycle.map((f) => path.relative(root, f));

describe('import circles', () => {
  it('the app, the simulator, the benches and the e2e support have none', () => {
    const dirs = ['src', 'simulator', 'bench', 'e2e'].map((d) => path.join(root, d));
    expect(importCycles(dirs).map(relative)).toEqual([]);
  });

  it('finds a circle made of type imports and re-exports, through an index file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
    fs.mkdirSync(path.join(dir, 'low'));
    // `./low` is a folder here, so it resolves to low/index.ts, which leads to Low.ts and from
    // there back to top.ts.
    fs.writeFileSync(path.join(dir, 'top.ts'), "import type { Low } from './low';\nexport class Top {}\n");
    fs.writeFileSync(path.join(dir, 'low', 'index.ts'), "export { Low } from './Low';\n");
    fs.writeFileSync(path.join(dir, 'low', 'Low.ts'), "import type {\n  Top,\n} from '../top';\nexport type Low = Top;\n");
    // Imports a file of the circle, but nothing imports it back, so it must stay out of the
    // result.
    fs.writeFileSync(path.join(dir, 'alone.ts'), "import { Top } from './top';\n");
    const found = importCycles([dir]).map((c) => c.map((f) => path.relative(dir, f)));
    // Paths are sorted by character code, so the capital in Low.ts puts it before index.ts.
    expect(found).toEqual([[path.join('low', 'Low.ts'), path.join('low', 'index.ts'), 'top.ts']]);
  });
});
