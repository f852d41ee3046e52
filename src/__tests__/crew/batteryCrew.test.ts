/*
 * Drives the battery controller through random sequences of button presses, waits, radio faults
 * and pack changes, and checks what its rows show. Setup builds a simulated world of demo packs
 * plus one buoy and hands its central to the controller through the installed platform. The steps
 * act on that world, while a record of every reading each pack has held since the current search
 * began is kept beside it. That record lets the settled check accept a reading that was true
 * earlier in the search. The final reset runs one more search under good conditions, with a
 * stricter comparison, before the leftovers are checked.
 */
import * as fc from 'fast-check';

import { demoBatteryPacks } from '../../../simulator/peripherals/batteryDemoPacks';
import { SimulatedBatteryPack } from '../../../simulator/peripherals/batteryPack';
import { TOPBAND_FRAME_LENGTH } from '../../../simulator/peripherals/batteryFrames';
import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import { SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import type { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import { BatteryController } from '../../controllers/battery/BatteryController';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { CREW_TIMEOUT_MS, type CrewDefinition, runCrew, type StepKind } from './crew';
import { leftoversOnCentral, makeWorld, type DeviceLinkSubject } from './deviceLinkCrew';

/**
 * The controller's type is narrowed because the checks read battery-specific fields such as its
 * rows and timers.
 */
interface BatterySubject extends Omit<DeviceLinkSubject, 'controller'> {
  controller: BatteryController;
  /** Per pack, every reading (as the row shows it) the pack has held since the current search began. */
  heldSince: Map<string, Set<string>>;
}

/**
 * Leaves out the buoy, which has no charge or current to compare.
 */
const packs = (s: BatterySubject) => s.peripherals.filter((p): p is SimulatedBatteryPack => p instanceof SimulatedBatteryPack);
/** A pack's simulated state in the row's words, worked out here rather than by the app's decoders. */
const shownAs = (p: SimulatedBatteryPack) => `${Math.round(p.soc)}% / ${p.current.toFixed(1)}A`;
/**
 * Has to give exactly the text of `shownAs`, since the two are compared as strings: a charge of 80
 * and a current of −2 read "80% / -2.0A" on both sides.
 */
const rowReading = (row: { soc: string; amp: string }) => `${row.soc} / ${row.amp}`;

/**
 * Adds to the set instead of replacing it. If a pack goes from 80 % to 40 % during a search, a row
 * read before the change may still show 80 %, and both count as held.
 */
function noteHeld(s: BatterySubject, p: SimulatedBatteryPack): void {
  const held = s.heldSince.get(p.id) ?? new Set<string>();
  held.add(shownAs(p));
  s.heldSince.set(p.id, held);
}

/**
 * The range need not match the number of devices, because `peripheral` wraps it: with seven
 * devices, 8 picks the one at position 1.
 */
const index = fc.nat({ max: 8 }).map((i) => [i] as const);
const noArgs = fc.constant([] as const);

function setup(): BatterySubject {
  setSnackBarHostMounted(true);
  const peripherals: SimulatedPeripheral[] = [...demoBatteryPacks.map((create) => create()), new SimulatedBuoy()];
  const { world, central } = makeWorld(peripherals);
  installPlatform({ ble: central, ui: new MemoryUiServices() });
  const subject: BatterySubject = { controller: new BatteryController(), world, central, peripherals, heldSince: new Map() };
  // A search starts with an empty list: what the packs held before it cannot show in its rows.
  subject.controller.isRunning.subscribe(() => {
    // Only the start of a search clears the record. When the search ends it stays, because the
    // rows are still checked against it afterwards.
    if (!subject.controller.isRunning.value) return;
    subject.heldSince.clear();
    // `setPack` notes changes only, so each pack's present state has to be entered here; otherwise
    // an untouched pack's correct reading would be reported as wrong.
    for (const p of packs(subject)) noteHeld(subject, p);
  });
  return subject;
}

/** Whether the app can read the pack at all: in range, and a firmware whose frames it decodes. */
function readable(p: SimulatedBatteryPack): boolean {
  // A pack at exactly −70 still counts as readable.
  if (p.rssi < -70) return false;
  return !(p instanceof SimulatedTopbandPack) || p.frameLength === TOPBAND_FRAME_LENGTH;
}

/** Rows read green must show what their pack held during the search. */
function readingsHeld(s: BatterySubject): string[] {
  const problems: string[] = [];
  for (const row of s.controller.batteries.value) {
    if (!row.hasReading) continue;
    // A pack with no record gets an empty set, so a green row for it is reported, not passed over.
    const held = s.heldSince.get(row.device.remoteId) ?? new Set<string>();
    if (!held.has(rowReading(row))) problems.push(`${row.device.remoteId} read green as ${rowReading(row)}, the pack held ${[...held].join(' or ')}`);
  }
  return problems;
}

/**
 * The crew's last search, on a world put right (adapter on, every pack back, no fault queued):
 * each readable pack ends green with its simulated reading, every other listed pack red.
 */
async function cleanSweep(s: BatterySubject): Promise<string[]> {
  s.world.setAdapterState('on');
  for (const p of s.peripherals) if (p.presence !== 'present') p.reappear();
  // Taken before the search, which may use up a queued fault: a pack whose connection was set to
  // fail may rightly end without a reading, so it is not judged at all.
  const unfaulted = packs(s).filter((p) => p.pendingConnectFaults === 0);
  await s.controller.startScanBluetoothBatteries();
  const rows = new Map(s.controller.batteries.value.map((row) => [row.device.remoteId, row]));
  const problems: string[] = [];
  for (const p of unfaulted) {
    const row = rows.get(p.id);
    // A pack that cannot be read may be listed without a reading or be absent altogether; only a
    // green row is wrong.
    if (!readable(p)) {
      if (row?.hasReading) problems.push(`${p.id}, which the app cannot read, shows ${rowReading(row)}`);
      continue;
    }
    if (!row) problems.push(`${p.id} not listed by the last search`);
    else if (!row.hasReading || rowReading(row) !== shownAs(p)) {
      // Compares with the pack's present state alone, not with all it held, because no step
      // changes the packs during this last search.
      problems.push(`${p.id} after the last search: ${row.hasReading ? rowReading(row) : 'no reading'}, the pack holds ${shownAs(p)}`);
    }
  }
  return problems;
}


const peripheral = (s: BatterySubject, i: unknown) => s.peripherals[Number(i) % s.peripherals.length];
const linked = (s: BatterySubject) => s.world.peripherals().filter((p) => p.isConnected);

const steps: Record<string, StepKind<BatterySubject>> = {
  // The screen's one button: Stop while a sweep runs, else Search.
  press: { args: noArgs, weight: 4, run: (s) => s.controller.toggleSearch() },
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
      // The index may land on the buoy; the step then does nothing.
      if (!(p instanceof SimulatedBatteryPack)) return;
      p.setPackState({ soc: Number(soc) });
      // Noted after the change, so the new reading is recorded while the earlier ones remain
      // valid.
      noteHeld(s, p);
    },
  },
};

