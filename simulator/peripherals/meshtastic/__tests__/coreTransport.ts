// Test support: the transport seam of the official Meshtastic JavaScript client (@meshtastic/core,
// a GPL-3.0 dev dependency) over a BleCentral, as its BLE transports do it: ToRadio writes with
// response, and FromRadio read until empty after each write and on each FromNum notification.
import type { Subscription } from '../../../../src/core/EventStream';
import type { BleCentral, BleCharacteristic, BleDevice } from '../../../../src/platform/ble/types';
import { FROM_NUM, FROM_RADIO, MESHTASTIC_SERVICE, TO_RADIO } from '../../meshtasticRadio';

/** `Types.DeviceStatusEnum.DeviceConnected` of the client. */
const DEVICE_CONNECTED = 5;
const DEVICE_DISCONNECTED = 2;

/**
 * Packets and link status share one stream, so the reader sees them in the order they happened.
 */
type DeviceOutput = { type: 'packet'; data: Uint8Array } | { type: 'status'; data: { status: number } };

export interface CoreBleTransport {
  toDevice: WritableStream<Uint8Array>;
  fromDevice: ReadableStream<DeviceOutput>;
  disconnect(): Promise<void>;
}

/**
 * Connects and finds all three characteristics before it builds the streams, so a device without
 * the service or one of them makes the call reject.
 */
export async function createCoreBleTransport(central: BleCentral, device: BleDevice): Promise<CoreBleTransport> {
  await central.connect(device, { autoConnect: false, timeoutMs: 5000 });
  const service = (await central.discoverServices(device)).find((s) => s.uuid === MESHTASTIC_SERVICE);
  if (!service) throw new Error('No Meshtastic service');
  const char = (uuid: string): BleCharacteristic => {
    const found = service.characteristics.find((c) => c.uuid === uuid);
    if (!found) throw new Error('No characteristic ' + uuid);
    return found;
  };
  const [toRadio, fromRadio, fromNum] = [char(TO_RADIO), char(FROM_RADIO), char(FROM_NUM)];

  // The stream constructor runs start() synchronously, so the controller is set before anything
  // below uses it.
  let output!: ReadableStreamDefaultController<DeviceOutput>;
  const fromDevice = new ReadableStream<DeviceOutput>({
    start(controller) {
      output = controller;
    },
  });
  let draining = false;
  let readAgain = false;
  // Only one drain reads at a time. A call during a running drain just sets readAgain, and the
  // running one makes another pass, so a packet announced after the last empty read is still
  // fetched.
  const drain = async (): Promise<void> => {
    if (draining) {
      readAgain = true;
      return;
    }
    draining = true;
    try {
      do {
        // Cleared before the pass, so a request that comes in while reading is kept for the loop
        // condition.
        readAgain = false;
        for (;;) {
          const bytes = await central.read(fromRadio, { timeoutMs: 5000 });
          if (bytes.length === 0) break;
          output.enqueue({ type: 'packet', data: bytes });
        }
      } while (readAgain);
    } finally {
      // Reset even when a read fails; otherwise every later drain would return early and nothing
      // more would be read.
      draining = false;
    }
  };
  // Listens before notifications are enabled, so the first one is not missed. A failed read is
  // swallowed here and does not error the stream.
  const notifications: Subscription = central.onValueReceived(fromNum).listen(() => void drain().catch(() => undefined));
  await central.setNotifyValue(fromNum, true, { timeoutMs: 5000 });
  output.enqueue({ type: 'status', data: { status: DEVICE_CONNECTED } });

  const toDevice = new WritableStream<Uint8Array>({
    async write(frame) {
      await central.write(toRadio, frame, { withoutResponse: false, allowLongWrite: frame.length > 20, timeoutMs: 5000 });
      // Not awaited: the write is finished once the radio has taken the frame, and the answers
      // arrive through fromDevice.
      void drain().catch(() => undefined);
    },
  });
  return {
    toDevice,
    fromDevice,
    async disconnect() {
      await notifications.cancel();
      await central.disconnect(device);
      // The status must be queued before close(), since enqueueing on a closed stream throws.
      output.enqueue({ type: 'status', data: { status: DEVICE_DISCONNECTED } });
      output.close();
    },
  };
}
