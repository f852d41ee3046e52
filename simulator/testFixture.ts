/*
 * Builds a small world for tests, one sensor and a central on the same world, and hands back
 * helpers that close over that pair. A test calls connect() before it reads or writes, as the
 * characteristics come from service discovery. Apart from that, track turns a promise into an
 * object whose outcome can be checked while fake time is moved by hand.
 */
import type { BleCharacteristic } from '../src/platform/ble/types';
import { settle } from './bleCentralContract';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedPeripheral } from './SimulatedPeripheral';
import type { CharacteristicDefinition } from './SimulatedPeripheral';
import { SimulatedWorld } from './SimulatedWorld';

export const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const DATA = '0000ffe1-0000-1000-8000-00805f9b34fb';
export const COMMAND = '0000ffe2-0000-1000-8000-00805f9b34fb';

/** For tests: a world with one sensor (ffe1 read/write/notify, ffe2 write only) and its central. */
export function makeFixture(handlers: Partial<Pick<CharacteristicDefinition, 'onRead' | 'onWrite'>> = {}) {
  const world = new SimulatedWorld();
  const sensor = world.add(
    new SimulatedPeripheral({
      id: 'AA:BB:CC:00:00:01',
      platformName: 'Sensor',
      advertisedServiceUuids: ['ffe0'],
      services: [
        {
          uuid: 'ffe0',
          characteristics: [
            { uuid: 'ffe1', properties: ['read', 'write', 'writeWithoutResponse', 'notify'], ...handlers },
            { uuid: 'ffe2', properties: ['write'] },
          ],
        },
      ],
    }),
  );
  const central = new SimulatedBleCentral(world);

  async function connect(): Promise<Record<'data' | 'command', BleCharacteristic>> {
    await settle(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }));
    const [service] = await settle(central.discoverServices(sensor.device));
    // The sensor is declared with short UUIDs but looked up by the 128-bit form, so 'ffe1' has to
    // be reported as DATA; a mismatch gives undefined, which the ! hides until use.
    const find = (uuid: string) => service.characteristics.find((c) => c.uuid === uuid)!;
    return { data: find(DATA), command: find(COMMAND) };
  }

  // The returned array keeps growing as the state changes, so call this before the step under test
  // and read it afterwards.
  function states(): string[] {
    const seen: string[] = [];
    central.connectionState(sensor.device).listen((s) => seen.push(s));
    return seen;
  }

  return { world, sensor, central, connect, states };
}

/** The promise's outcome without letting a rejection go unhandled while fake time runs. */
export function track<T>(promise: Promise<T>): { readonly outcome: 'pending' | { value: T } | { error: unknown } } {
  // Keep the object itself: its outcome is replaced on settling, so a copied 'pending' goes stale.
  const box: { outcome: 'pending' | { value: T } | { error: unknown } } = { outcome: 'pending' };
  promise.then(
    (value) => (box.outcome = { value }),
    (error: unknown) => (box.outcome = { error }),
  );
  return box;
}
