/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: drives the simulated radio over the simulated central with frames built by the
// published schema (@meshtastic/protobufs, a GPL-3.0 dev dependency used untyped and only in
// tests), and decodes its answers with it: the radio speaks the firmware's protocol.
import type { BleCharacteristic } from '../../../../src/platform/ble/types';
import { strictSchemaDecode as decode } from '../../../../src/services/meshtastic/__tests__/strictSchemaDecode';
import { SimulatedBleCentral } from '../../../SimulatedBleCentral';
import { SimulatedWorld } from '../../../SimulatedWorld';
import { FROM_NUM, FROM_RADIO, MESHTASTIC_SERVICE, TO_RADIO } from '../../meshtasticRadio';
import type { SimulatedMeshtasticRadio } from '../../meshtasticRadio';

/**
 * The schema packages are loaded untyped through require, so decoded messages have no static type.
 */
export type Message = any;
export const { Mesh, Admin } = require('@meshtastic/protobufs');
const { create, toBinary } = require('@bufbuild/protobuf');

export const ADMIN_APP = 6;
export const ROUTING_APP = 5;

/**
 * The id is the caller's choice, so a test can recognise the config-complete message that answers
 * this request.
 */
export function wantConfigFrame(id: number): Uint8Array {
  return toBinary(Mesh.ToRadioSchema, create(Mesh.ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: id } }));
}

/**
 * Builds three layers: the admin message becomes bytes, these are the payload of a decoded packet
 * on the admin port, and the packet goes into a ToRadio. By default the sender is the radio's own
 * node number, as for a locally attached phone, and a response is wanted; options.from makes it
 * look like another node. The packet id is 77 in every frame, so answers can be matched by that
 * request id.
 */
export function adminFrame(
  radio: SimulatedMeshtasticRadio,
  variant: { case: string; value: unknown },
  passkey?: Uint8Array,
  options: { wantResponse?: boolean; from?: number } = {},
): Uint8Array {
  const admin = toBinary(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, { payloadVariant: variant, sessionPasskey: passkey }));
  return toBinary(
    Mesh.ToRadioSchema,
    create(Mesh.ToRadioSchema, {
      payloadVariant: {
        case: 'packet',
        value: {
          from: options.from ?? radio.nodeNum,
          to: radio.nodeNum,
          id: 77,
          wantAck: true,
          payloadVariant: {
            case: 'decoded',
            value: { portnum: ADMIN_APP, payload: admin, wantResponse: options.wantResponse ?? true },
          },
        },
      },
    }),
  );
}

/** Advances fake time in small steps until the operation settles. */
export async function run<T>(op: Promise<T>): Promise<T> {
  let done = false;
  // Sets the flag on success and on failure alike, so a rejected operation also ends the loop
  // below.
  const tracked = op.finally(() => (done = true));
  tracked.catch(() => undefined); // the caller handles it, once the time has run
  // Each step moves the fake clock 5 ms and lets pending promises run. An operation that never
  // settles keeps this loop going, so an operation that may hang needs a timeout of its own.
  while (!done) await jest.advanceTimersByTimeAsync(5);
  return tracked;
}

/** A connected link to the radio, FromNum notifications on. */
export async function openLink(central: SimulatedBleCentral, radio: SimulatedMeshtasticRadio) {
  await run(central.connect(radio.device, { autoConnect: false, timeoutMs: 5000 }));
  const service = (await run(central.discoverServices(radio.device))).find((s) => s.uuid === MESHTASTIC_SERVICE)!;
  const char = (uuid: string) => service.characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  const notified: Uint8Array[] = [];
  // Attached before notifications are enabled, so that notified holds them from the first one on.
  central.onValueReceived(char(FROM_NUM)).listen((v) => notified.push(v));
  await run(central.setNotifyValue(char(FROM_NUM), true));
  // Both helpers advance the fake clock themselves, so a test can simply await them.
  const write = (frame: Uint8Array, timeoutMs?: number) =>
    run(central.write(char(TO_RADIO), frame, { withoutResponse: false, allowLongWrite: true, timeoutMs }));
  const read = (timeoutMs?: number) => run(central.read(char(FROM_RADIO), { timeoutMs }));
  // Reads until the radio returns an empty value, which marks the end of its queue, and decodes
  // each message in the order read.
  const readAll = async () => {
    const out: Message[] = [];
    for (;;) {
      const bytes = await read();
      if (bytes.length === 0) return out;
      out.push(decode(Mesh.FromRadioSchema, bytes));
    }
  };
  return { notified, write, read, readAll };
}

/**
 * Fake timers go in before the world and the central are created, so timers they start are under
 * the test's control. Restoring real timers is left to the caller.
 */
export async function connect(radio: SimulatedMeshtasticRadio) {
  jest.useFakeTimers();
  const world = new SimulatedWorld({ peripherals: [radio] });
  const central = new SimulatedBleCentral(world);
  return { world, central, run, ...(await openLink(central, radio)) };
}

/** The decoded payload of a FromRadio packet. */
export function dataOf(message: Message): { portnum: number; payload: Uint8Array; requestId: number } {
  // The outer variant is the packet within FromRadio and the inner one its decoded data, so this
  // fits only messages that carry an unencrypted packet.
  return message.payloadVariant.value.payloadVariant.value;
}

/**
 * Does not check the port number; the caller must know that the packet is an admin answer.
 */
export function adminOf(message: Message): Message {
  return decode(Admin.AdminMessageSchema, dataOf(message).payload);
}

export function routingOf(message: Message): Message {
  return decode(Mesh.RoutingSchema, dataOf(message).payload);
}
