// From "connected" to ready: a provisioned radio with 250 nodes in its NodeDB, on a fake clock,
// behind each bench link side by side: the fast simulator link of 15 ms per GATT operation, and
// phone profiles (simulator/phoneLink.ts: ATT MTU, connection interval, read-blobs, prepared
// writes). Each time is compared with its floor on that link: the ATT exchanges the sequence needs
// (discovery, enabling FromNum, the configuration request, one read per configuration message —
// my_info, metadata, 8 channels, 4 config sections, one record per node, config_complete_id — the
// five empty reads that end the drain, and the two announcements), plus the waits the bridge must
// keep (five empty FromRadio reads 100 ms apart, then the 2 s gap between the announcements).
//
//   npm run bench -- radioLinkReady

import type { BleCentral, BleDevice } from '../src/platform/ble/types';
import { createMemoryPreferences } from '../src/platform/storage/memoryPreferences';
import { MeshtasticBridgeService } from '../src/services/meshtastic/bridge';
import {
  ANNOUNCEMENT_GAP_MS,
  DRAIN_EMPTY_READ_PAUSE_MS as DRAIN_PAUSE_MS,
  DRAIN_EMPTY_READS,
} from '../src/services/meshtastic/bridge/timing';
import { SimulatedBleCentral } from '../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../simulator/SimulatedWorld';
import { TO_RADIO } from '../simulator/peripherals/meshtasticRadio';
import { createDemoMeshtasticRadio, DEMO_GROUP_ID } from '../simulator/peripherals/meshtastic/scenarios';
import { phoneProfiles } from '../simulator/phoneLink';
import { FakeClock } from './fakeClock';
import { describeLinkModel, linkFloor, overFloor } from './linkFloor';
import type { BenchLink, Floor, FloorOp } from './linkFloor';

const NODES = 250;
const GATT_MS = 15;
const LONG_NAME = 'crew@osmerin.app';

// Imported modules are evaluated before this assignment runs, so it only reaches code that looks
// the global up later, from main on.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

/**
 * One traced call. `start` is fake time; `length` is the byte count of a write's value or a read's
 * answer, and stays 0 for the other kinds.
 */
interface Op {
  kind: 'discover' | 'notify' | 'read' | 'write';
  start: number;
  length: number;
}

/** Counts the GATT operations the service makes. */
function traced(central: SimulatedBleCentral, ops: Op[], clock: FakeClock): BleCentral {
  // The service gets this proxy while the central itself works on the bare target, so calls the
  // central makes on itself are not counted.
  return new Proxy(central, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      const kinds: Record<string, Op['kind']> = {
        discoverServices: 'discover',
        setNotifyValue: 'notify',
        read: 'read',
        write: 'write',
      };
      const kind = kinds[property as string];
      // Untraced methods are bound to the target; otherwise `this` would be the proxy and their
      // inner calls would be traced too.
      if (!kind) return value.bind(target);
      return async (...args: unknown[]) => {
        const op: Op = { kind, start: clock.now, length: kind === 'write' ? (args[1] as Uint8Array).length : 0 };
        // Pushed before the call is awaited, so the list is in order of start and also holds
        // operations that fail or never finish.
        ops.push(op);
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        // A read's size is known only once it is answered; until then, or if it rejects, it counts
        // as empty.
        if (kind === 'read') op.length = (result as Uint8Array).length;
        return result;
      };
    },
  });
}

interface Row {
  link: BenchLink;
  /** The setting meshtasticFastLink: the bridge asks for high priority while the radio loads. */
  fastLink: boolean;
}

const { android13, android14 } = phoneProfiles;
const HIGH_13 = 'Android 13, MTU 23, bridge asks for high';
const HIGH_14 = 'Android 14, MTU 517, bridge asks for high';
/**
 * `raisedToHigh` shapes the floor and `fastLink` the bridge's behaviour, so on a phone profile the
 * two must agree, or a run is held against the wrong interval. The first row has no profile, so
 * its floor ignores the priority. Labels double as lookup keys in main and must stay unique.
 */
