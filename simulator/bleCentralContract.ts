/**
 * The behaviour every `BleCentral` adapter must have, as a Jest suite to run against each one
 * (the simulator, the native adapter over a mocked library). Not exported from the simulator's
 * index: it needs Jest's globals.
 *
 * The suite turns on Jest's modern fake timers before `makeHarness` and off after each case;
 * every harness operation must complete within 1 s of fake time.
 */
import { isTimeoutError } from '../src/core/TimeoutError';
import { BleError, BleErrorCode } from '../src/platform/ble/BleError';
import type { AdapterState, BleCentral, BleCharacteristic, BleDevice, ConnectionState, ScanResult } from '../src/platform/ble/types';

/**
 * What an adapter supplies so that the suite can drive both ends: `central` is the side under
 * test, the other methods play the peripheral and the phone. The cases count on a starting state
 * in which the adapter is 'on', nothing is connected and no scan runs.
 */
export interface BleCentralHarness {
  central: BleCentral;
  /** Connectable, advertises `serviceUuid` and offers `charUuid` in it with read, write and notify. */
  device: BleDevice;
  /** Also in range, advertising no service. Both devices are seen more than once in a 3 s scan. */
  otherDevice: BleDevice;
  /**
   * Compared with `===` against the discovered UUIDs, and looked up in the advertised ones, so it
   * must be spelled exactly as the central reports it. The same goes for `charUuid`.
   */
  serviceUuid: string;
  charUuid: string;
  /**
   * Must reach a listener that already has its first value before this call returns: a case checks
   * the list right after it, without moving time.
   */
  setAdapterState(state: AdapterState): void;
  /** `device` sends a notification on `charUuid`. */
  notify(value: Uint8Array): void;
  /** `device` answers its next write with this GATT status. */
  failNextWrite(status: number): void;
  /** `device` never answers the next connection attempt. */
  hangNextConnect(): void;
  /** `device` drops the link now, with operations possibly in flight. */
  dropLink(): void;
  /** What `device` received on `charUuid`, oldest first, as upper-case hex. */
  written(): string[];
  /**
   * Runs while the fake timers are still on, so a promise that waits for a timer here would hang
   * unless the harness advances time itself.
   */
  dispose?(): void | Promise<void>;
}

/** Lets fake time run while the promise settles, then passes its outcome on. */
export async function settle<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // Both handlers are attached before time moves, so a rejection during the advance is already
  // handled and Node does not report it as unhandled. The outcome becomes a plain value to be
  // rethrown later.
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // Runs the full `ms` even if the promise settles early, so each call with the default moves the
  // clock by a second. If the promise is still pending afterwards, the next line waits with fake
  // time standing still, and the case ends only by Jest's own time limit.
  await jest.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}

/**
 * Call it at the top level of a test file or inside a `describe`: it only registers cases.
 * `makeHarness` runs once per case, so it should build new state each time; a fault armed in one
 * case would otherwise leak into the next.
 */
