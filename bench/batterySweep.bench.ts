// A battery search over six simulated packs (4 Topband at 16, 20 and mixed notification sizes,
// 2 LiTime, one answering in one notification and one in 20-byte pieces), on a fake clock, behind
// each bench link side by side: the fast simulator link of 15 ms per GATT operation and phone
// profiles (simulator/phoneLink.ts; at MTU 23 the packs split their notifications into 20-byte
// pieces). Each sweep's time is compared with its floor on that link: the 5 s scan, the 750 ms
// pauses between packs, each pack's operations (connect and disconnect at 15 ms each; discovery,
// notifications on and off and the LiTime request as the ATT exchanges they need) and the time each
// pack's data needs to arrive: for Topband from the notifications' start to the end of the
// separator after the first whole frame, for LiTime from the request to the piece that completes
// the answer.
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
import { phoneProfiles } from '../simulator/phoneLink';
import { FakeClock } from './fakeClock';
import { describeLinkModel, linkFloor, overFloor } from './linkFloor';
import type { BenchLink, Floor, FloorOp } from './linkFloor';

const GATT_MS = 15;
/** Connection set-up and tear-down on every link: the packs' advertising, not the connection interval, sets them. */
const LINK_MS = 15;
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
  ops: FloorOp[];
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
        if (trace && (name !== 'disconnect' || linked)) trace.ops.push(floorOp(name, args, trace.pack));
        const c = args[0] as BleCharacteristic;
        if (trace && name === 'setNotifyValue' && args[1] === true && c.uuid === TOPBAND_STREAM_CHARACTERISTIC) trace.listeningAt = clock.now;
        if (trace && name === 'write' && trace.listeningAt === undefined) trace.listeningAt = clock.now;
        return result;
      };
    },
  });
}

function floorOp(name: string, args: unknown[], pack: SimulatedBatteryPack): FloorOp {
  switch (name) {
    case 'connect':
      return { kind: 'fixed', ms: LINK_MS };
    case 'disconnect':
      return { kind: 'fixed', ms: LINK_MS };
    case 'discoverServices':
      return { kind: 'discover', services: pack.services };
    case 'setNotifyValue':
      return { kind: 'notify' };
    default:
      return { kind: 'write', length: (args[1] as Uint8Array).length };
  }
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

const LINKS: BenchLink[] = [
  { label: '15 ms per GATT operation', gattMs: GATT_MS },
  { label: phoneProfiles.android13.label, gattMs: GATT_MS, profile: phoneProfiles.android13 },
  { label: phoneProfiles.android14.label, gattMs: GATT_MS, profile: phoneProfiles.android14 },
  { label: phoneProfiles.android13High.label, gattMs: GATT_MS, profile: phoneProfiles.android13High },
];

interface Sweep {
  measured: number;
  floor: Floor;
  dataMs: number;
  perPack: string[];
  wallMs: number;
}

async function sweep(link: BenchLink): Promise<Sweep> {
  const clock = new FakeClock();
  clock.install();
  const list = packs();
  const world = new SimulatedWorld({
    peripherals: list,
    timing: { gattLatencyMs: GATT_MS, discoverMs: GATT_MS, connectMs: LINK_MS, disconnectMs: LINK_MS },
    phoneProfile: link.profile,
  });
  const central = new SimulatedBleCentral(world);
  const traces = new Map<string, PackTrace>(list.map((pack) => [pack.id, { pack, ops: [], deliveries: [] }]));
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
  await clock.runUntil(() => done, 600_000);
  const wallMs = performance.now() - wallStart;
  const measured = clock.now - startedAt;
  const rows = controller.batteries.value;
  if (!done || !found || rows.length !== list.length || rows.some((r) => !r.hasReading)) {
    throw new Error(`The sweep did not read every pack (${link.label}): ${JSON.stringify(rows.map((r) => [r.device.remoteId, r.soc, r.amp]))}`);
  }

  const ops: FloorOp[] = [];
  let links = 0;
  let dataMs = 0;
  const perPack: string[] = [];
  for (const trace of traces.values()) {
    const readyAt = trace.pack.protocol === 'topband' ? topbandDataReadyAt(trace.deliveries) : liTimeDataReadyAt(trace.deliveries);
    if (readyAt === undefined || trace.listeningAt === undefined) throw new Error(`No reading time for ${trace.pack.id}`);
    ops.push(...trace.ops);
    links += trace.ops.filter((op) => op.kind === 'fixed').length / 2;
    dataMs += readyAt - trace.listeningAt;
    perPack.push(`${trace.pack.protocol} ${trace.pack.notificationSizes.join('/')}: ${trace.ops.length} ops, data ${readyAt - trace.listeningAt} ms`);
  }
  const gaps = (list.length - 1) * PACK_GAP_MS;
  const floor = linkFloor(link, [...ops, { kind: 'fixed', ms: SCAN_MS + gaps + dataMs }], Math.round(links));
  central.dispose();
  return { measured, floor, dataMs, perPack, wallMs };
}

async function main(): Promise<void> {
  console.log(
    `battery sweep, 6 packs (4 Topband, 2 LiTime), fake time; floor = ${SCAN_MS} ms scan + 5 × ${PACK_GAP_MS} ms pauses ` +
      `+ each pack's operations on that link + the time its data needs; target: within 5 %`,
  );
  for (const link of LINKS) {
    const { measured, floor, dataMs, perPack, wallMs } = await sweep(link);
    const cost = link.profile ? `${floor.events} connection events` : `${floor.ops - 1} operations × ${GATT_MS} ms`;
    console.log(
      `  ${link.label.padEnd(44)} ${String(measured).padStart(6)} ms   floor ${String(floor.ms).padStart(6)} ms (${cost}, ${dataMs} ms of pack data)   ` +
        `over ${overFloor(measured, floor.ms).padStart(7)}   wall ${wallMs.toFixed(0)} ms`,
    );
    console.log(`    per pack: ${perPack.join('; ')}`);
    if (measured > floor.ms * 1.05) process.exitCode = 1;
  }
  console.log(describeLinkModel());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