const ROWS: Row[] = [
  { link: { label: '15 ms per GATT operation', gattMs: GATT_MS }, fastLink: true },
  { link: { label: `${android13.label} (setting off)`, gattMs: GATT_MS, profile: android13 }, fastLink: false },
  { link: { label: `${android14.label} (setting off)`, gattMs: GATT_MS, profile: android14 }, fastLink: false },
  { link: { label: HIGH_13, gattMs: GATT_MS, profile: android13, raisedToHigh: true }, fastLink: true },
  { link: { label: HIGH_14, gattMs: GATT_MS, profile: android14, raisedToHigh: true }, fastLink: true },
];

/**
 * `measured` and the floor are fake milliseconds; `wallMs` is the real time the run took and is
 * not compared with anything.
 */
interface Result {
  measured: number;
  floor: Floor;
  reads: number;
  writes: number;
  wallMs: number;
}

/**
 * Measures one link with a clock, world, radio and service of its own, then rebuilds the least
 * sequence from the traced operations and prices it with linkFloor.
 */
async function runRow(row: Row): Promise<Result> {
  const clock = new FakeClock();
  clock.install();

  const radio = createDemoMeshtasticRadio({ ownerLongName: LONG_NAME });
  // Leaves room for the radio's own node and the demo buoys: with 5 buoys, 250 − 1 − 5 = 244 are
  // added.
  const others = NODES - 1 - radio.buoys.length;
  for (let i = 0; i < others; i++) {
    // The step keeps the numbers distinct, and with at most 249 nodes added the offset stays below
    // 250,000, well within 32 bits.
    const num = 0x10000000 + i * 977;
    radio.addBuoy({ num, longName: `Node_${i}`, channel: radio.buoys[0].channel, answersTelemetry: false, inNodeDb: true });
  }
  const world = new SimulatedWorld({
    peripherals: [radio],
    timing: { gattLatencyMs: GATT_MS, discoverMs: GATT_MS },
    phoneProfile: row.link.profile,
  });
  const central = new SimulatedBleCentral(world);
  const ops: Op[] = [];
  let connectedAt: number | undefined;
  let readyAt: number | undefined;
  const device: BleDevice = radio.device;
  // Listening starts before configure, so the first "connected" cannot be missed. Later reconnects
  // leave the time alone, because only an undefined value is filled.
  const subscription = central.connectionState(device).listen((state) => {
    if (state === 'connected' && connectedAt === undefined) connectedAt = clock.now;
  });

  const service = new MeshtasticBridgeService(
    {
      onChannelZeroMessage: () => undefined,
      onConnectionStateChanged: (_paired, _ble, ready) => {
        if (ready && readyAt === undefined) readyAt = clock.now;
      },
      onSendResult: () => undefined,
      onNodeDbResetResult: () => undefined,
    },
    {
      defaultStartupLongName: LONG_NAME,
      channelKeyLabel: 'qvt-key:',
      ble: () => traced(central, ops, clock),
      preferences: () => createMemoryPreferences(),
      fastLinkWhileLoading: row.fastLink,
    },
  );

  const wallStart = performance.now();
  // Not awaited, because the fake clock has to be driven by runUntil below while the configuration
  // is under way.
  void service.configure(undefined, DEMO_GROUP_ID);
  // The limit is ten minutes of fake time; a run that hits it throws below rather than yielding a
  // row.
  const ready = await clock.runUntil(() => readyAt !== undefined, 600_000);
  const wallMs = performance.now() - wallStart;
  if (!ready || connectedAt === undefined || readyAt === undefined) throw new Error(`The radio link never became ready (${row.link.label})`);

  const nodes = radio.nodeDb().length;
  // With 250 nodes this gives 1 + 1 + 8 + 4 + 250 + 1 = 265 messages, each fetched by one read.
  const configMessages = 1 + 1 + 8 + 4 + nodes + 1;
  // Half open: an operation that starts at the very moment of readiness is no longer part of the
  // wait.
  const during = ops.filter((op) => op.start >= connectedAt! && op.start < readyAt!);
  // Empty reads are dropped and extra ones cut off, so surplus reads lengthen the measured time
  // but never the floor.
  const configReads = during.filter((op) => op.kind === 'read' && op.length > 0).slice(0, configMessages);
  const writes = during.filter((op) => op.kind === 'write');
  // The first write is taken as the configuration request and the last two as the announcements;
  // with fewer than three, one write would be counted twice.
  if (configReads.length !== configMessages || writes.length < 3) throw new Error(`Unexpected sequence (${row.link.label})`);
  // Real lengths are used because a phone link charges by size. On the fast link, 1 discovery, 1
  // notify, 3 writes and 270 reads at 15 ms make 4125 ms; with 5 × 100 + 2000 ms of waits the
  // floor is 6625 ms.
  const needed: FloorOp[] = [
    { kind: 'discover', services: radio.services },
    { kind: 'notify' },
    { kind: 'write', length: writes[0].length },
    ...configReads.map((op): FloorOp => ({ kind: 'read', length: op.length })),
    ...Array.from({ length: DRAIN_EMPTY_READS }, (): FloorOp => ({ kind: 'read', length: 0 })),
    ...writes.slice(-2).map((op): FloorOp => ({ kind: 'write', length: op.length })),
    { kind: 'fixed', ms: DRAIN_EMPTY_READS * DRAIN_PAUSE_MS + ANNOUNCEMENT_GAP_MS },
  ];
  const floor = linkFloor(row.link, needed);
  const result: Result = {
    measured: readyAt - connectedAt,
    floor,
    reads: during.filter((op) => op.kind === 'read').length,
    writes: radio.writes().filter((w) => w.charUuid === TO_RADIO).length,
    wallMs,
  };

  await subscription.cancel();
  const disposed = service.dispose();
  // The condition is never true, so this simply lets a second of fake time pass for timers the
  // disposal may wait on. Awaiting `disposed` first could hang.
  await clock.runUntil(() => false, 1000);
  await disposed;
  central.dispose();
  radio.dispose();
  return result;
}