export function describeBleCentralContract(name: string, makeHarness: () => BleCentralHarness | Promise<BleCentralHarness>): void {
  describe(`BleCentral contract: ${name}`, () => {
    let h: BleCentralHarness;

    beforeEach(async () => {
      // Comes before `makeHarness` so that timers started while the harness is being built land on
      // the fake clock too.
      jest.useFakeTimers();
      h = await makeHarness();
    });

    afterEach(async () => {
      await h.dispose?.();
      jest.useRealTimers();
    });

    // Starts listening at once and returns the live array, so a case can look at the same `values`
    // several times as time moves on. The parameter asks only for `listen`, which lets one helper
    // serve every stream of the central.
    function collect<T>(stream: { listen(onData: (v: T) => void): { cancel(): Promise<void> } }) {
      const values: T[] = [];
      const subscription = stream.listen((v) => values.push(v));
      return { values, subscription };
    }

    // Leaves the device connected and takes 2 s of fake time, one second for each `settle`. It
    // throws when the characteristic is absent, so a wrongly set up harness fails here with a
    // clear message and not later on an undefined value.
    async function connectAndDiscover(): Promise<BleCharacteristic> {
      await settle(h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }));
      const services = await settle(h.central.discoverServices(h.device));
      const characteristic = services.find((s) => s.uuid === h.serviceUuid)?.characteristics.find((c) => c.uuid === h.charUuid);
      if (!characteristic) throw new Error('harness characteristic not discovered');
      return characteristic;
    }

    describe('streams with a current value', () => {
      it('deliver the adapter state first, after listen returns, then each change', async () => {
        const { values } = collect(h.central.adapterState());
        // A stream that called back from inside `listen` would fail here. Advancing by 0 ms then
        // lets microtasks and zero-delay timers run, which is when the first value is due.
        expect(values).toEqual([]);
        await jest.advanceTimersByTimeAsync(0);
        expect(values).toEqual(['on']);
        h.setAdapterState('off');
        expect(values).toEqual(['on', 'off']);
        // A late listener gets the present state only, not the 'on' that came before it.
        const late = collect(h.central.adapterState());
        await jest.advanceTimersByTimeAsync(0);
        expect(late.values).toEqual(['off']);
      });

      it('never deliver a stale current value after a change that came right after listen', async () => {
        const adapter = collect(h.central.adapterState());
        // Changes the state in the gap between `listen` and the delivery of the first value. Only
        // the last value is checked: 'on', 'off' and a lone 'off' both pass, but a list ending in
        // 'on' means that a value read too early was delivered after the change.
        h.setAdapterState('off');
        await jest.advanceTimersByTimeAsync(0);
        expect(adapter.values.at(-1)).toBe('off');

        // The adapter has to be on again before the second half can connect.
        h.setAdapterState('on');
        await settle(h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }));
        const link = collect<ConnectionState>(h.central.connectionState(h.device));
        // The same gap for a link: it was up when `listen` was called and is down before the first
        // value is due, so the list must not end in 'connected'.
        h.dropLink();
        await jest.advanceTimersByTimeAsync(0);
        expect(link.values.at(-1)).toBe('disconnected');
      });

      it('deliver the connection state first, then connected and disconnected as the link changes', async () => {
        const { values } = collect<ConnectionState>(h.central.connectionState(h.device));
        await jest.advanceTimersByTimeAsync(0);
        expect(values).toEqual(['disconnected']);
        await settle(h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }));
        expect(h.central.isConnected(h.device)).toBe(true);
        expect(h.central.connectedDevices().map((d) => d.remoteId)).toEqual([h.device.remoteId]);
        // Connecting again while connected is a no-op.
        await settle(h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }));
        const late = collect<ConnectionState>(h.central.connectionState(h.device));
        await jest.advanceTimersByTimeAsync(0);
        expect(late.values).toEqual(['connected']);

        h.dropLink();
        await jest.advanceTimersByTimeAsync(0);
        // Holds a single 'connected' although `connect` was called twice, which shows that the
        // repeated call emitted nothing.
        expect(values).toEqual(['disconnected', 'connected', 'disconnected']);
        expect(h.central.isConnected(h.device)).toBe(false);
        expect(h.central.connectedDevices()).toEqual([]);

        // The device can be connected again after a drop, and a disconnect asked for by the app
        // shows up on the stream just as a lost link does.
        await settle(h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }));
        await settle(h.central.disconnect(h.device));
        expect(values).toEqual(['disconnected', 'connected', 'disconnected', 'connected', 'disconnected']);
      });
    });

    describe('scanning', () => {
      it('emits the whole list per event, one entry per id in first-seen order, and stops after its time-out', async () => {
        const scanning = collect<boolean>(h.central.isScanning());
        const { values: events } = collect<ScanResult[]>(h.central.scanResults());
        await jest.advanceTimersByTimeAsync(0);
        // Settles for only 100 ms to keep count of the scan's 3000 ms: 100 + 2800 = 2900 is still
        // scanning, and the 100 ms further down reach 3000, where it must have stopped. The
        // time-out therefore has to count from the call of `startScan`.
        await settle(h.central.startScan({ timeoutMs: 3000 }), 100);
        expect(h.central.isScanningNow()).toBe(true);
        await jest.advanceTimersByTimeAsync(2800);
        expect(h.central.isScanningNow()).toBe(true);

        const ids = events.map((list) => list.map((r) => r.device.remoteId));
        for (const list of ids) expect(new Set(list).size).toBe(list.length);
        // Every event keeps the previous event's entries in place and may only add at the end.
        ids.slice(1).forEach((list, i) => expect(list.slice(0, ids[i].length)).toEqual(ids[i]));
        // Sorted on both sides because either device may be seen first; the order only has to stay
        // the same within the scan.
        expect([...ids[ids.length - 1]].sort()).toEqual([h.device.remoteId, h.otherDevice.remoteId].sort());
        // More events than devices: repeated sightings replaced entries instead of adding them.
        expect(events.length).toBeGreaterThan(2);
        for (const r of events[events.length - 1]) expect(typeof r.rssi).toBe('number');

        await jest.advanceTimersByTimeAsync(100);
        expect(h.central.isScanningNow()).toBe(false);
        expect(scanning.values).toEqual([false, true, false]);
        const count = events.length;
        // Another 3 s, to show that no sighting trickles in once the scan has ended.
        await jest.advanceTimersByTimeAsync(3000);
        expect(events.length).toBe(count);
      });

      it('lists only devices advertising one of the requested services, until stopScan', async () => {
        const { values: events } = collect<ScanResult[]>(h.central.scanResults());
        // Stops the clock halfway through the 5 s scan, so that it is `stopScan` that ends it and
        // not the time-out.
        await settle(h.central.startScan({ withServices: [h.serviceUuid], timeoutMs: 5000 }), 2500);
        // An adapter may announce the new scan with an empty list first.
        const lists = events.filter((list) => list.length > 0);
        expect(lists.length).toBeGreaterThan(0);
        // `otherDevice` is in range but advertises no service, so a filter that lets it through
        // fails here.
        for (const list of lists) expect(list.map((r) => r.device.remoteId)).toEqual([h.device.remoteId]);
        expect(lists[0][0].advertisement.serviceUuids).toContain(h.serviceUuid);
        await settle(h.central.stopScan());
        expect(h.central.isScanningNow()).toBe(false);
        const count = events.length;
        // By now 2500 ms of scanning and 1000 ms of stopping have passed, so these 2000 ms cross
        // the 5 s mark: the time-out of the stopped scan must not emit anything either.
        await jest.advanceTimersByTimeAsync(2000);
        expect(events.length).toBe(count);
      });
    });

    describe('failures', () => {
      it('reject operations on a device that is not connected with "Device is not connected"', async () => {
        await expect(settle(h.central.discoverServices(h.device))).rejects.toMatchObject({
          code: BleErrorCode.deviceNotConnected,
          message: 'Device is not connected',
        });
        // The characteristic is kept from a link that is then closed. Holding such an object must
        // not let an operation through.
        const c = await connectAndDiscover();
        await settle(h.central.disconnect(h.device));
        // Functions, not promises, so that each operation starts in its turn and has its rejection
        // handled straight away.
        const operations: [string, () => Promise<unknown>][] = [
          ['read', () => h.central.read(c)],
          ['write', () => h.central.write(c, Uint8Array.of(1), { withoutResponse: false })],
          ['setNotifyValue', () => h.central.setNotifyValue(c, true)],
          ['discoverServices', () => h.central.discoverServices(h.device)],
          ['requestConnectionPriority', () => h.central.requestConnectionPriority(h.device, 'high')],
        ];
        for (const [label, run] of operations) {
          // Turns the rejection into a value. An operation that wrongly succeeds yields undefined
          // and fails the `isBleError` check.
          const error = await settle(run()).then(
            () => undefined,
            (e: unknown) => e,
          );
          // The label is in both objects only so that a failure message names the operation.
          expect({ label, isBleError: error instanceof BleError, error }).toMatchObject({
            label,
            isBleError: true,
            error: { code: BleErrorCode.deviceNotConnected, message: 'Device is not connected' },
          });
        }
      });

      it('fail the operations in flight with the disconnected-device code, "Device is disconnected", when the link drops', async () => {
        const c = await connectAndDiscover();
        // Neither operation is awaited before the drop, so both are outstanding when it comes,
        // whether the adapter runs them together or queues one behind the other. `allSettled` also
        // handles both rejections from the start.
        const outcomes = Promise.allSettled([
          h.central.read(c),
          h.central.write(c, Uint8Array.of(7), { withoutResponse: false }),
        ]);
        h.dropLink();
        await jest.advanceTimersByTimeAsync(1000);
        for (const outcome of await outcomes) {
          expect(outcome.status).toBe('rejected');
          const error = (outcome as PromiseRejectedResult).reason as unknown;
          expect(error).toBeInstanceOf(BleError);
          // Not the code of the case above: `deviceDisconnected` is for work cut off by the drop,
          // `deviceNotConnected` for work begun without a link.
          expect(error).toMatchObject({ code: BleErrorCode.deviceDisconnected, message: 'Device is disconnected' });
        }
      });

      // The status must come through as `code` unchanged, including 257, which does not fit in one
      // byte.
      it.each([
        [133, 'GATT Error Unknown.'],
        [3, 'GATT operation not permitted.'],
        [257, 'GATT operation failed for unknown reason.'],
      ])('turn a write answered with GATT status %i into a BleError "%s"; the next write goes through', async (status, text) => {
        const c = await connectAndDiscover();
        h.failNextWrite(status);
        // One settled promise is checked twice, for its class and for its fields, so the write is
        // sent only once and uses up the one armed failure.
        const failed = settle(h.central.write(c, Uint8Array.of(1), { withoutResponse: false }));
        await expect(failed).rejects.toBeInstanceOf(BleError);
        await expect(failed).rejects.toMatchObject({ operation: 'writeCharacteristic', code: status, message: text });
        await settle(h.central.write(c, Uint8Array.of(0x0a, 0xbc), { withoutResponse: false }));
        // The bytes 0x0a, 0xbc must read '0ABC', so each byte takes two digits, with the leading
        // zero kept. `toContain` leaves open whether the harness also lists the failed write.
        expect(h.written()).toContain('0ABC');
      });

      it('time a connection that never answers out with TimeoutError at the time given, leaving it disconnected', async () => {
        h.hangNextConnect();
        let outcome: unknown = 'pending';
        // Not wrapped in `settle`, because the outcome has to be looked at while the attempt is
        // still pending.
        h.central.connect(h.device, { timeoutMs: 5000, autoConnect: false }).then(
          () => (outcome = 'connected'),
          (e: unknown) => (outcome = e),
        );
        // Brackets the 5000 ms time-out: still pending at 4990, timed out by 5010.
        await jest.advanceTimersByTimeAsync(4990);
        expect(outcome).toBe('pending');
        await jest.advanceTimersByTimeAsync(20);
        expect(isTimeoutError(outcome)).toBe(true);
        // Waits on past the time-out, since an attempt given up by the caller must not bring the
        // link up later.
        await jest.advanceTimersByTimeAsync(5000);
        expect(h.central.isConnected(h.device)).toBe(false);
      });
    });

    describe('connection priority', () => {
      it('is asked for on a connected link, answering whether the platform took it; GATT goes on after it', async () => {
        const c = await connectAndDiscover();
        for (const priority of ['high', 'balanced', 'lowPower'] as const) {
          await expect(settle(h.central.requestConnectionPriority(h.device, priority))).resolves.toBe(true);
        }
        // A write after the three requests shows that none of them left the link blocked for later
        // operations.
        await settle(h.central.write(c, Uint8Array.of(0x5a), { withoutResponse: false }));
        expect(h.written()).toContain('5A');
      });
    });

    describe('notifications', () => {
      it('arrive only while enabled, and a cancelled subscription gets nothing more', async () => {
        const c = await connectAndDiscover();
        const first = collect<Uint8Array>(h.central.onValueReceived(c));
        const second = collect<Uint8Array>(h.central.onValueReceived(c));
        // Both listeners are already there but notifications are off. The value 1 must be lost,
        // not held back: the list checked after enabling starts with 2, 3.
        h.notify(Uint8Array.of(1));
        await jest.advanceTimersByTimeAsync(100);
        expect(first.values).toEqual([]);

        await settle(h.central.setNotifyValue(c, true));
        // Read from the characteristic object discovered earlier, so the central has to keep that
        // object up to date.
        expect(c.isNotifying).toBe(true);
        h.notify(Uint8Array.of(2, 3));
        await jest.advanceTimersByTimeAsync(100);
        expect(first.values.map((v) => [...v])).toEqual([[2, 3]]);

        // Ends one listener only. Notifications stay on for the characteristic, so the value 4
        // still reaches `second`.
        await first.subscription.cancel();
        h.notify(Uint8Array.of(4));
        await jest.advanceTimersByTimeAsync(100);
        expect(first.values.map((v) => [...v])).toEqual([[2, 3]]);
        expect(second.values.map((v) => [...v])).toEqual([[2, 3], [4]]);

        await settle(h.central.setNotifyValue(c, false));
        expect(c.isNotifying).toBe(false);
        h.notify(Uint8Array.of(5));
        await jest.advanceTimersByTimeAsync(100);
        // Still two values: 5 did not arrive although `second` is listening, because notifications
        // were turned off.
        expect(second.values).toHaveLength(2);
      });
    });
  });
}
