/*
 * Builds a simulated Bluetooth setup for battery controller tests and drives it on Jest's fake
 * clock. A test gets its controller from `batteryWorld`, then moves time with `run` or `until`,
 * which need fake timers already on.
 */
import { createDemoWorld } from '../../../../simulator/scenarios/demo';
import { SimulatedBleCentral } from '../../../../simulator/SimulatedBleCentral';
import type { SimulatedPeripheral } from '../../../../simulator/SimulatedPeripheral';
import { SimulatedWorld } from '../../../../simulator/SimulatedWorld';
import type { SimTiming } from '../../../../simulator/timing';
import { installPlatform } from '../../../platform/platform';
import { MemoryUiServices } from '../../../platform/ui/memoryUiServices';
import { recentLogLines } from '../../../utils/log';
import { BatteryController } from '../BatteryController';

/** A battery controller on a simulated world: the demo's, or the peripherals given. */
export function batteryWorld(peripherals?: SimulatedPeripheral[], timing?: Partial<SimTiming>) {
  // An empty array still gives a custom world; `timing` is ignored when `peripherals` is omitted.
  const world = peripherals ? new SimulatedWorld({ peripherals, timing }) : createDemoWorld();
  const central = new SimulatedBleCentral(world);
  installPlatform({ ble: central, ui: new MemoryUiServices() });
  const controller = new BatteryController();
  // `onInit` has not been called, so the adapter watch is not started.
  return { world, central, controller };
}

/** Lets simulated time run until the operation settles or `limitMs` has passed. */
export async function run<T>(operation: Promise<T>, limitMs = 60_000, stepMs = 50): Promise<T> {
  let settled = false;
  // Handling rejection here keeps a failure from going unhandled while time advances; returning
  // `operation` still passes it to the caller.
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let elapsed = 0; elapsed < limitMs && !settled; elapsed += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  if (!settled) throw new Error(`still running after ${limitMs} ms`);
  return operation;
}

/** Advances until `condition` holds; answers the simulated time it took. */
export async function until(condition: () => boolean, limitMs = 30_000, stepMs = 10): Promise<number> {
  const start = Date.now();
  while (!condition()) {
    // With the defaults, 30,000 ms still passes and the throw comes at 30,010.
    if (Date.now() - start > limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return Date.now() - start;
}

export const batteryLines = () => recentLogLines().filter((line) => line.startsWith('[BATTERY] '));

export function rowsOf(controller: BatteryController) {
  // Copies the fields because a read changes the controller's row objects in place.
  return controller.batteries.value.map((row) => ({ id: row.device.remoteId, soc: row.soc, amp: row.amp, hasReading: row.hasReading }));
}
