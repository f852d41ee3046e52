/* Test support: programs the react-native-ble-manager fake to behave like the Android library for
 * a few peripherals, so adapter-level suites (such as the shared BleCentral contract) can run
 * against NativeBleCentral. The rejection texts and event order are the library's own. */
import type { Peripheral } from 'react-native-ble-manager';

import type { FakeBleManager } from './fakeBleManager';

/**
 * One device the model can show and connect. `advertisedServices` is what scan filters are matched
 * against and `services` is what discovery returns; the two are not checked against each other.
 */
export interface ModelPeripheral {
  id: string;
  name: string;
  advertisedServices: string[];
  /** Service UUID → characteristic UUIDs, in the library's short form where it has one. */
  services: Record<string, string[]>;
}

/**
 * A call that has not settled yet. Only `reject` is kept, because the code that searches this
 * list, `disconnect` and `dropLink`, can do nothing but fail the call.
 */
interface Pending {
  id: string;
  reject: (reason: string) => void;
}

/**
 * The test's handle on the modelled library. The two "next" methods arm a single use per device,
 * and `dispose` cancels the scan timers but leaves links and mocks as they are.
 */
export interface LibraryModel {
  notify(id: string, service: string, characteristic: string, value: Uint8Array): void;
  failNextWrite(id: string, status: number): void;
  hangNextConnect(id: string): void;
  dropLink(id: string, status?: number): void;
  written(id: string): string[];
  dispose(): void;
}

/**
 * Two upper-case digits per byte: [1, 171] becomes "01AB".
 */
const hex = (data: number[]) => data.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
const SIGHTING_MS = 400;

/**
 * Reprograms the mocks that `fake` holds at this moment, so it must run after `fake.reset()`,
 * which would put the default answers back. All the state lives in this closure and is shared by
 * the mocks and the returned handle.
 */
