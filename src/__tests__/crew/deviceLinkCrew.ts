import * as fc from 'fast-check';

import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import type { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { resetPlatform, setPrefs } from '../../platform/platform';
import { closeDialog, closeTopDialog, openDialogs } from '../../utils/dialogs';
import { standInSearchDialog } from '../../controllers/deviceLink/__tests__/searchDialogStandIn';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import type { DeviceLinkController } from '../../controllers/deviceLink/DeviceLinkController';
import type { CrewDefinition, StepKind } from './crew';

/** A tool on the shared device link, in a world of its own. */
export interface DeviceLinkSubject<C extends DeviceLinkController = DeviceLinkController> {
  controller: C;
  world: SimulatedWorld;
  central: SimulatedBleCentral;
  /** The peripherals the world events pick from, by index. */
  peripherals: SimulatedPeripheral[];
  /** What the crew may expect: filled in by the steps. */
  expectation?: Expectation;
  /** The search dialog the crew opened, while it is open. */
  searchDialogId?: number;
}

/**
 * The crew's last pick, which must end connected once the world has been left alone, unless the
 * world interfered: a fault armed on that device, a drop, the adapter off, the device gone.
 */
interface Expectation {
  pickedId?: string;
  interfered: boolean;
  vanished: Set<string>;
  adapterOff: boolean;
}

function expectation(s: DeviceLinkSubject): Expectation {
  s.expectation ??= { interfered: false, vanished: new Set(), adapterOff: false };
  return s.expectation;
}

/** A world event: whatever the crew picked may now end otherwise. */
function interfere(s: DeviceLinkSubject, event: () => void): void {
  expectation(s).interfered = true;
  event();
}

export function makeWorld(peripherals: SimulatedPeripheral[]): { world: SimulatedWorld; central: SimulatedBleCentral } {
  const world = new SimulatedWorld({ peripherals });
  return { world, central: new SimulatedBleCentral(world) };
}

const index = fc.nat({ max: 3 }).map((i) => [i] as const);
const noArgs = fc.constant([] as const);

function pick<T>(list: readonly T[], i: number): T | undefined {
  return list.length === 0 ? undefined : list[i % list.length];
}

/** The crew can tap the search dialog only while no other dialog covers it. */
function searchDialogOnTop(s: DeviceLinkSubject): boolean {
  const top = openDialogs.value[openDialogs.value.length - 1];
  return top !== undefined && top.id === s.searchDialogId;
}

function openSearchDialog(s: DeviceLinkSubject): void {
  if (openDialogs.value.some((d) => d.id === s.searchDialogId)) return;
  s.searchDialogId = standInSearchDialog(s.controller).id;
}

/** What the search dialog's close does: end the scan, then close. */
async function closeSearch(s: DeviceLinkSubject): Promise<void> {
  try {
    await s.controller.stopScanning();
  } catch {
    // the dialog closes whatever stopping the scan answered
  }
  if (s.searchDialogId !== undefined) closeDialog(s.searchDialogId);
}

/** The crew's taps on the connect button and in the search dialog, and what the world does meanwhile. */
export function deviceLinkSteps<S extends DeviceLinkSubject>(): Record<string, StepKind<S>> {
  const peripheral = (s: S, i: unknown) => pick(s.peripherals, Number(i));
  return {
    search: {
      args: noArgs,
      weight: 3,
      run: (s) => {
        if (s.controller.isConnected.value) return;
        expectation(s).pickedId = undefined;
        openSearchDialog(s);
        return s.controller.scanDevice().then(() => undefined);
      },
    },
    pickTile: {
      args: index,
      weight: 4,
      run: (s, i) => {
        const device = pick(s.controller.devices.value, Number(i));
        if (!searchDialogOnTop(s) || !device) return;
        const e = expectation(s);
        e.pickedId = device.remoteId;
        const picked = s.world.find(device.remoteId);
        e.interfered = (picked?.pendingConnectFaults ?? 0) > 0 || e.vanished.has(device.remoteId) || e.adapterOff;
        return s.controller.connectDevice(device);
      },
    },
    closeSearch: {
      args: noArgs,
      weight: 2,
      run: (s) => (searchDialogOnTop(s) ? closeSearch(s) : undefined),
    },
    disconnect: {
      args: noArgs,
      weight: 2,
      run: (s) => {
        if (!s.controller.isConnected.value) return;
        expectation(s).pickedId = undefined;
        return s.controller.disconnectDevice();
      },
    },
    wait: {
      args: fc.constantFrom(10, 100, 500, 1500, 3000, 5000, 6000).map((ms) => [ms] as const),
      weight: 4,
      awaited: true,
      run: (_s, ms) => jest.advanceTimersByTimeAsync(Number(ms)).then(() => undefined),
    },
    dropLink: { args: index, run: (s, i) => interfere(s, () => peripheral(s, i)?.dropLink()) },
    failNextConnect: {
      args: fc.tuple(fc.nat({ max: 3 }), fc.constantFrom(133, 147, 8)),
      run: (s, i, status) => arm(s, peripheral(s, i), (p) => p.failNextConnect(Number(status))),
    },
    hangNextConnect: { args: index, run: (s, i) => arm(s, peripheral(s, i), (p) => p.hangNextConnect()) },
    failNextWrite: { args: index, run: (s, i) => peripheral(s, i)?.failNextWrite(133) },
    adapterOff: {
      args: noArgs,
      run: (s) =>
        interfere(s, () => {
          expectation(s).adapterOff = true;
          s.world.setAdapterState('off');
        }),
    },
    adapterOn: {
      args: noArgs,
      run: (s) => {
        expectation(s).adapterOff = false;
        s.world.setAdapterState('on');
      },
    },
    vanish: {
      args: index,
      run: (s, i) =>
        interfere(s, () => {
          const p = peripheral(s, i);
          if (!p) return;
          expectation(s).vanished.add(p.id);
          p.vanish();
        }),
    },
    reappear: {
      args: index,
      run: (s, i) => {
        const p = peripheral(s, i);
        if (!p) return;
        expectation(s).vanished.delete(p.id);
        p.reappear();
      },
    },
  };
}

/** A connect fault armed while the crew's pick is under way may be taken by it. */
function arm(s: DeviceLinkSubject, p: SimulatedPeripheral | undefined, fault: (p: SimulatedPeripheral) => void): void {
  if (!p) return;
  const e = expectation(s);
  // An attempt to that device may be under way and take the fault itself.
  if (e.pickedId === p.id) e.interfered = true;
  fault(p);
}

/** Listeners on the central and timers still set: what no tool may leave after the crew left. */
export function leftoversOnCentral(central: SimulatedBleCentral): string[] {
  const problems: string[] = [];
  const listeners = central.listenerCount();
  if (listeners > 0) problems.push(`${listeners} listeners left on the central`);
  const timers = jest.getTimerCount();
  if (timers > 0) problems.push(`${timers} timers left`);
  return problems;
}

function linkedIds(s: DeviceLinkSubject): string[] {
  return s.world
    .peripherals()
    .filter((p) => p.isConnected)
    .map((p) => p.id);
}

/** The invariants of every tool on the device link; a tool adds its own. */
export function deviceLinkCrew<S extends DeviceLinkSubject>(
  name: string,
  setup: () => S,
  extraSteps: Record<string, StepKind<S>> = {},
): CrewDefinition<S> {
  return {
    name,
    settleMs: 15000,
    setup: () => {
      setSnackBarHostMounted(true);
      openDialogs.set([]);
      return setup();
    },
    steps: { ...deviceLinkSteps<S>(), ...extraSteps },
    // An overtaken attempt may link its device for a moment before it drops it, so the links are
    // counted once the world has been left alone.
    checkAlways: () => [],
    checkSettled: (s) => {
      const problems: string[] = [];
      const c = s.controller;
      const linked = linkedIds(s);
      if (linked.length > 1) problems.push(`more than one link: ${linked.join(', ')}`);
      if (c.connectingDeviceId.value !== '') problems.push(`still "connecting" to ${c.connectingDeviceId.value}`);
      if (c.isConnected.value) {
        const shown = c.connectedDevice?.remoteId;
        if (linked.length !== 1 || linked[0] !== shown) problems.push(`shows ${shown} connected, linked: [${linked.join(', ')}]`);
      } else if (linked.length > 0) {
        problems.push(`shows no connection, yet linked to ${linked.join(', ')}`);
      }
      // The page's link line tells the same story as the link itself.
      const line = c.linkStatus.value;
      if (c.isConnected.value && linked.length === 1) {
        if (line.kind !== 'bluetoothOff' && (line.kind !== 'linked' || line.id !== linked[0])) {
          problems.push(`link line reads ${JSON.stringify(line)} while linked to ${linked[0]}`);
        }
      } else if (line.kind === 'linked' || line.kind === 'connecting') {
        problems.push(`link line reads ${JSON.stringify(line)} with no link up`);
      }
      const e = expectation(s);
      if (e.pickedId && !e.interfered && (!c.isConnected.value || c.connectedDevice?.remoteId !== e.pickedId)) {
        problems.push(`the last pick ${e.pickedId} did not end connected (shows ${c.isConnected.value ? c.connectedDevice?.remoteId : 'none'})`);
      }
      return problems;
    },
    finalReset: async (s) => {
      expectation(s).pickedId = undefined;
      while (openDialogs.value.length > 0 && !searchDialogOnTop(s)) closeTopDialog();
      if (searchDialogOnTop(s)) await closeSearch(s);
      await s.controller.disconnectDevice();
    },
    checkAfterReset: (s) => {
      const problems: string[] = [];
      const c = s.controller;
      if (linkedIds(s).length > 0) problems.push(`links left: ${linkedIds(s).join(', ')}`);
      if (c.scanResultsSubscription) problems.push('scan-results subscription left');
      if (c.connectionStateSubscription) problems.push('connection-state subscription left');
      if (c.notificationSubscriptions.length > 0) problems.push('notification subscriptions left');
      if (c.scanTimer) problems.push('scan timer left');
      return [...problems, ...leftoversOnCentral(s.central)];
    },
    teardown: (s) => {
      s.central.dispose();
      openDialogs.set([]);
      setSnackBarHostMounted(false);
      takeSnackBarHistory();
      resetPlatform();
      setPrefs(undefined);
    },
  };
}
