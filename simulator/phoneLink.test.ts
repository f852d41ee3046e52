/*
 * Measures how reads, writes, notifications and interval changes behave on a simulated phone link,
 * in ATT counts and in fake milliseconds. Most of the tests connect a fixture sensor through a
 * shared helper that picks the phone profile first, then compare results with numbers that follow
 * from the MTU and the connection interval. Time moves only when a test advances the fake clock,
 * so the durations are exact, not approximate. The remaining cases build their own world or
 * fixture, to check a battery pack's stream, the MTU exchange at connect and the default world
 * without a profile.
 */
import type { BleCharacteristic } from '../src/platform/ble/types';
import { settle } from './bleCentralContract';
import { SimulatedTopbandPack, TOPBAND_STREAM_CHARACTERISTIC } from './peripherals/batteryTopband';
import { BATTERY_PACK_SERVICE } from './peripherals/batteryPack';
import type { PhoneProfileName } from './phoneLink';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedWorld } from './SimulatedWorld';
import { DATA, makeFixture, track } from './testFixture';

// The durations below are differences of `Date.now()`, so the date has to be faked along with the
// timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A connected sensor on a phone profile, and a clock that reads how long an operation took. */
async function onPhone(profile: PhoneProfileName, handlers: Parameters<typeof makeFixture>[0] = {}) {
  const fixture = makeFixture(handlers);
  // A `PhoneLink` keeps the profile it was constructed with, so the profile is chosen before
  // connecting.
  fixture.world.setPhoneProfile(profile);
  const chars = await fixture.connect();
  const info = () => fixture.central.phoneLinkInfo(fixture.sensor.device)!;
  /** Fake ms from the call until the operation settled. */
  async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
    const start = Date.now();
    let end = start;
    // The end time is taken as the promise settles, not when the loop below notices it, so polling
    // adds nothing to the result.
    const box = track(run().finally(() => (end = Date.now())));
    // One millisecond per step keeps the clock from running past the end, so an operation timed
    // right after this one starts where this one stopped.
    while (box.outcome === 'pending') await jest.advanceTimersByTimeAsync(1);
    if ('error' in box.outcome) throw box.outcome.error;
    return { ms: end - start, value: box.outcome.value };
  }
  return { ...fixture, ...chars, info, timed };
}