async function main(): Promise<void> {
  console.log(
    `radio link connected→ready, ${NODES} nodes in the NodeDB (fake time); floor = the ATT exchanges the sequence needs on ` +
      `that link + ${DRAIN_EMPTY_READS} × ${DRAIN_PAUSE_MS} ms drain pauses + ${ANNOUNCEMENT_GAP_MS} ms announcement gap; target: within 5 %`,
  );
  const results: [Row, Result][] = [];
  for (const row of ROWS) {
    const result = await runRow(row);
    results.push([row, result]);
    const { measured, floor } = result;
    // The waits are one entry of kind "fixed" in the list, so 276 entries mean 275 GATT
    // operations.
    const cost = row.link.profile ? `${floor.events} connection events` : `${floor.ops - 1} operations × ${GATT_MS} ms`;
    console.log(
      `  ${row.link.label.padEnd(44)} ${String(measured).padStart(6)} ms   floor ${String(floor.ms).padStart(6)} ms (${cost})   ` +
        `over ${overFloor(measured, floor.ms).padStart(7)}   ${result.reads} reads, ${result.writes} writes, wall ${result.wallMs.toFixed(0)} ms`,
    );
    // Setting the exit code instead of exiting lets the remaining rows run and print.
    if (measured > floor.ms * 1.05) process.exitCode = 1;
  }
  // A label that matches no row gives NaN, which shows up in the printed ratio instead of
  // throwing.
  const time = (label: string) => results.find(([row]) => row.link.label === label)?.[1].measured ?? NaN;
  const gain = (balanced: string, high: string) => (time(balanced) / time(high)).toFixed(2);
  console.log(
    `the bridge's high priority vs balanced: ${gain(`${android13.label} (setting off)`, HIGH_13)}× faster to ready at MTU 23 ` +
      `(target: at least 2×), ${gain(`${android14.label} (setting off)`, HIGH_14)}× at MTU 517`,
  );
  console.log(describeLinkModel());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
