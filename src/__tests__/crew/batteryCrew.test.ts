/*
 * Drives a BatteryController with random button presses, link faults, adapter switches and waits,
 * against simulated battery packs plus one buoy. For each run, runCrew builds a new subject with
 * setup, plays steps on it, then settles, resets and tears down. Steps act on the controller or
 * the simulated world, and the checks read both, so a link the controller has lost track of still
 * counts.
 */
import * as fc from 'fast-check';

import { demoBatteryPacks } from '../../../simulator/peripherals/batteryDemoPacks';
import { SimulatedBatteryPack } from '../../../simulator/peripherals/batteryPack';
import { SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import type { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import { BatteryController } from '../../controllers/battery/BatteryController';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { CREW_TIMEOUT_MS, type CrewDefinition, runCrew, type StepKind } from './crew';
import { leftoversOnCentral, makeWorld, type DeviceLinkSubject } from './deviceLinkCrew';

interface BatterySubject extends Omit<DeviceLinkSubject, 'controller'> {
  controller: BatteryController;
}

const index = fc.nat({ max: 8 }).map((i) => [i] as const);
const noArgs = fc.constant([] as const);

function setup(): BatterySubject {
  setSnackBarHostMounted(true);
  const peripherals: SimulatedPeripheral[] = [...demoBatteryPacks.map((create) => create()), new SimulatedBuoy()];
  const { world, central } = makeWorld(peripherals);
  installPlatform({ ble: central, ui: new MemoryUiServices() });
  return { controller: new BatteryController(), world, central, peripherals };
}

/** The screen's one button: Stop while a sweep runs, else Search. */
async function press(c: BatteryController): Promise<void> {
  // Presses are not awaited by the runner, so another can arrive while this one is still stopping
  // or starting. A scan without a running sweep makes the press do nothing.
  if (c.isRunning.value) {
    await c.disconnectAllDevice();
    await c.stopScanning();
  } else if (!c.isScanning.value) {
    await c.startScanBluetoothBatteries();
  }
}

/**
 * Indexes run from 0 to 8 and wrap: with seven peripherals, 8 picks the one at position 1.
 */
const peripheral = (s: BatterySubject, i: unknown) => s.peripherals[Number(i) % s.peripherals.length];
const linked = (s: BatterySubject) => s.world.peripherals().filter((p) => p.isConnected);

const steps: Record<string, StepKind<BatterySubject>> = {
  press: { args: noArgs, weight: 4, run: (s) => press(s.controller) },
  wait: {
    args: fc.constantFrom(100, 750, 2000, 5000, 6000).map((ms) => [ms] as const),
    weight: 4,
    awaited: true,
    run: (_s, ms) => jest.advanceTimersByTimeAsync(Number(ms)).then(() => undefined),
  },
  dropLink: { args: index, run: (s, i) => peripheral(s, i).dropLink() },
  failNextConnect: { args: index, run: (s, i) => peripheral(s, i).failNextConnect(147) },
  hangNextConnect: { args: index, run: (s, i) => peripheral(s, i).hangNextConnect() },
  adapterOff: { args: noArgs, run: (s) => s.world.setAdapterState('off') },
  adapterOn: { args: noArgs, run: (s) => s.world.setAdapterState('on') },
  vanish: { args: index, run: (s, i) => peripheral(s, i).vanish() },
  reappear: { args: index, run: (s, i) => peripheral(s, i).reappear() },
  setPack: {
    args: fc.tuple(index.map(([i]) => i), fc.integer({ min: 1, max: 100 })),
    run: (s, i, soc) => {
      const p = peripheral(s, i);
      // The index can land on the buoy, which has no charge to set; the step then does nothing.
      if (p instanceof SimulatedBatteryPack) p.setPackState({ soc: Number(soc) });
    },
  },
};

const batteryCrew: CrewDefinition<BatterySubject> = {
  name: 'battery',
  // Six packs, each with a retry and its 6 s wait at worst, fit well inside.
  settleMs: 150_000,
  setup,
  steps,
  // Looked at once each step is over, so two links that overlap only in the middle of a wait go
  // unnoticed.
  checkAlways: (s) => (linked(s).length > 1 ? [`${linked(s).length} packs linked at once`] : []),
  checkSettled: (s) => {
    const problems: string[] = [];
    const c = s.controller;
    if (c.isRunning.value || c.isScanning.value) problems.push('the sweep never ended');
    if (linked(s).length > 0) problems.push(`links left after the sweep: ${linked(s).map((p) => p.id).join(', ')}`);
    // An empty id means that no row is being read.
    if (c.currentDeviceId.value !== '') problems.push(`a row still marked as being read: ${c.currentDeviceId.value}`);
    return problems;
  },
  // The runner does not await this promise; it advances another settleMs of fake time, and a
  // rejection is reported as a violation.
  finalReset: (s) => s.controller.resetEverything(),
  checkAfterReset: (s) => {
    const problems: string[] = [];
    const c = s.controller;
    if (c.scanResultsSubscription || c.notificationSubscription) problems.push('subscriptions left');
    if (c.readTimeoutTimer || c.liTimeRequestTimer) problems.push('read timers left');
    return [...problems, ...leftoversOnCentral(s.central)];
  },
  // Runs after failed sequences too, and puts back the module-wide snack bar and platform state
  // that the next setup installs again.
  teardown: (s) => {
    s.controller.onClose();
    s.central.dispose();
    setSnackBarHostMounted(false);
    takeSnackBarHistory();
    resetPlatform();
  },
};

describe('battery tool under a random crew', () => {
  it('reads one pack at a time, ends every sweep and leaves nothing behind', async () => {
    const report = await runCrew(batteryCrew, { numRuns: Number(process.env.CREW_RUNS ?? 150) });
    // Guards against passing on nearly empty sequences: 150 runs need at least 151 steps, and the
    // closing settle is not counted.
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);
});