export function modelLibrary(fake: FakeBleManager, peripherals: ModelPeripheral[]): LibraryModel {
  const byId = new Map(peripherals.map((p) => [p.id, p]));
  const known = new Set<string>();
  const connected = new Set<string>();
  // Keys are `id|service|characteristic` exactly as passed in, so `notify` must spell the UUIDs
  // the way `startNotification` received them.
  const notifying = new Set<string>();
  const hangs = new Set<string>();
  const writeFailures = new Map<string, number>();
  const writes = new Map<string, string[]>();
  let pending: Pending[] = [];
  let scanTimers: ReturnType<typeof setTimeout>[] = [];

  const asPeripheral = (p: ModelPeripheral, rssi: number): Peripheral => ({
    id: p.id,
    name: p.name,
    rssi,
    advertising: { localName: p.name, serviceUUIDs: p.advertisedServices },
  });

  function stopTimers(): void {
    scanTimers.forEach(clearTimeout);
    scanTimers = [];
  }

  /** The library's check before a GATT call; pending calls fail when the link drops. */
  function gatt<T>(id: string, run: () => T | Promise<T>): Promise<T> {
    if (!known.has(id)) return Promise.reject('Peripheral not found');
    if (!connected.has(id)) return Promise.reject('Peripheral not connected');
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = { id, reject };
      pending.push(entry);
      // The call stays in `pending` for one microtask. A `dropLink` made right after the call
      // therefore still fails it, and `run` is skipped, so a write cut off this way is not
      // recorded.
      queueMicrotask(async () => {
        if (!pending.includes(entry)) return;
        pending = pending.filter((p) => p !== entry);
        try {
          resolve(await run());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  fake.scan.mockImplementation(async (options?: object) => {
    const { serviceUUIDs = [], seconds = 0 } = (options ?? {}) as { serviceUUIDs?: string[]; seconds?: number };
    stopTimers();
    const wanted = serviceUUIDs.map((u) => u.toLowerCase());
    // The filter may hold full UUIDs while devices advertise short ones:
    // "0000ffe0-0000-1000-8000-00805f9b34fb" contains "ffe0". An empty filter shows every device.
    const visible = peripherals.filter(
      (p) => wanted.length === 0 || p.advertisedServices.some((s) => wanted.some((w) => w.includes(s.toLowerCase()))),
    );
    // All sightings are scheduled up front. A scan of 1 second gets rounds at 400 and 800 ms; an
    // unlimited one stops after the round at 60,400 ms, which keeps the loop finite.
    for (let at = SIGHTING_MS; seconds === 0 || at < seconds * 1000; at += SIGHTING_MS) {
      visible.forEach((p, i) =>
        scanTimers.push(
          setTimeout(() => {
            known.add(p.id);
            // Devices follow each other by 1 ms in list order, and the signal varies by round: the
            // first device reads -51 at 400 ms and -52 at 800 ms.
            fake.emit('onDiscoverPeripheral', asPeripheral(p, -50 - i - (at % 7)));
          }, at + i),
        ),
      );
      if (seconds === 0 && at > 60_000) break;
    }
    if (seconds > 0) scanTimers.push(setTimeout(() => fake.emit('onStopScan', { status: 10 }), seconds * 1000));
  });
  fake.stopScan.mockImplementation(async () => {
    // Clearing first also cancels the scheduled time-out event, so a stopped scan reports its end
    // once.
    stopTimers();
    fake.emit('onStopScan', { status: 0 });
  });

  fake.connect.mockImplementation((id: string) => {
    known.add(id);
    if (connected.has(id)) return Promise.resolve();
    // `delete` tests and uses up the arming in one step. The attempt then waits in `pending` until
    // `disconnect` or `dropLink` rejects it.
    if (hangs.delete(id)) {
      return new Promise<void>((_resolve, reject) => pending.push({ id, reject }));
    }
    connected.add(id);
    fake.emit('onConnectPeripheral', { peripheral: id });
    return Promise.resolve();
  });
  fake.disconnect.mockImplementation(async (id: string) => {
    if (!known.has(id)) throw 'Peripheral not found';
    const failing = pending.filter((p) => p.id === id);
    pending = pending.filter((p) => p.id !== id);
    // Waiting calls are rejected before the event goes out, the same order as in `dropLink` but
    // with another text.
    failing.forEach((p) => p.reject('Disconnect called before the command completed'));
    connected.delete(id);
    fake.emit('onDisconnectPeripheral', { peripheral: id, status: 0 });
  });

  fake.retrieveServices.mockImplementation((id: string) =>
    gatt(id, () => {
      // `connect` accepts any id, so discovery relies on callers using only ids that were given to
      // `modelLibrary`.
      const p = byId.get(id)!;
      return {
        ...asPeripheral(p, -50),
        services: Object.keys(p.services).map((uuid) => ({ uuid })),
        characteristics: Object.entries(p.services).flatMap(([service, chars]) =>
          chars.map((characteristic) => ({
            service,
            characteristic,
            properties: { Read: 'Read', Write: 'Write', WriteWithoutResponse: 'WriteWithoutResponse', Notify: 'Notify' } as const,
          })),
        ),
      };
    }),
  );
  fake.read.mockImplementation((id: string) => gatt(id, () => [1, 2, 3]));
  // Serves both kinds of write. An armed status is used up by one failure: 133 gives "Error
  // writing … status=133", from which `mapLibraryError` reads code 133, and the failed data stays
  // out of `written`.
  const write = (id: string, _s: string, characteristic: string, data: number[]) =>
    gatt(id, () => {
      const status = writeFailures.get(id);
      if (status !== undefined) {
        writeFailures.delete(id);
        throw `Error writing ${characteristic} status=${status}`;
      }
      writes.set(id, [...(writes.get(id) ?? []), hex(data)]);
    });
  fake.write.mockImplementation(write);
  fake.writeWithoutResponse.mockImplementation(write);
  fake.startNotification.mockImplementation((id: string, service: string, characteristic: string) =>
    gatt(id, () => void notifying.add(`${id}|${service}|${characteristic}`)),
  );
  fake.stopNotification.mockImplementation((id: string, service: string, characteristic: string) =>
    gatt(id, () => void notifying.delete(`${id}|${service}|${characteristic}`)),
  );

  return {
    notify(id, service, characteristic, value) {
      if (!connected.has(id) || !notifying.has(`${id}|${service}|${characteristic}`)) return;
      fake.emit('onDidUpdateValueForCharacteristic', { peripheral: id, service, characteristic, value: [...value] });
    },
    failNextWrite: (id, status) => void writeFailures.set(id, status),
    hangNextConnect: (id) => void hangs.add(id),
    dropLink(id, status = 8) {
      const failing = pending.filter((p) => p.id === id);
      pending = pending.filter((p) => p.id !== id);
      connected.delete(id);
      // The separator in the prefix keeps an id from matching a longer id that merely begins with
      // it.
      for (const key of [...notifying]) if (key.startsWith(`${id}|`)) notifying.delete(key);
      // As on Android: the pending callbacks fail first, then the drop event follows.
      failing.forEach((p) => p.reject('Device disconnected'));
      fake.emit('onDisconnectPeripheral', { peripheral: id, status });
    },
    written: (id) => writes.get(id) ?? [],
    dispose: stopTimers,
  };
}
