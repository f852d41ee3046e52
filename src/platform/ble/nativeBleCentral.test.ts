/*
 * Drives `NativeBleCentral` against the fake library: the tests call the central, play library
 * events through `fake.emit`, and check both the central's streams and results and the calls that
 * reached the library. Time is faked, so nothing delayed happens until a test advances the clock,
 * and that includes the first value of a state stream. The fake is shared by the whole file and is
 * reset before each test, which must happen before a central is built, because building one starts
 * the library and subscribes to its events.
 */
import { BleScanMode, type Peripheral } from 'react-native-ble-manager';

import type { EventStream } from '../../core/EventStream';
import { isTimeoutError } from '../../core/TimeoutError';
import { BleError, BleErrorCode } from './BleError';
import { bleManagerFake } from './fakeBleManager';
import { KNOWN_DEVICES_KEPT, NativeBleCentral } from './nativeBleCentral';
import type { BleCharacteristic, BleDevice } from './types';

const fake = bleManagerFake();
/**
 * The long forms of the short UUIDs ffe0 and ffe1. Tests feed the library's short forms in and
 * expect these out.
 */
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
const A: BleDevice = { remoteId: 'AA:00:00:00:00:01', platformName: 'Buoy 1', advName: 'Buoy 1' };

/**
 * A library peripheral whose platform and advertised names are both "P <id>", with its service
 * given in the short form.
 */
function sighting(id: string, rssi: number, services: string[] = ['ffe0']): Peripheral {
  return { id, name: `P ${id}`, rssi, advertising: { localName: `P ${id}`, serviceUUIDs: services } };
}

/**
 * The returned array is live: it grows as the stream delivers, so a test can take it once and
 * check it again after later events.
 */
function collect<T>(stream: EventStream<T>): T[] {
  const values: T[] = [];
  stream.listen((v) => values.push(v));
  return values;
}

/** The promise's outcome, with fake time run so that timers inside it can fire. */
async function outcomeOf<T>(promise: Promise<T>, ms = 0): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection that happens while timers
  // run is already handled and does not fail the test as an unhandled one.
  const settled = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Even 0 ms has an effect: it runs zero-delay timers and lets pending promise callbacks finish.
  await jest.advanceTimersByTimeAsync(ms);
  return settled;
}

async function makeCentral(): Promise<NativeBleCentral> {
  const central = new NativeBleCentral();
  // Lets the asynchronous start and the first state check settle before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return central;
}

beforeEach(() => {
  // Fake timers come first so that timers set by the central under test are under the test's
  // control.
  jest.useFakeTimers();
  fake.reset();
});
afterEach(() => jest.useRealTimers());

