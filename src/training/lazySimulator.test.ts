/*
 * Boots the app in an isolated module registry and records which files under the simulator folder
 * get loaded. A mock factory stands before every such file, notes its path and hands on the real
 * module, so behaviour stays the same. The list must still be empty after start-up, and must hold
 * known files once training is switched on.
 */
import fs from 'node:fs';
import path from 'node:path';

const SIMULATOR = path.resolve(__dirname, '../../simulator');

function simulatorModules(dir = SIMULATOR): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return simulatorModules(p);
    // Tests are left out: `buoy.ts` is kept, `buoy.test.ts` gives an empty array, which flatMap
    // drops.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [p] : [];
  });
}

/* eslint-disable @typescript-eslint/no-require-imports -- the modules load inside the isolated registry, in this order */

// The simulator is what training mode adds to a phone's app: with training off, nothing of it may
// load, from the entry's modules through start-up and the whole view tree.
test('with training off no simulator module is loaded; switching training on loads it', async () => {
  jest.useFakeTimers();
  const loaded: string[] = [];
  await jest.isolateModulesAsync(async () => {
    for (const file of simulatorModules()) {
      // The factories must be registered before the first require below, or a module loaded
      // earlier would go unrecorded.
      jest.doMock(file, () => {
        loaded.push(path.relative(SIMULATOR, file));
        return jest.requireActual(file);
      });
    }
    require('../platform/defaults');
    const { installDemo } = require('../demo') as typeof import('../demo');
    const { main } = require('../main') as typeof import('../main');
    const platform = require('../platform/platform') as typeof import('../platform/platform');
    const { createMemoryPreferences } = require('../platform/storage/memoryPreferences') as typeof import('../platform/storage/memoryPreferences');
    const { MemoryUiServices } = require('../platform/ui/memoryUiServices') as typeof import('../platform/ui/memoryUiServices');
    platform.installPlatform({ openPreferences: async () => createMemoryPreferences(), ui: new MemoryUiServices() });
    require('../App');
    await installDemo();
    await main();
    expect(loaded).toEqual([]);

    const { trainingMode } = require('./trainingMode') as typeof import('./trainingMode');
    // The promise is awaited only after the fake clock has moved, since timers do not fire by
    // themselves here.
    const switching = trainingMode.setEnabled(true);
    await jest.advanceTimersByTimeAsync(10);
    await switching;
    expect(trainingMode.isOn.value).toBe(true);
    expect(loaded).toEqual(expect.arrayContaining(['index.ts', 'SimulatedBleCentral.ts', 'scenarios/demo.ts']));
    const leaving = trainingMode.setEnabled(false);
    await jest.advanceTimersByTimeAsync(10);
    await leaving;
  });
  jest.useRealTimers();
});