describe('a phone link on the simulator', () => {
  it.each([
    // value length, MTU profile, read-blobs: the phone reads on while an answer fills MTU−1 bytes.
    [0, 'android13', 0],
    [21, 'android13', 0],
    [22, 'android13', 1],
    [23, 'android13', 1],
    [100, 'android13', 4],
    [512, 'android14', 0],
  ] as const)('reads %i bytes on %s with %i read-blobs, one 50 ms interval per round trip', async (length, profile, blobs) => {
    const value = Uint8Array.from({ length }, (_, i) => i);
    let handlerCalls = 0;
    const h = await onPhone(profile, {
      onRead: () => {
        handlerCalls += 1;
        return value;
      },
    });
    const { ms, value: read } = await h.timed(() => h.central.read(h.data));
    expect([...read]).toEqual([...value]);
    // At MTU 23 an answer carries 22 value bytes. A 22-byte value fills it, so one more blob comes
    // back empty; 100 bytes take 22 × 4 + 12, one read and four blobs. At MTU 517 the room is 516,
    // so 512 bytes fit the first answer.
    expect(h.info().att).toMatchObject({ reads: 1, readBlobs: blobs });
    // The blobs are served from the value read once: a queue behind the characteristic is not popped again.
    expect(handlerCalls).toBe(1);
    expect(ms).toBe((1 + blobs) * 50);
  });

  it.each([
    [20, 1, 0, 50],
    [21, 0, 2, 150],
    [100, 0, 6, 350],
  ])('writes %i bytes at MTU 23 as %i plain and %i prepared writes, in %i ms; the peripheral gets the value once', async (length, plain, prepared, ms) => {
    const h = await onPhone('android13');
    const value = Uint8Array.from({ length }, (_, i) => i + 1);
    const took = await h.timed(() => h.central.write(h.data, value, { withoutResponse: false, allowLongWrite: true }));
    // A plain write holds 23 − 3 = 20 bytes, a prepared one 23 − 5 = 18. So 21 bytes go as 18 + 3
    // and 100 bytes as 5 × 18 + 10, each followed by one execute: 3 and 7 round trips of 50 ms.
    expect(h.info().att).toMatchObject({ writes: plain, preparedWrites: prepared, executeWrites: prepared > 0 ? 1 : 0 });
    // Two hex digits make a byte. The one-element list also shows that the prepared parts were
    // joined before the peripheral saw them.
    expect(h.sensor.writes().map((w) => w.hex.length / 2)).toEqual([length]);
    expect(took.ms).toBe(ms);
  });

  it('cuts a write without response and a notification to MTU−3 bytes, and counts each', async () => {
    const h = await onPhone('android13');
    const long = Uint8Array.from({ length: 30 }, (_, i) => i);
    await settle(h.central.write(h.data, long, { withoutResponse: true }));
    expect(h.sensor.writes().map((w) => w.hex.length / 2)).toEqual([20]);

    const seen: number[][] = [];
    h.central.onValueReceived(h.data).listen((v) => seen.push([...v]));
    await settle(h.central.setNotifyValue(h.data, true));
    expect(h.sensor.notificationRoom).toBe(20);
    h.sensor.notify(DATA, long);
    await jest.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([[...long.slice(0, 20)]]);
    expect(h.info().att).toMatchObject({ truncatedWrites: 1, truncatedNotifications: 1, notifications: 1 });
  });

  it('packs notifications a few to a connection event, in the order sent', async () => {
    const h = await onPhone('android13');
    const arrivals: [number, number][] = [];
    const start = Date.now();
    h.central.onValueReceived(h.data).listen((v) => arrivals.push([v[0], Date.now() - start]));
    await settle(h.central.setNotifyValue(h.data, true));
    const sentAt = Date.now();
    for (let i = 0; i < 6; i++) h.sensor.notify(DATA, Uint8Array.of(i));
    await jest.advanceTimersByTimeAsync(200);
    const offset = sentAt - start;
    // A one-byte notification takes 3 + 1 + 4 = 8 bytes on the air, one packet, and four packets
    // fill an event. Values 0 to 3 arrive one interval after sending, 4 and 5 in the next.
    // `offset` removes the time that subscribing took.
    expect(arrivals).toEqual([0, 1, 2, 3, 4, 5].map((i) => [i, offset + (i < 4 ? 50 : 100)]));
  });

  it('a pack that notifies more than fits splits its stream into 20-byte pieces, losing no byte', async () => {
    const world = new SimulatedWorld({ phoneProfile: 'android13' });
    const pack = world.add(new SimulatedTopbandPack({ id: 'AA:00:00:00:B0:01', name: 'ZHM-1', rssi: -50, soc: 80, current: -2, notificationSizes: [33, 9] }));
    const central = new SimulatedBleCentral(world);
    await settle(central.connect(pack.device, { autoConnect: false }));
    const [service] = await settle(central.discoverServices(pack.device));
    const stream = service.characteristics.find((c) => c.uuid === TOPBAND_STREAM_CHARACTERISTIC) as BleCharacteristic;
    expect(service.uuid).toBe(BATTERY_PACK_SERVICE);
    const sizes: number[] = [];
    central.onValueReceived(stream).listen((v) => sizes.push(v.length));
    await settle(central.setNotifyValue(stream, true), 3000);
    expect(sizes.length).toBeGreaterThan(4);
    // The 33-byte size is capped at the 20-byte room and the 9-byte one already fits. No 13-byte
    // remainder of 33 − 20 is expected as a piece of its own.
    expect(new Set(sizes)).toEqual(new Set([20, 9]));
    // Zero here shows that the pack did the splitting: the link never had to cut a value, which
    // would have lost bytes.
    expect(central.phoneLinkInfo(pack.device)?.att.truncatedNotifications).toBe(0);
    central.dispose();
  });

  it('moves to the requested interval after six connection events, and back', async () => {
    const h = await onPhone('android13');
    const read = () => h.timed(() => h.central.read(h.data)).then((r) => r.ms);
    const asked = track(h.central.requestConnectionPriority(h.sensor.device, 'high'));
    await jest.advanceTimersByTimeAsync(0);
    // The request is answered at once, while the link still runs at the old interval. The change
    // comes 6 × 50 = 300 ms after the request, hence the checks at 299 and 300 ms.
    expect(asked.outcome).toEqual({ value: true });
    expect(h.info()).toMatchObject({ priority: 'balanced', intervalMs: 50 });
    await jest.advanceTimersByTimeAsync(299);
    expect(h.info()).toMatchObject({ priority: 'balanced', intervalMs: 50 });
    await jest.advanceTimersByTimeAsync(1);
    expect(h.info()).toMatchObject({ priority: 'high', intervalMs: 15 });
    expect(await read()).toBe(15);

    // Not awaited, so the first read below starts at the same fake time as the request.
    void h.central.requestConnectionPriority(h.sensor.device, 'balanced');
    // Reads in the six events before the instant still go at 15 ms; then at 50.
    const durations: number[] = [];
    for (let i = 0; i < 8; i++) durations.push(await read());
    // The switch is due after 6 × 15 = 90 ms. The reads start at 0, 15, 30, 45, 60 and 75 ms; the
    // seventh starts at exactly 90, where the new interval already counts.
    expect(durations).toEqual([15, 15, 15, 15, 15, 15, 50, 50]);
    expect(h.central.connectionPriority(h.sensor.device)).toBe('balanced');
  });

  it('on Android 14 negotiates MTU 517 before the first operation, one round trip', async () => {
    const fixture = makeFixture();
    fixture.world.setPhoneProfile('android14');
    await settle(fixture.central.connect(fixture.sensor.device, { autoConnect: false }));
    // Connecting alone must produce the count: no discovery or read has run yet.
    expect(fixture.central.phoneLinkInfo(fixture.sensor.device)).toMatchObject({ mtu: 517, att: { mtuExchanges: 1 } });
    expect(() => fixture.world.setPhoneProfile('android99' as PhoneProfileName)).toThrow(/No phone profile android99/);
  });

  it('keeps the default world as fast as without a profile: 5 ms an operation, nothing cut', async () => {
    const fixture = makeFixture();
    const { data } = await fixture.connect();
    const start = Date.now();
    const box = track(fixture.central.write(data, new Uint8Array(100), { withoutResponse: true }));
    await jest.advanceTimersByTimeAsync(5);
    expect(box.outcome).toEqual({ value: undefined });
    expect(Date.now() - start).toBe(5);
    // 200 hex digits are 100 bytes, so the whole value arrived, although a 23-byte MTU would have
    // left only 20.
    expect(fixture.sensor.writes()[0].hex.length).toBe(200);
    expect(fixture.central.phoneLinkInfo(fixture.sensor.device)).toBeUndefined();
  });
});