describe('NativeBleCentral', () => {
  it('starts the library once and reports the checked adapter state first, then changes', async () => {
    // Set before the central is built, since the state is asked for during start-up.
    fake.state = 'off';
    const central = await makeCentral();
    expect(fake.start).toHaveBeenCalledTimes(1);
    const states = collect(central.adapterState());
    // Nothing arrives during `listen` itself; the first value follows once the clock is advanced.
    expect(states).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['off']);
    // The library's spelling "turning_on" has to come out as "turningOn".
    fake.emit('onDidUpdateState', { state: 'turning_on' });
    fake.emit('onDidUpdateState', { state: 'on' });
    expect(states).toEqual(['off', 'turningOn', 'on']);
  });

  it('without Bluetooth reads "unavailable" and rejects operations with a BleError', async () => {
    // Queued before `makeCentral`, because that is where `start` is called.
    fake.start.mockRejectedValueOnce('No bluetooth support');
    const central = await makeCentral();
    const states = collect(central.adapterState());
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unavailable']);
    await expect(central.startScan({ timeoutMs: 5000 })).rejects.toMatchObject({
      operation: 'startScan',
      code: BleErrorCode.adapterOff,
    });
  });

  describe('scanning', () => {
    it('emits the whole list per sighting, one entry per id at its first place; a new scan starts empty', async () => {
      const central = await makeCentral();
      const events = collect(central.scanResults());
      await central.startScan({ timeoutMs: 5000 });
      // The port takes milliseconds and the library seconds: 5000 becomes 5. The empty service
      // list asks for no filtering.
      expect(fake.scan).toHaveBeenCalledWith({ serviceUUIDs: [], seconds: 5, scanMode: BleScanMode.LowLatency });
      fake.emit('onDiscoverPeripheral', sighting('A', -70));
      fake.emit('onDiscoverPeripheral', sighting('B', -60, []));
      // The second sighting of A replaces its entry in place: the signal goes from -70 to -40, and
      // A still stands before B.
      fake.emit('onDiscoverPeripheral', sighting('A', -40));
      const last = events[events.length - 1];
      expect(last.map((r) => [r.device.remoteId, r.rssi])).toEqual([
        ['A', -40],
        ['B', -60],
      ]);
      expect(last[0].advertisement.serviceUuids).toEqual([SERVICE]);

      await central.startScan({ timeoutMs: 5000 });
      // The empty list is sent by the start itself, before any sighting, so listeners drop the
      // previous scan's devices at once.
      expect(events[events.length - 1]).toEqual([]);
      fake.emit('onDiscoverPeripheral', sighting('C', -50));
      expect(events[events.length - 1].map((r) => r.device.remoteId)).toEqual(['C']);
    });

    it('a day of rotating addresses keeps the names of the recent ids and of the linked device only', async () => {
      const central = await makeCentral();
      await central.startScan({ timeoutMs: 5000 });
      // Seen before connecting, so the central knows this device's names although `connect` below
      // passes empty ones.
      fake.emit('onDiscoverPeripheral', sighting(A.remoteId, -60));
      await central.connect({ remoteId: A.remoteId, platformName: '', advName: '' }, { timeoutMs: 5000, autoConnect: false });
      // Three times the limit, so that old entries have to be dropped whatever value the constant
      // has.
      const strangers = KNOWN_DEVICES_KEPT * 3;
      // Builds a distinct id from the high and low byte of the counter: 300 gives 1 and 2c, so
      // "F0:00:00:00:1:2c".
      for (let i = 0; i < strangers; i += 1) fake.emit('onDiscoverPeripheral', sighting(`F0:00:00:00:${(i >> 8).toString(16)}:${(i & 0xff).toString(16)}`, -90));
      // Reaches past the type into a private field, so renaming `_devices` breaks this test at run
      // time and not in the compiler.
      const known = (central as unknown as { _devices: Map<string, BleDevice> })._devices;
      expect(known.size).toBe(KNOWN_DEVICES_KEPT);
      // The linked device keeps the name its advertisement gave, however long ago.
      expect(central.connectedDevices()).toEqual([{ remoteId: A.remoteId, platformName: `P ${A.remoteId}`, advName: `P ${A.remoteId}` }]);
      // The last stranger must still be known, while the very first one must be gone.
      expect(known.has(`F0:00:00:00:${((strangers - 1) >> 8).toString(16)}:${((strangers - 1) & 0xff).toString(16)}`)).toBe(true);
      expect(known.has('F0:00:00:00:0:0')).toBe(false);
    });

    it('tracks scanning from its own calls and the library time-out, ignoring a late stop event', async () => {
      const central = await makeCentral();
      const scanning = collect(central.isScanning());
      await central.startScan({ timeoutMs: 3000 });
      await central.stopScan();
      await central.startScan({ timeoutMs: 3000 });
      // The first stop's event arrives after the second scan has started.
      fake.emit('onStopScan', { status: 0 });
      // `stopScan` had already ended the first scan, so its status 0 event must not end the second
      // one.
      expect(central.isScanningNow()).toBe(true);
      fake.emit('onDiscoverPeripheral', sighting('A', -70));
      // Status 10 stands for the library's own time-out here. No `stopScan` call came before it,
      // so this event has to end the scan.
      fake.emit('onStopScan', { status: 10 });
      expect(central.isScanningNow()).toBe(false);
      // Sightings after the scan ended are not the running scan's.
      const events = collect(central.scanResults());
      fake.emit('onDiscoverPeripheral', sighting('B', -70));
      expect(events).toEqual([]);
      // The leading false is the state when listening began. The late stop event adds no entry of
      // its own.
      expect(scanning).toEqual([false, true, false, true, false]);
    });
  });

  describe('connection state', () => {
    it('delivers the current state first and never a stale one after a change right after listen', async () => {
      const central = await makeCentral();
      const early = collect(central.connectionState(A));
      // Lets the first "disconnected" be delivered before the link comes up; otherwise the stream
      // would begin with the newer state.
      await jest.advanceTimersByTimeAsync(0);
      await central.connect(A, { timeoutMs: 5000, autoConnect: false });
      expect(early).toEqual(['disconnected', 'connected']);
      expect(central.connectedDevices()).toEqual([A]);

      const late = collect(central.connectionState(A));
      // The drop falls between `listen` and the first delivery. A value captured at `listen` would
      // still read "connected", so exactly one "disconnected" is expected.
      fake.emit('onDisconnectPeripheral', { peripheral: A.remoteId, status: 8 });
      await jest.advanceTimersByTimeAsync(0);
      expect(late).toEqual(['disconnected']);
      expect(central.connectedDevices()).toEqual([]);
    });

    it('marks every link down when the adapter turns off', async () => {
      const central = await makeCentral();
      await central.connect(A, { autoConnect: false });
      // No disconnect event is played for the device, so the link must be marked down from the
      // adapter event alone, and already at "turning_off".
      fake.emit('onDidUpdateState', { state: 'turning_off' });
      expect(central.isConnected(A)).toBe(false);
    });
  });

  describe('connect', () => {
    // The columns give when the drop event comes, its status, and the expected code and text.
    // Without a usable status the result is the port's code 1000.
    it.each<[string, 'before' | 'after' | 'none', number | undefined, number, string]>([
      ['status 147 after the rejection', 'after', 147, 147, 'GATT error 147.'],
      ['status 133 before the rejection', 'before', 133, 133, 'GATT Error Unknown.'],
      ['a clean drop', 'after', 0, BleErrorCode.deviceDisconnected, 'Device is disconnected'],
      ['no drop event', 'none', undefined, BleErrorCode.deviceDisconnected, 'Device is disconnected'],
    ])('a failed attempt with %s rejects with the drop status', async (_label, order, status, code, message) => {
      const central = await makeCentral();
      // The rejection text is the same in each row, so only the drop event can tell the causes
      // apart. With "after" it comes one timer later than the rejection, which means the central
      // has to hold its answer back for a moment.
      fake.connect.mockImplementationOnce(async (id: string) => {
        const drop = () => fake.emit('onDisconnectPeripheral', { peripheral: id, status });
        if (order === 'before') drop();
        if (order === 'after') setTimeout(drop, 0);
        throw 'Device disconnected';
      });
      // The 1000 ms leave room for that wait to run out in the row where no drop event comes.
      const { error } = await outcomeOf(central.connect(A, { timeoutMs: 5000, autoConnect: false }), 1000);
      expect(error).toBeInstanceOf(BleError);
      expect(error).toMatchObject({ operation: 'connect', code, message });
    });

    it('times out with TimeoutError at the time given and cancels the attempt', async () => {
      const central = await makeCentral();
      // Never settles, so only the central's own time limit can end the attempt.
      fake.connect.mockImplementationOnce(() => new Promise<void>(() => undefined));
      const outcome = outcomeOf(central.connect(A, { timeoutMs: 5000, autoConnect: false }), 4999);
      expect(fake.disconnect).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(isTimeoutError((await outcome).error)).toBe(true);
      expect(fake.disconnect).toHaveBeenCalledWith(A.remoteId, true);
    });

    it('arms an automatic connection without waiting for the link, re-arms it after a drop, and disconnect ends it', async () => {
      const central = await makeCentral();
      // Set for all calls and not just once, because re-arming calls `connect` again. The pending
      // promise plays an automatic connection that still waits for its device.
      fake.connect.mockImplementation(() => new Promise<void>(() => undefined));
      // Resolves with no time passing although the library's own call is still open.
      expect(await outcomeOf(central.connect(A, { autoConnect: true }))).toEqual({ value: undefined });
      expect(fake.connect).toHaveBeenLastCalledWith(A.remoteId, { autoconnect: true });
      expect(central.isAutoConnectEnabled(A)).toBe(true);

      // The event alone marks the link as up, since the library's promise has still not settled.
      fake.emit('onConnectPeripheral', { peripheral: A.remoteId });
      expect(central.isConnected(A)).toBe(true);
      fake.emit('onDisconnectPeripheral', { peripheral: A.remoteId, status: 8 });
      // One call from arming and one from the drop. No timer runs in between, so re-arming happens
      // while the event is handled.
      expect(fake.connect).toHaveBeenCalledTimes(2);

      await central.disconnect(A);
      expect(central.isAutoConnectEnabled(A)).toBe(false);
      expect(fake.disconnect).toHaveBeenCalledWith(A.remoteId, true);
      // The fake's `disconnect` emits a drop event too. The count stays at 2 only if the automatic
      // connection is switched off before that event is handled.
      expect(fake.connect).toHaveBeenCalledTimes(2);
    });

    it('treats disconnecting a device the library never saw as done', async () => {
      const central = await makeCentral();
      // The same text means "not connected" in the error table, but for a disconnect that is the
      // state asked for, so it must not reject.
      fake.disconnect.mockRejectedValueOnce('Peripheral not found');
      await expect(central.disconnect(A)).resolves.toBeUndefined();
    });
  });

  describe('devices', () => {
    it('filters system devices by their advertised services where the library knows them', async () => {
      const central = await makeCentral();
      // Has no advertised services to compare, so a filter cannot rule it out and it must stay in
      // the list.
      const unknown: Peripheral = { id: 'U', rssi: 0, name: 'Radio', advertising: {} };
      fake.getConnectedPeripherals.mockResolvedValue([sighting('A', 0, ['ffe0']), sighting('B', 0, ['180f']), unknown]);
      // The full UUID has to match the short "ffe0" of A. B advertises only 180f and is left out.
      expect((await central.systemDevices([SERVICE])).map((d) => d.remoteId)).toEqual(['A', 'U']);
      // An empty list means no filter, so B is back.
      expect((await central.systemDevices([])).map((d) => d.remoteId)).toEqual(['A', 'B', 'U']);
    });

    it('lists bonded devices with their platform and advertised names', async () => {
      const central = await makeCentral();
      // There is no `localName` in the advertising data, so the advertised name is empty and is
      // not filled from the platform name.
      fake.getBondedPeripherals.mockResolvedValueOnce([{ id: 'R', rssi: 0, name: 'Meshtastic_ab12', advertising: {} }]);
      expect(await central.bondedDevices()).toEqual([{ remoteId: 'R', platformName: 'Meshtastic_ab12', advName: '' }]);
    });
  });

  describe('GATT', () => {
    // Connects and then discovers, giving the GATT tests a writable, notifying characteristic. The
    // library lists characteristics flat, in another order than the services and partly in upper
    // case, so grouping and normalising are checked on the way.
    async function connectedCentral(): Promise<{ central: NativeBleCentral; c: BleCharacteristic }> {
      const central = await makeCentral();
      fake.retrieveServices.mockResolvedValueOnce({
        id: A.remoteId,
        rssi: 0,
        advertising: {},
        services: [{ uuid: '1800' }, { uuid: 'ffe0' }],
        characteristics: [
          { service: 'ffe0', characteristic: 'FFE1', properties: { Write: 'Write', Notify: 'Notify' } },
          { service: '1800', characteristic: '2a00', properties: { Read: 'Read' } },
        ],
      });
      await central.connect(A, { autoConnect: false });
      const services = await central.discoverServices(A);
      expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
        ['00001800-0000-1000-8000-00805f9b34fb', ['00002a00-0000-1000-8000-00805f9b34fb']],
        [SERVICE, [CHAR]],
      ]);
      // Index 1 is ffe0, because the services keep the library's order with 1800 first.
      return { central, c: services[1].characteristics[0] };
    }

    it('discovers services with full lower-case UUIDs, and isNotifying follows enable, disable and drops', async () => {
      const { central, c } = await connectedCentral();
      // The library names only the properties that are present; the absent ones must read false
      // and not undefined.
      expect(c.properties).toEqual({ read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false });
      await central.setNotifyValue(c, true);
      expect(fake.startNotification).toHaveBeenCalledWith(A.remoteId, SERVICE, CHAR);
      // `c` is the object from discovery and is not fetched again, so `isNotifying` has to follow
      // the central's current state.
      expect(c.isNotifying).toBe(true);
      await central.setNotifyValue(c, false);
      expect(c.isNotifying).toBe(false);
      await central.setNotifyValue(c, true);
      // Notifications do not outlast the link, so a drop clears the flag without a
      // `setNotifyValue` call.
      fake.emit('onDisconnectPeripheral', { peripheral: A.remoteId, status: 8 });
      expect(c.isNotifying).toBe(false);
    });

    it('delivers values only for the device, service and characteristic listened to', async () => {
      const { central, c } = await connectedCentral();
      const values = collect(central.onValueReceived(c));
      // The event carries short UUIDs while `c` has the full ones, so they must be brought to one
      // form before comparing.
      const event = { peripheral: A.remoteId, service: 'ffe0', characteristic: 'ffe1', value: [1, 2] };
      fake.emit('onDidUpdateValueForCharacteristic', event);
      fake.emit('onDidUpdateValueForCharacteristic', { ...event, peripheral: 'BB:00:00:00:00:02', value: [3] });
      fake.emit('onDidUpdateValueForCharacteristic', { ...event, characteristic: 'ffe4', value: [4] });
      // Turns the characteristic's UUID into the service's, in full upper-case form. It names the
      // same service, so [5] is delivered while [3] and [4] are not.
      fake.emit('onDidUpdateValueForCharacteristic', { ...event, service: CHAR.toUpperCase().replace('FFE1', 'FFE0'), value: [5] });
      // Each value is spread into a plain array because `toEqual` does not treat a typed array as
      // equal to one.
      expect(values.map((v) => [...v])).toEqual([[1, 2], [5]]);
    });

    it('writes a long value as one library write, with or without response', async () => {
      const { central, c } = await connectedCentral();
      const long = Uint8Array.from({ length: 40 }, (_, i) => i);
      await central.write(c, long, { withoutResponse: false });
      // The library takes plain numbers and splits values longer than its last argument. Passing
      // the value's own length, 40, keeps it in one write.
      expect(fake.write).toHaveBeenCalledWith(A.remoteId, SERVICE, CHAR, [...long], 40);
      await central.write(c, Uint8Array.of(9), { withoutResponse: true });
      expect(fake.writeWithoutResponse).toHaveBeenCalledWith(A.remoteId, SERVICE, CHAR, [9], 1);
    });

    it('asks the library for a priority by its number and maps its refusals to "not connected"', async () => {
      const central = await makeCentral();
      // The answers are used in call order. The false in the middle must come back as a result and
      // not as a rejection.
      fake.requestConnectionPriority.mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
      await expect(central.requestConnectionPriority(A, 'high')).resolves.toBe(true);
      await expect(central.requestConnectionPriority(A, 'balanced')).resolves.toBe(false);
      await expect(central.requestConnectionPriority(A, 'lowPower')).resolves.toBe(true);
      // The names map to numbers that are not in the order of the calls: high is 1, balanced 0 and
      // lowPower 2.
      expect(fake.requestConnectionPriority.mock.calls).toEqual([
        [A.remoteId, 1],
        [A.remoteId, 0],
        [A.remoteId, 2],
      ]);
      // Both texts fall under the same row of the error table, so they give one code.
      for (const text of ['Peripheral not found', 'BluetoothGatt is null']) {
        fake.requestConnectionPriority.mockRejectedValueOnce(text);
        await expect(central.requestConnectionPriority(A, 'high')).rejects.toMatchObject({
          operation: 'requestConnectionPriority',
          code: BleErrorCode.deviceNotConnected,
        });
      }
    });

    it('turns a rejected write into the table’s BleError and a silent one into TimeoutError', async () => {
      const { central, c } = await connectedCentral();
      // The status at the end decides the code and the text, while the operation name comes from
      // the central and not from the library's wording.
      fake.write.mockRejectedValueOnce(`Error writing ${CHAR} status=3`);
      await expect(central.write(c, Uint8Array.of(1), { withoutResponse: false })).rejects.toMatchObject({
        operation: 'writeCharacteristic',
        code: 3,
        message: 'GATT operation not permitted.',
      });
      // A read that never answers. The clock is advanced by exactly the limit, which is enough
      // because a timer due at 2000 ms fires at 2000.
      fake.read.mockImplementationOnce(() => new Promise<number[]>(() => undefined));
      const { error } = await outcomeOf(central.read(c, { timeoutMs: 2000 }), 2000);
      expect(isTimeoutError(error)).toBe(true);
    });
  });
});
