// A battery search over six simulated packs (4 Topband at 16, 20 and mixed notification sizes,
// 2 LiTime, one answering in one notification and one in 20-byte pieces), behind a link that
// costs 15 ms per GATT operation, on a fake clock. The sweep's time is compared with its floor:
// the 5 s scan, the 750 ms pauses between packs, each pack's GATT operations (connect,
// discovery, notifications on and off, the LiTime request, disconnect) and the time each pack's
// data needs to arrive: for Topband from the notifications' start to the end of the separator
// after the first whole frame, for LiTime from the request to the piece that completes the answer.
//
//   npm run bench -- batterySweep

import { installPlatform } from '../src/platform/platform';
import type { BleCentral, BleCharacteristic } from '../src/platform/ble/types';
import { BatteryController } from '../src/controllers/battery/BatteryController';
import { SimulatedBleCentral } from '../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../simulator/SimulatedWorld';
import { LITIME_CHARACTERISTIC, SimulatedLiTimePack } from '../simulator/peripherals/batteryLiTime';
import { BATTERY_PACK_SERVICE, type SimulatedBatteryPack } from '../simulator/peripherals/batteryPack';
import { SimulatedTopbandPack, TOPBAND_STREAM_CHARACTERISTIC } from '../simulator/peripherals/batteryTopband';
import { FakeClock } from './fakeClock';

const GATT_MS = 15;
const SCAN_MS = 5000;
const PACK_GAP_MS = 750;
const LITIME_ANSWER_MIN = 92;
const FRAME_MIN = 107;
const FRAME_MAX = 121;

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

interface Delivery {
  at: number;
  bytes: number[];
}

interface PackTrace {
  pack: SimulatedBatteryPack;
  ops: number;
  /** When the pack could first be heard: notifications on (Topband) or the request written (LiTime). */
  listeningAt?: number;
  deliveries: Delivery[];
}

function packs(): SimulatedBatteryPack[] {
  const common = { soc: 80, current: -2.5 };
  return [
    new SimulatedTopbandPack({ ...common, id: 'AA:00:00:00:B0:01', name: 'ZHM-1', rssi: -50, notificationSizes: [20] }),
    new SimulatedTopbandPack({ ...common, id: 'AA:00:00:00:B0:02', name: 'ZHM-2', rssi: -52, notificationSizes: [16] }),
    new SimulatedLiTimePack({ ...common, id: 'AA:00:00:00:B0:03', name: 'L-3', rssi: -54, notificationSizes: [105] }),
    new SimulatedTopbandPack({ ...common, id: 'AA:00:00:00:B0:04', name: 'SPB-4', rssi: -56, separator: 'quote', notificationSizes: [16, 20, 27, 9, 33] }),
    new SimulatedLiTimePack({ ...common, id: 'AA:00:00:00:B0:05', name: 'L-5', rssi: -58, notificationSizes: [20] }),
    new SimulatedTopbandPack({ ...common, id: 'AA:00:00:00:B0:06', name: 'ZHM-6', rssi: -60, notificationSizes: [20, 16] }),
  ];
}

/** Counts each pack's GATT operations (a disconnect of an unlinked pack costs nothing and is not counted). */
function traced(central: SimulatedBleCentral, traces: Map<string, PackTrace>, clock: FakeClock): BleCentral {
  const idOf = (args: unknown[]) => {
    const first = args[0] as { remoteId: string };
    return first.remoteId;
  };
  return new Proxy(central, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      const name = property as string;
      if (!['connect', 'disconnect', 'discoverServices', 'setNotifyValue', 'write'].includes(name)) return value.bind(target);
      return async (...args: unknown[]) => {
        const trace = traces.get(idOf(args));
        const linked = trace ? central.isConnected(trace.pack.device) : false;
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (trace && (name !== 'disconnect' || linked)) trace.ops += 1;
        const c = args[0] as BleCharacteristic;
        if (trace && name === 'setNotifyValue' && args[1] === true && c.uuid === TOPBAND_STREAM_CHARACTERISTIC) trace.listeningAt = clock.now;
        if (trace && name === 'write' && trace.listeningAt === undefined) trace.listeningAt = clock.now;
        return result;
      };
    },
  });
}

