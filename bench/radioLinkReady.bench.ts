// From "connected" to ready: a provisioned radio with 250 nodes in its NodeDB, behind a
// simulated link that costs 15 ms per GATT operation, on a fake clock. The time is compared with
// its floor: the GATT round trips the sequence needs × 15 ms, plus the waits the bridge must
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
import { FakeClock } from './fakeClock';

const NODES = 250;
const GATT_MS = 15;
/**
 * Goes to the radio as its owner's name and to the service as its startup default, so the two
 * names agree before the link starts.
 */
const LONG_NAME = 'crew@osmerin.app';

// React Native defines this global and Node does not, so code that reads it undeclared would throw
// here. Imports are evaluated before this line, so the value reaches only code that reads it
// later, at call time.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

interface Op {
  kind: 'discover' | 'notify' | 'read' | 'write';
  start: number;
  length: number;
}

/** Counts the GATT operations the service makes. */
function traced(central: SimulatedBleCentral, ops: Op[], clock: FakeClock): BleCentral {
  // Methods outside the four kinds are bound to the real central, so calls the central makes on
  // itself bypass the proxy and are not counted.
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
      if (!kind) return value.bind(target);
      return async (...args: unknown[]) => {
        // Recorded before the call is awaited, so `start` is the fake time of issue and an
        // operation that fails is still listed. A write's length is known here; a read's stays 0
        // until its result arrives.
        const op: Op = { kind, start: clock.now, length: kind === 'write' ? (args[1] as Uint8Array).length : 0 };
        ops.push(op);
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (kind === 'read') op.length = (result as Uint8Array).length;
        return result;
      };
    },
  });
}

async function main(): Promise<void> {
  const clock = new FakeClock();
  // Must come before the world, the central and the service are built: a timer set on the real
  // `setTimeout` would not move with the fake clock.
  clock.install();

  const radio = createDemoMeshtasticRadio({ ownerLongName: LONG_NAME });
  // The radio's own record and the demo's buoys count towards `NODES`, so with 4 buoys, for
  // example, 250 - 1 - 4 = 245 are added.
  const others = NODES - 1 - radio.buoys.length;
  for (let i = 0; i < others; i++) {
    // The step keeps the node numbers distinct: i = 2 gives 0x10000000 + 1954.
    const num = 0x10000000 + i * 977;
    radio.addBuoy({ num, longName: `Node_${i}`, channel: radio.buoys[0].channel, answersTelemetry: false, inNodeDb: true });
  }
  const world = new SimulatedWorld({
    peripherals: [radio],
    timing: { gattLatencyMs: GATT_MS, discoverMs: GATT_MS },
  });
  const central = new SimulatedBleCentral(world);
  const ops: Op[] = [];
  let connectedAt: number | undefined;
  let readyAt: number | undefined;
  const device: BleDevice = radio.device;
  // Listens on the bare central, before the service exists, so the first connection cannot be
  // missed. Later ones are ignored, so a reconnect counts as lost time instead of restarting the
  // measurement.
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
    },
  );

  // The fake clock replaces `Date.now` but not `performance.now`, so this measures real time.
  const wallStart = performance.now();
  // Not awaited: fake timers fire only inside `runUntil`, so waiting here for one of them would
  // never end.
  void service.configure(undefined, DEMO_GROUP_ID);
  const ready = await clock.runUntil(() => readyAt !== undefined, 120_000);
  const wallMs = performance.now() - wallStart;
  if (!ready || connectedAt === undefined || readyAt === undefined) throw new Error('The radio link never became ready');

  // What the sequence needs: discovery, enabling FromNum, the configuration request, one read per
  // configuration message (my_info, metadata, 8 channels, 4 config sections, one record per node,
  // config_complete_id), the five empty reads that end the drain, and the two announcements.
  const nodes = radio.nodeDb().length;
  // With 250 nodes this is 1 + 1 + 8 + 4 + 250 + 1 = 265 reads.
  const configMessages = 1 + 1 + 8 + 4 + nodes + 1;
  // With 265 configuration messages and five empty reads: 3 + 265 + 5 + 2 = 275 operations. The
  // floor is then 275 × 15 + 5 × 100 + 2000 = 6625 ms, and the run fails above about 6956 ms.
  const needed = 1 + 1 + 1 + configMessages + DRAIN_EMPTY_READS + 2;
  const floor = needed * GATT_MS + DRAIN_EMPTY_READS * DRAIN_PAUSE_MS + ANNOUNCEMENT_GAP_MS;
  // Half-open window: an operation issued at the very moment of connecting counts, one issued at
  // the moment of readiness does not. These counts are only printed; the floor comes from the
  // expected sequence, so superfluous operations show up as time over it.
  const during = ops.filter((op) => op.start >= connectedAt! && op.start < readyAt!);
  const count = (kind: Op['kind']) => during.filter((op) => op.kind === kind).length;
  const measured = readyAt - connectedAt;
  const writes = radio.writes().filter((w) => w.charUuid === TO_RADIO).length;

  console.log(`radio link connected→ready, ${nodes} nodes in the NodeDB, ${GATT_MS} ms per GATT operation: ${measured} ms (fake time)`);
  console.log(
    `floor: ${floor} ms = ${needed} GATT operations × ${GATT_MS} ms (discovery, FromNum, configuration request, ` +
      `${configMessages} configuration reads, ${DRAIN_EMPTY_READS} empty reads, 2 announcements) ` +
      `+ ${DRAIN_EMPTY_READS} × ${DRAIN_PAUSE_MS} ms drain pauses + ${ANNOUNCEMENT_GAP_MS} ms announcement gap`,
  );
  console.log(`over the floor: ${(((measured - floor) / floor) * 100).toFixed(2)} % (target: within 5 %)`);
  console.log(
    `seen between connected and ready: ${count('read')} reads, ${writes} writes, ${count('discover')} discovery, ` +
      `${count('notify')} notification set-up (reads of the buoys' telemetry answers fall in the announcement gap); ` +
      `wall time of the run: ${wallMs.toFixed(0)} ms`,
  );

  await subscription.cancel();
  // Started but not awaited yet, for the same reason as `configure`: the clock has to run so that
  // timers the disposal may wait for can fire. The condition never holds, so `runUntil` returns
  // once no timer is due within the next 1000 fake ms.
  const disposed = service.dispose();
  await clock.runUntil(() => false, 1000);
  await disposed;
  central.dispose();
  radio.dispose();
  if (measured > floor * 1.05) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // A throw in `main` skips the teardown above, so the process is ended outright in case something
  // still holds it open.
  process.exit(1);
});
