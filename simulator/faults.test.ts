/*
 * Injects failures into the simulated peripheral and its world and checks both the error the
 * caller gets and the state left behind. Each case builds its own fixture, arms a fault or takes
 * the peripheral away, and then moves fake time. `track` serves where a promise must be looked at
 * while it is still pending, `settle` where only the outcome counts. Faults that hit a single
 * operation are armed before it starts, and several cases then repeat the operation to show that
 * the fault is used up.
 */
import { isTimeoutError } from '../src/core/TimeoutError';
import { BleError, BleErrorCode } from '../src/platform/ble/BleError';
import { settle } from './bleCentralContract';
import { GattRejection } from './SimulatedPeripheral';
import { COMMAND, DATA, makeFixture, track } from './testFixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Matches these four fields and ignores the rest of the error, such as its stack.
 */
const bleError = (operation: string, code: number, message: string) =>
  expect.objectContaining({ name: 'BleError', operation, code, message });

describe('connection faults', () => {
  // The second code has no wording of its own, so its number appears in the text.
  it.each([
    [133, 'GATT Error Unknown.'],
    [147, 'GATT error 147.'],
  ])('a connect failing with %i rejects with "%s" after the connect latency; the next one connects', async (code, text) => {
    const { sensor, central, states } = makeFixture();
    const seen = states();
    sensor.failNextConnect(code);
    const attempt = track(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }));
    // Pending at 100 ms and rejected by 200 ms: a refused connect takes time, as a successful one
    // does, and does not fail on the spot.
    await jest.advanceTimersByTimeAsync(100);
    expect(attempt.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(100);
    expect(attempt.outcome).toEqual({ error: bleError('connect', code, text) });
    // The failed attempt must not show a brief 'connected' on the stream.
    expect(seen).toEqual(['disconnected']);

    await settle(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }));
    expect(seen).toEqual(['disconnected', 'connected']);
  });

  it('a connect that never answers stays pending until disconnect cancels it', async () => {
    const { sensor, central } = makeFixture();
    sensor.hangNextConnect();
    // No `timeoutMs` is given, so nothing but the `disconnect` below ends this attempt.
    const attempt = track(central.connect(sensor.device, { autoConnect: false }));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempt.outcome).toBe('pending');
    await settle(central.disconnect(sensor.device));
    expect(attempt.outcome).toEqual({ error: bleError('connect', BleErrorCode.deviceDisconnected, 'Device is disconnected') });
    // Another minute, to show that the cancelled attempt does not connect after all.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sensor.isConnected).toBe(false);
  });

  it('a direct connect to a peripheral out of range gives up after 30 s with 133, unless it comes back in time', async () => {
    const gone = makeFixture();
    gone.sensor.vanish();
    const lost = track(gone.central.connect(gone.sensor.device, { autoConnect: false }));
    // Pending at 29,990 ms; the 10 ms that follow reach the 30 s limit exactly.
    await jest.advanceTimersByTimeAsync(29_990);
    expect(lost.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(10);
    expect(lost.outcome).toEqual({ error: bleError('connect', 133, 'GATT Error Unknown.') });

    const back = makeFixture();
    back.sensor.vanish();
    const found = track(back.central.connect(back.sensor.device, { autoConnect: false }));
    // The peripheral returns 10 s into the wait, and the same attempt must complete within 150 ms,
    // without a second call to `connect`.
    await jest.advanceTimersByTimeAsync(10_000);
    back.sensor.reappear();
    await jest.advanceTimersByTimeAsync(150);
    expect(found.outcome).toEqual({ value: undefined });
    expect(back.central.isConnected(back.sensor.device)).toBe(true);
  });

  it('a peripheral vanishing mid-connection drops the link, fails what is in flight and leaves the scan until it is back', async () => {
    const { sensor, central, connect, states } = makeFixture();
    const { data } = await connect();
    // Listening starts in the same turn as `vanish`, before a first value could be delivered. The
    // change arrives first, so the list holds 'disconnected' alone and no 'connected' ahead of it.
    const seen = states();
    const write = track(central.write(data, Uint8Array.of(1), { withoutResponse: false }));
    sensor.vanish();
    await jest.advanceTimersByTimeAsync(0);
    expect(write.outcome).toEqual({ error: bleError('writeCharacteristic', BleErrorCode.deviceDisconnected, 'Device is disconnected') });
    expect(seen).toEqual(['disconnected']);
    // The write was cut off before it reached the peripheral, so it is not recorded there.
    expect(sensor.writes()).toEqual([]);

    const ids: string[][] = [];
    central.scanResults().listen((list) => ids.push(list.map((r) => r.device.remoteId)));
    await settle(central.startScan({ timeoutMs: 5000 }), 2000);
    // Flattened because the scan may emit empty lists; what counts is that no id is in them.
    expect(ids.flat()).toEqual([]);
    sensor.reappear();
    // This is 3 s into the 5 s scan, so the returning peripheral is found by the scan already
    // running.
    await jest.advanceTimersByTimeAsync(1000);
    expect(ids.at(-1)).toEqual([sensor.id]);
  });
});

