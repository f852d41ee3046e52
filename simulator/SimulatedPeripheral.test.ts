/*
 * Checks how peripheral state shows through a central: hooks and notifications across a link's
 * life, advertising while connected, and the bonded and connected device lists. Each test builds
 * its own world, so no peripheral or armed state carries over. Operations are wrapped in settle
 * because the simulator's delays run on timers, which are faked here.
 */
import type { ScanResult } from '../src/platform/ble/types';
import { settle } from './bleCentralContract';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedPeripheral } from './SimulatedPeripheral';
import type { DisconnectReason } from './SimulatedPeripheral';
import { SimulatedWorld } from './SimulatedWorld';
import { DATA, makeFixture } from './testFixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

class HookedPeripheral extends SimulatedPeripheral {
  readonly events: string[] = [];
  protected override onConnect(): void {
    this.events.push('connect');
  }
  protected override onDisconnect(reason: DisconnectReason): void {
    this.events.push(`disconnect:${reason}`);
  }
}

describe('SimulatedPeripheral', () => {
  it('runs its hooks and forgets enabled notifications when the link ends', async () => {
    const world = new SimulatedWorld();
    const p = world.add(
      new HookedPeripheral({ id: 'AA:00:00:00:00:01', services: [{ uuid: 'ffe0', characteristics: [{ uuid: 'ffe1', properties: ['notify'] }] }] }),
    );
    const central = new SimulatedBleCentral(world);
    await settle(central.connect(p.device, { autoConnect: false }));
    const [service] = await settle(central.discoverServices(p.device));
    const c = service.characteristics[0];
    await settle(central.setNotifyValue(c, true));
    // Ending the link clears the notifying set synchronously, so both checks hold without
    // advancing time. The characteristic fetched earlier also reports false, since its isNotifying
    // is a getter that looks at the live link.
    p.dropLink();
    expect(c.isNotifying).toBe(false);
    expect(p.notify('ffe1', Uint8Array.of(1))).toBe(false);

    // A new link starts with notifications off; the central has to enable them again.
    await settle(central.connect(p.device, { autoConnect: false }));
    expect(p.isNotifying('ffe1')).toBe(false);
    await settle(central.disconnect(p.device));
    expect(p.events).toEqual(['connect', 'disconnect:linkLost', 'connect', 'disconnect:central']);
  });

  it('stops advertising while connected unless it is one that keeps advertising', async () => {
    const { world, sensor, central, connect } = makeFixture();
    const beacon = world.add(new SimulatedPeripheral({ id: 'AA:00:00:00:00:09', advertisesWhileConnected: true }));
    await connect();
    await settle(central.connect(beacon.device, { autoConnect: false }));
    let last: ScanResult[] = [];
    central.scanResults().listen((list) => (last = list));
    await settle(central.startScan({ timeoutMs: 5000 }), 2000);
    // The sensor is connected and silent, so the beacon alone is sighted.
    expect(last.map((r) => r.device.remoteId)).toEqual([beacon.id]);
    await settle(central.disconnect(sensor.device));
    await jest.advanceTimersByTimeAsync(1000);
    // Once disconnected, the sensor advertises again and joins the same scan. It comes second
    // because results keep first-seen order.
    expect(last.map((r) => r.device.remoteId)).toEqual([beacon.id, sensor.id]);
  });

  it('lists bonded devices whether in range or not, and connected ones by the services they offer', async () => {
    const { world, sensor, central, connect } = makeFixture();
    const radio = world.add(
      new SimulatedPeripheral({ id: 'AA:00:00:00:00:02', platformName: 'Radio', bonded: true, services: [{ uuid: '1234', characteristics: [] }] }),
    );
    // Being away does not affect the bonded list, which filters on the bonded flag alone. The
    // radio must reappear before connecting, as an attempt waits until the peripheral is present.
    radio.vanish();
    expect((await settle(central.bondedDevices())).map((d) => d.remoteId)).toEqual([radio.id]);
    radio.reappear();
    await connect();
    await settle(central.connect(radio.device, { autoConnect: false }));
    expect((await settle(central.systemDevices(['ffe0']))).map((d) => d.platformName)).toEqual(['Sensor']);
    // One matching service is enough. DATA matches no service of the sensor, while the long form
    // equals the radio's '1234' after normalizing.
    expect((await settle(central.systemDevices([DATA, '00001234-0000-1000-8000-00805f9b34fb']))).map((d) => d.platformName)).toEqual(['Radio']);
    expect(central.connectedDevices().map((d) => d.remoteId)).toEqual([sensor.id, radio.id]);
    // The radio is still bonded, but the list is empty while the adapter is off.
    world.setAdapterState('off');
    expect(await settle(central.bondedDevices())).toEqual([]);
  });
});
