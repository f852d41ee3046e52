/*
 * Drives the inspector against a fixture world and checks its effect from the app's side, through
 * the central. Fake timers are in force, so simulated delays pass only when a test moves the
 * clock, either with `advanceTimersByTimeAsync` or through `settle`. Operations meant to finish
 * promptly go through `settle`; those that must be seen still pending go through `track`, whose
 * `outcome` can be read between clock steps.
 */
import { settle } from './bleCentralContract';
import { installInspector } from './inspector';
import { DATA, makeFixture, track } from './testFixture';

beforeEach(() => jest.useFakeTimers());
// The inspector lives on `globalThis`, so it is cleared here or the next test would start with one
// bound to this test's world.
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
    // Notifications are not enabled yet, so this one is refused and must not turn up in
    // `received`. The spaced lower-case hex still has to parse, as bad hex would throw instead of
    // answering false.
    expect(inspector.notify(sensor.id, 'ffe1', 'ab cd')).toBe(false);
    await settle(central.setNotifyValue(data, true));
    expect(inspector.notify(sensor.id, 'FFE1', 'ABCD')).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(received).toEqual([[0xab, 0xcd]]);

    const snapshot = inspector.snapshot(sensor.id);
    // A typed array, Map or Date in the snapshot would come back from the round trip as something
    // else and fail the comparison.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(snapshot).toMatchObject({ id: sensor.id, connected: true, notifying: [DATA] });

    inspector.dropLink(sensor.id);
    expect(central.isConnected(sensor.device)).toBe(false);
    inspector.setAdapterState('off');
    expect(world.adapterState).toBe('off');
    expect(() => inspector.writes('AA:FF:FF:FF:FF:FF')).toThrow('No simulated peripheral AA:FF:FF:FF:FF:FF');
  });

  it('switches the phone profile of the next links and shows a link\'s MTU and interval', async () => {
    const { world, sensor, central, connect } = makeFixture();
    const inspector = installInspector(world, central);
    inspector.setPhoneProfile('android14');
    await connect();
    expect(inspector.link(sensor.id)).toMatchObject({ profile: 'Android 14, balanced, MTU 517', mtu: 517, priority: 'balanced', intervalMs: 50 });
    expect(inspector.phoneProfiles().android13.intervalMs).toEqual({ high: 15, balanced: 50, lowPower: 125 });

    inspector.setPhoneProfile('none');
    // A profile applies only to links made after it is set, so the device has to reconnect before
    // `link` can answer null.
    await settle(central.disconnect(sensor.device));
    await connect();
    expect(inspector.link(sensor.id)).toBeNull();
  });

  it('injects the faults a trainer or an e2e test asks for: a failed or slow connect, a signal level, an unanswered write', async () => {
    const { world, sensor, central, connect } = makeFixture();
    const inspector = installInspector(world);

    inspector.failNextConnect(sensor.id, 147);
    await expect(settle(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }))).rejects.toMatchObject({ code: 147 });

    inspector.setConnectDelay(sensor.id, 3000);
    // Tracked rather than settled, because 3000 ms is longer than `settle` waits. The connect is
    // still pending at 2900 ms and done by 3100 ms, inside its own 5000 ms limit.
    const slow = track(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }));
    await jest.advanceTimersByTimeAsync(2900);
    expect(slow.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(200);
    expect(slow.outcome).toEqual({ value: undefined });
    await settle(central.disconnect(sensor.device));
    inspector.setConnectDelay(sensor.id, 0);
    const { data } = await connect(); // within the 1 s that settle allows: the normal delay again

    inspector.setRssi(sensor.id, -91);
    const seen: number[] = [];
    central.scanResults().listen((results) => results.forEach((r) => seen.push(r.rssi)));
    await settle(central.disconnect(sensor.device));
    await settle(central.startScan({ timeoutMs: 1000 }));
    await jest.advanceTimersByTimeAsync(1000);
    // `every` is true for an empty list, so without this check a scan that saw nothing would pass.
    expect(seen.length).toBeGreaterThan(0);
    // Readings may stray from the -91 that was set, by up to 3 dBm down and 2 up.
    expect(seen.every((rssi) => rssi >= -94 && rssi <= -89)).toBe(true);

    await connect();
    inspector.hangNextWrite(sensor.id);
    const hung = track(central.write(data, Uint8Array.of(1), { withoutResponse: false, timeoutMs: 15_000 }));
    await jest.advanceTimersByTimeAsync(14_000);
    expect(hung.outcome).toBe('pending');
    // A later write still completes while the first hangs, and the log holds only "02" because the
    // unanswered write is not recorded.
    await settle(central.write(data, Uint8Array.of(2), { withoutResponse: false }));
    expect(inspector.writes(sensor.id).map((w) => w.hex)).toEqual(['02']);
    // Takes the clock from at least 14,000 ms to at least 15,000 ms after the hung write began,
    // which is its time-out.
    await jest.advanceTimersByTimeAsync(1000);
    expect(hung.outcome).toEqual({ error: expect.objectContaining({ name: 'TimeoutError' }) });
  });
});