/** When the stream first holds separator, whole frame, separator: that notification's arrival. */
function topbandDataReadyAt(deliveries: Delivery[]): number | undefined {
  const bytes: number[] = [];
  const ends: { end: number; at: number }[] = [];
  for (const d of deliveries) {
    bytes.push(...d.bytes);
    ends.push({ end: bytes.length, at: d.at });
  }
  const separators: number[] = [];
  for (let i = 0; i + 8 <= bytes.length; i++) {
    const run = bytes.slice(i, i + 8);
    if (run.every((b) => b === 0) || run.every((b) => b === 0x22)) {
      separators.push(i);
      i += 7;
    }
  }
  for (let k = 1; k < separators.length; k++) {
    const length = separators[k] - (separators[k - 1] + 8);
    if (length >= FRAME_MIN && length <= FRAME_MAX) {
      const last = separators[k] + 8;
      return ends.find((e) => e.end >= last)?.at;
    }
  }
  return undefined;
}

function liTimeDataReadyAt(deliveries: Delivery[]): number | undefined {
  let total = 0;
  for (const d of deliveries) {
    total += d.bytes.length;
    if (total >= LITIME_ANSWER_MIN) return d.at;
  }
  return undefined;
}

async function main(): Promise<void> {
  const clock = new FakeClock();
  clock.install();
  const list = packs();
  const world = new SimulatedWorld({
    peripherals: list,
    timing: { gattLatencyMs: GATT_MS, discoverMs: GATT_MS, connectMs: GATT_MS, disconnectMs: GATT_MS },
  });
  const central = new SimulatedBleCentral(world);
  const traces = new Map<string, PackTrace>(list.map((pack) => [pack.id, { pack, ops: 0, deliveries: [] }]));
  for (const trace of traces.values()) {
    const uuid = trace.pack.protocol === 'topband' ? TOPBAND_STREAM_CHARACTERISTIC : LITIME_CHARACTERISTIC;
    const view = { remoteId: trace.pack.id, serviceUuid: BATTERY_PACK_SERVICE, uuid } as BleCharacteristic;
    central.onValueReceived(view).listen((value) => trace.deliveries.push({ at: clock.now, bytes: [...value] }));
  }
  installPlatform({ ble: traced(central, traces, clock) });
  const controller = new BatteryController();

  const wallStart = performance.now();
  const startedAt = clock.now;
  let done = false;
  let found = false;
  void controller.startScanBluetoothBatteries().then((ok) => {
    found = ok;
    done = true;
  });
  await clock.runUntil(() => done, 120_000);
  const wallMs = performance.now() - wallStart;
  const measured = clock.now - startedAt;
  const rows = controller.batteries.value;
  if (!done || !found || rows.length !== list.length || rows.some((r) => !r.hasReading)) {
    throw new Error(`The sweep did not read every pack: ${JSON.stringify(rows.map((r) => [r.device.remoteId, r.soc, r.amp]))}`);
  }

  let ops = 0;
  let dataMs = 0;
  const perPack: string[] = [];
  for (const trace of traces.values()) {
    const readyAt = trace.pack.protocol === 'topband' ? topbandDataReadyAt(trace.deliveries) : liTimeDataReadyAt(trace.deliveries);
    if (readyAt === undefined || trace.listeningAt === undefined) throw new Error(`No reading time for ${trace.pack.id}`);
    ops += trace.ops;
    dataMs += readyAt - trace.listeningAt;
    perPack.push(`${trace.pack.protocol} ${trace.pack.notificationSizes.join('/')}: ${trace.ops} ops, data ${readyAt - trace.listeningAt} ms`);
  }
  const gaps = (list.length - 1) * PACK_GAP_MS;
  const floor = SCAN_MS + gaps + ops * GATT_MS + dataMs;

  console.log(`battery sweep, ${list.length} packs (4 Topband, 2 LiTime), ${GATT_MS} ms per GATT operation: ${measured} ms (fake time)`);
  console.log(
    `floor: ${floor} ms = ${SCAN_MS} ms scan + ${list.length - 1} × ${PACK_GAP_MS} ms pauses + ${ops} GATT operations × ${GATT_MS} ms + ${dataMs} ms of pack data`,
  );
  console.log(`over the floor: ${(((measured - floor) / floor) * 100).toFixed(2)} % (target: within 5 %)`);
  console.log(`per pack: ${perPack.join('; ')}; wall time of the run: ${wallMs.toFixed(0)} ms`);

  central.dispose();
  if (measured > floor * 1.05) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
