import { settle } from './bleCentralContract';
import { installInspector } from './inspector';
import { DATA, makeFixture } from './testFixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  globalThis.osmerinSimulator = undefined;
  jest.useRealTimers();
});

describe('inspector', () => {
  it('shows devices, writes in upper-case hex and snapshots as plain JSON, and drives notifications, drops and the adapter', async () => {
    const { world, sensor, central, connect } = makeFixture();
    sensor.bonded = true;
    const inspector = installInspector(world);
    expect(globalThis.osmerinSimulator).toBe(inspector);
    const { data } = await connect();

    expect(inspector.devices()).toEqual([{ id: sensor.id, name: 'Sensor', kind: 'generic', connected: true, bonded: true }]);
    await settle(central.write(data, Uint8Array.of(0x02, 0x09, 0x3c, 0, 0, 0), { withoutResponse: true }));
    expect(inspector.writes(sensor.id)).toEqual([
      { serviceUuid: data.serviceUuid, charUuid: DATA, hex: '02093C000000', withoutResponse: true, at: expect.any(Number) },
    ]);
    inspector.clearWrites(sensor.id);
    expect(inspector.writes(sensor.id)).toEqual([]);

    const received: number[][] = [];
    central.onValueReceived(data).listen((v) => received.push([...v]));
    expect(inspector.notify(sensor.id, 'ffe1', 'ab cd')).toBe(false);
    await settle(central.setNotifyValue(data, true));
    expect(inspector.notify(sensor.id, 'FFE1', 'ABCD')).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(received).toEqual([[0xab, 0xcd]]);

    const snapshot = inspector.snapshot(sensor.id);
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(snapshot).toMatchObject({ id: sensor.id, connected: true, notifying: [DATA] });

    inspector.dropLink(sensor.id);
    expect(central.isConnected(sensor.device)).toBe(false);
    inspector.setAdapterState('off');
    expect(world.adapterState).toBe('off');
    expect(() => inspector.writes('AA:FF:FF:FF:FF:FF')).toThrow('No simulated peripheral AA:FF:FF:FF:FF:FF');
  });
});