const batteryCrew: CrewDefinition<BatterySubject> = {
  name: 'battery',
  // Six packs, each with a retry and its 6 s wait at worst, fit well inside.
  settleMs: 150_000,
  setup,
  steps,
  // One link is normal while a pack is being read; a second at the same moment breaks the
  // one-at-a-time rule. An empty list means no problem.
  checkAlways: (s) => (linked(s).length > 1 ? [`${linked(s).length} packs linked at once`] : []),
  checkSettled: (s) => {
    const problems: string[] = [];
    const c = s.controller;
    if (c.isRunning.value || c.isScanning.value) problems.push('the sweep never ended');
    if (linked(s).length > 0) problems.push(`links left after the sweep: ${linked(s).map((p) => p.id).join(', ')}`);
    if (c.currentDeviceId.value !== '') problems.push(`a row still marked as being read: ${c.currentDeviceId.value}`);
    return [...problems, ...readingsHeld(s)];
  },
  finalReset: async (s) => {
    const problems = await cleanSweep(s);
    await s.controller.resetEverything();
    // Thrown only after the reset, so problems found by the last search do not keep the controller
    // from being reset.
    if (problems.length > 0) throw new Error(problems.join('; '));
  },
  checkAfterReset: (s) => {
    const problems: string[] = [];
    const c = s.controller;
    // These look at the controller's own handles, while `leftoversOnCentral` covers the simulated
    // central's side.
    if (c.scanResultsSubscription || c.notificationSubscription) problems.push('subscriptions left');
    if (c.readTimeoutTimer || c.liTimeRequestTimer) problems.push('read timers left');
    return [...problems, ...leftoversOnCentral(s.central)];
  },
  teardown: (s) => {
    // The controller is closed while its central and platform are still in place. The rest undoes
    // what `setup` installed outside the subject, since many runs share this process.
    s.controller.onClose();
    s.central.dispose();
    setSnackBarHostMounted(false);
    takeSnackBarHistory();
    resetPlatform();
  },
};

describe('battery tool under a random crew', () => {
  it('reads one pack at a time, shows each pack\'s own reading, ends every sweep and leaves nothing behind', async () => {
    const report = await runCrew(batteryCrew, { numRuns: Number(process.env.CREW_RUNS ?? 150) });
    // Requires more than one step per run on average, so a crew that hardly did anything cannot
    // pass.
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);
});
