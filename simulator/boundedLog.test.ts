/*
 * Checks that the simulator's growing records stop at their caps and lose their oldest entries
 * first. Each row of the table opens a `Record`, a small adapter over one real log that knows how
 * to add entry `i` and what that entry should look like. The shared case body adds five entries
 * more than the cap, lets pending ones arrive, and then looks at the length and at both ends of
 * the log.
 */
import { create, toBinary } from '@bufbuild/protobuf';

import { SIMULATOR_LOG_CAPS } from './boundedLog';
import { SimulatedPhoneWifi } from './network/SimulatedPhoneWifi';
import { SimulatedWifiAir } from './network/SimulatedWifiAir';
import { FaultPlan } from './peripherals/meshtastic/faults';
import { createDemoMeshtasticRadio } from './peripherals/meshtastic/scenarios';
import { adminFrame, connect, Mesh, wantConfigFrame } from './peripherals/meshtastic/__tests__/schemaLink';
import { PortNum } from './peripherals/meshtastic/schema';
import { utf8 } from './peripherals/meshtastic/wire';
import { makeFixture } from './testFixture';

// Only the radio rows switch to fake timers, inside `radioRecord`; the others run on real ones,
// for which this changes nothing.
afterEach(() => jest.useRealTimers());

/** A text to the whole channel, as the app writes it to ToRadio. */
function textFrame(from: number, text: string, id: number): Uint8Array {
  return toBinary(
    Mesh.ToRadioSchema,
    create(Mesh.ToRadioSchema, {
      payloadVariant: {
        case: 'packet',
        value: { from, to: 0xffffffff, id, channel: 0, payloadVariant: { case: 'decoded', value: { portnum: PortNum.text, payload: utf8(text) } } },
      },
    }),
  );
}

/**
 * Hides TypeScript's built-in `Record` type within this module.
 */
interface Record {
  /** Adds entry number `i` through the simulator's own path. */
  add(i: number): unknown;
  entries(): readonly unknown[];
  /** What entry `i` looks like in the record. */
  entry(i: number): unknown;
  /** Lets what is still on its way arrive (the mesh's airtime). */
  drain?(): Promise<void>;
  dispose?(): void;
}

/**
 * Connects and reads out the configuration exchange first, so that the link is ready for the
 * frames that `add` writes. The radio stays in use until `dispose`.
 */
async function radioRecord(kind: 'transmissions' | 'heard' | 'adminLog'): Promise<Record> {
  jest.useFakeTimers();
  const radio = createDemoMeshtasticRadio();
  const link = await connect(radio);
  await link.write(wantConfigFrame(1));
  await link.readAll();
  const buoy = radio.buoys[0];
  return kind !== 'adminLog'
    ? {
        // The packet id is `i + 1`, so no two texts share one.
        add: (i) => link.write(textFrame(radio.nodeNum, `text ${i}`, i + 1)),
        entries: () => (kind === 'heard' ? buoy.received : radio.transmissions),
        entry: (i) => expect.objectContaining({ text: `text ${i}` }),
        drain: () => jest.advanceTimersByTimeAsync(60_000),
        dispose: () => radio.dispose(),
      }
    : {
        // Sends the same request each time and ignores `i`, so the entries look alike: this row
        // proves the cap, but not which entries were dropped.
        add: () => link.write(adminFrame(radio, { case: 'getConfigRequest', value: 8 })),
        entries: () => radio.adminLog,
        entry: () => expect.objectContaining({ step: expect.any(String) }),
        dispose: () => radio.dispose(),
      };
}

describe('the simulator keeps only the newest of each record it grows over a day', () => {
  it.each<[string, number, () => Record | Promise<Record>]>([
    [
      'writes to a peripheral',
      SIMULATOR_LOG_CAPS.writes,
      () => {
        const { sensor } = makeFixture();
        const command = sensor.characteristic('ffe2')!;
        return {
          // Puts `i` into two bytes, high byte first, so each write can be told apart. With the
          // cap of 10,000 the last one is 10,005, written as 0x27, 0x15 and expected as '2715'.
          add: (i) => sensor.handleWrite(command, Uint8Array.of(i >> 8, i & 0xff), false),
          entries: () => sensor.writes(),
          entry: (i) => expect.objectContaining({ hex: [(i >> 8) & 0xff, i & 0xff].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase() }),
        };
      },
    ],
    [
      "calls to the phone's Wi-Fi",
      SIMULATOR_LOG_CAPS.wifiCalls,
      () => {
        const wifi = new SimulatedPhoneWifi(new SimulatedWifiAir());
        return {
          add: (i) => wifi.invokeMethod('disconnectWifiNetwork', { n: i }),
          entries: () => wifi.calls(),
          entry: (i) => expect.objectContaining({ method: 'disconnectWifiNetwork', args: { n: i } }),
        };
      },
    ],
    [
      'faults fired',
      SIMULATOR_LOG_CAPS.firedFaults,
      () => {
        const plan = new FaultPlan();
        return {
          add: (i) => {
            // Adds a fault good for one use and takes it at once, so each round fires exactly one.
            // The plan records the step that took it, 'read', not the 'any' it was added for.
            plan.add('any', 1, { kind: 'fail', status: i });
            plan.take('read');
          },
          entries: () => plan.fired,
          entry: (i) => ({ step: 'read', action: { kind: 'fail', status: i } }),
        };
      },
    ],
    ['texts the radio put on the mesh', SIMULATOR_LOG_CAPS.transmissions, () => radioRecord('transmissions')],
    ['texts a buoy heard', SIMULATOR_LOG_CAPS.receivedTexts, () => radioRecord('heard')],
    ['admin messages the radio took', SIMULATOR_LOG_CAPS.adminMessages, () => radioRecord('adminLog')],
  ])('%s: capped at %i', async (_name, cap, open) => {
    const record = await open();
    const extra = 5;
    // Counts from 1 and awaits each entry to keep them in order. With a cap of 2,000 it adds 1 to
    // 2,005, so the log must run from 6 (`extra + 1`) to 2,005 (`cap + extra`).
    for (let i = 1; i <= cap + extra; i += 1) await record.add(i);
    await record.drain?.();
    const entries = record.entries();
    expect(entries).toHaveLength(cap);
    expect(entries[0]).toEqual(record.entry(extra + 1));
    expect(entries[cap - 1]).toEqual(record.entry(cap + extra));
    record.dispose?.();
  });
});