describe('GATT faults', () => {
  it('a write failure aimed at one characteristic spares the others, and failed writes are not recorded', async () => {
    const { sensor, central, connect } = makeFixture();
    const { data, command } = await connect();
    const startedAt = Date.now();
    // Armed before the write to the other characteristic, which must neither fail nor use the
    // fault up. The command write after it takes the fault.
    sensor.failNextWrite(5, 'ffe2');
    await settle(central.write(data, Uint8Array.of(0xab), { withoutResponse: true }));
    await expect(settle(central.write(command, Uint8Array.of(0x01), { withoutResponse: false }))).rejects.toEqual(
      bleError('writeCharacteristic', 5, 'GATT insufficient authentication.'),
    );
    await settle(central.write(command, Uint8Array.of(0x02, 0x09, 0x3c), { withoutResponse: false }));
    // The refused 0x01 is absent and the two accepted writes stand in order. The first was
    // recorded 5 ms after the start.
    expect(sensor.writes()).toEqual([
      { serviceUuid: data.serviceUuid, charUuid: DATA, hex: 'AB', withoutResponse: true, at: startedAt + 5 },
      { serviceUuid: data.serviceUuid, charUuid: COMMAND, hex: '02093C', withoutResponse: false, at: expect.any(Number) },
    ]);
    sensor.clearWrites();
    expect(sensor.writes()).toEqual([]);
  });

  // The first two rows fail through a handler. The other two need none: the refusal comes from
  // what the characteristic allows or from the length of the value.
  it.each([
    ['a write the handler rejects', { onWrite: () => Promise.reject(new GattRejection(3)) }, 'write', 'GATT operation not permitted.', 3],
    ['a read the handler rejects', { onRead: () => Promise.reject(new GattRejection(2)) }, 'read', 'GATT read not permitted.', 2],
    ['a write without response to a write-only characteristic', {}, 'writeCommandWithoutResponse', 'GATT operation not permitted.', 3],
    ['a value longer than an attribute can hold', {}, 'writeLong', 'GATT invalid attribute length.', 13],
  ] as const)('%s fails with the GATT text', async (_label, handlers, op, text, status) => {
    const { central, connect } = makeFixture(handlers);
    const { data, command } = await connect();
    const operations: Record<typeof op, () => Promise<unknown>> = {
      write: () => central.write(data, Uint8Array.of(1), { withoutResponse: false }),
      read: () => central.read(data),
      writeCommandWithoutResponse: () => central.write(command, Uint8Array.of(1), { withoutResponse: true }),
      // One byte more than the 512 that an attribute value may hold. Long writes are allowed here
      // so that the packet size is not what stops it.
      writeLong: () => central.write(data, new Uint8Array(513), { withoutResponse: false, allowLongWrite: true }),
    };
    const run = operations[op];
    // A run that wrongly succeeds gives undefined and fails the class check below.
    const error = await settle(run()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect(error).toMatchObject({ code: status, message: text });
  });

  it('a rejection by the handler of a write without response never reaches the central', async () => {
    const { central, connect } = makeFixture({ onWrite: () => Promise.reject(new GattRejection(3)) });
    const { data } = await connect();
    // Without a response there is nothing to carry the refusal back, so the write resolves as if
    // it had been accepted.
    await expect(settle(central.write(data, Uint8Array.of(1), { withoutResponse: true }))).resolves.toBeUndefined();
  });

  it('a read the peripheral never answers times out with TimeoutError; an injected read failure fails once', async () => {
    // The handler's promise never settles, so only the `timeoutMs` of the read can end it, at 1990
    // + 10 = 2000 ms.
    const stuck = makeFixture({ onRead: () => new Promise<Uint8Array>(() => undefined) });
    const { data } = await stuck.connect();
    const read = track(stuck.central.read(data, { timeoutMs: 2000 }));
    await jest.advanceTimersByTimeAsync(1990);
    expect(read.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(10);
    expect(read.outcome !== 'pending' && 'error' in read.outcome && isTimeoutError(read.outcome.error)).toBe(true);

    const flaky = makeFixture();
    const chars = await flaky.connect();
    // A stored value lets the second read show that the peripheral answers normally once the
    // injected failure is spent.
    flaky.sensor.setValue(DATA, Uint8Array.of(9));
    flaky.sensor.failNextRead(133);
    await expect(settle(flaky.central.read(chars.data))).rejects.toEqual(bleError('readCharacteristic', 133, 'GATT Error Unknown.'));
    await expect(settle(flaky.central.read(chars.data))).resolves.toEqual(Uint8Array.of(9));
  });
});

describe('adapter and scan faults', () => {
  it('a scan error rejects startScan once and leaves the central not scanning', async () => {
    const { world, central } = makeFixture();
    // The world queues the error and gives it out once, so the second `startScan` below finds none
    // and succeeds.
    world.failNextScan(2, 'Scan failed to register');
    await expect(settle(central.startScan({ timeoutMs: 5000 }))).rejects.toEqual(bleError('startScan', 2, 'Scan failed to register'));
    expect(central.isScanningNow()).toBe(false);
    await settle(central.startScan({ timeoutMs: 5000 }));
    // `settle` has used 1 s of the 5 s scan, so it must still be running.
    expect(central.isScanningNow()).toBe(true);
  });

  it('turning the adapter off drops every link and the scan, and refuses new work', async () => {
    const { world, sensor, central, connect, states } = makeFixture();
    await connect();
    const seen = states();
    await settle(central.startScan({ timeoutMs: 5000 }));
    world.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(0);
    // Here 'connected' does come first: settling the scan start let the current value through
    // before the adapter went off.
    expect(seen).toEqual(['connected', 'disconnected']);
    expect(sensor.isConnected).toBe(false);
    expect(central.isScanningNow()).toBe(false);
    // Work begun with the adapter off gets its own code, not the one for a device that is not
    // connected.
    const off = bleError('connect', BleErrorCode.adapterOff, 'Bluetooth adapter is not on');
    await expect(settle(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }))).rejects.toEqual(off);
    await expect(settle(central.startScan({ timeoutMs: 5000 }))).rejects.toMatchObject({ code: BleErrorCode.adapterOff });
  });
});
