/*
 * Checks that a connection armed with `autoConnect` outlives reboots, failed attempts, absence and
 * an adapter restart, and ends with `disconnect`. Each case builds its own fixture, disturbs the
 * sensor or the world, then moves Jest's fake clock to where a link should or should not exist.
 * Since time passes only through `settle` and explicit advances, the expected moments are exact
 * sums of delays.
 */
import { settle } from './bleCentralContract';
import { makeFixture, track } from './testFixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CONNECT_MS = 150;

describe('automatic connection', () => {
  it('arms at once while the peripheral reboots, connects when it is back, and reconnects after every reboot', async () => {
    const { sensor, central, states } = makeFixture();
    const seen = states();
    sensor.reboot(3000);
    await settle(central.connect(sensor.device, { autoConnect: true }), 10);
    expect(central.isAutoConnectEnabled(sensor.device)).toBe(true);
    expect(central.isConnected(sensor.device)).toBe(false);

    // The clock stops at 10 + 3130 = 3140 ms. The sensor is back at 3000 and connecting takes 150,
    // so the link is due at 3150, within the next 20 ms step.
    await jest.advanceTimersByTimeAsync(2990 - 10 + CONNECT_MS);
    expect(seen).toEqual(['disconnected']);
    await jest.advanceTimersByTimeAsync(20);
    expect(seen).toEqual(['disconnected', 'connected']);

    sensor.reboot(2000);
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    await jest.advanceTimersByTimeAsync(2000 + CONNECT_MS);
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected', 'connected']);
    expect(central.isAutoConnectEnabled(sensor.device)).toBe(true);
  });

  it('keeps trying after failed attempts and after the peripheral left and came back', async () => {
    const { sensor, central } = makeFixture();
    sensor.failNextConnect(133);
    sensor.failNextConnect(147);
    // Connects are due to fail at 150 and 1300 ms and succeed at 2450; the checks fall at 2440 and
    // 2460.
    await settle(central.connect(sensor.device, { autoConnect: true }), 5);
    // Two failures, each followed by a 1 s retry delay, then the third attempt succeeds.
    await jest.advanceTimersByTimeAsync(3 * CONNECT_MS + 2 * 1000 - 15);
    expect(sensor.isConnected).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(sensor.isConnected).toBe(true);

    sensor.vanish();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sensor.isConnected).toBe(false);
    sensor.reappear();
    // Exactly one connect time is allowed, so a leftover 1 s retry delay would fail here.
    await jest.advanceTimersByTimeAsync(CONNECT_MS);
    expect(sensor.isConnected).toBe(true);
  });

  it('comes back after the adapter is turned off and on again', async () => {
    const { world, sensor, central } = makeFixture();
    await settle(central.connect(sensor.device, { autoConnect: true }));
    expect(sensor.isConnected).toBe(true);
    world.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(5000);
    expect(sensor.isConnected).toBe(false);
    world.setAdapterState('on');
    await jest.advanceTimersByTimeAsync(CONNECT_MS);
    expect(sensor.isConnected).toBe(true);
  });

  it('a direct connect failing while armed leaves the automatic connection to connect later', async () => {
    const { sensor, central } = makeFixture();
    sensor.vanish();
    await settle(central.connect(sensor.device, { autoConnect: true }));
    // Not awaited, because the clock must first run to the 5 s time-out while the sensor is still
    // away.
    const direct = track(central.connect(sensor.device, { timeoutMs: 5000, autoConnect: false }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(direct.outcome).toMatchObject({ error: { name: 'TimeoutError' } });
    sensor.reappear();
    await jest.advanceTimersByTimeAsync(CONNECT_MS);
    expect(sensor.isConnected).toBe(true);
  });

  it.each([
    ['while waiting for the peripheral', false],
    ['while connected', true],
  ])('disconnect disarms it %s: nothing connects afterwards', async (_label, connectedFirst) => {
    const { sensor, central, states } = makeFixture();
    if (!connectedFirst) sensor.vanish();
    await settle(central.connect(sensor.device, { autoConnect: true }));
    expect(sensor.isConnected).toBe(connectedFirst);
    await settle(central.disconnect(sensor.device));
    // Listening starts after the disconnect, so the list holds just the current state unless
    // something reconnects.
    const seen = states();
    expect(central.isAutoConnectEnabled(sensor.device)).toBe(false);
    sensor.reappear();
    sensor.reboot(100);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sensor.isConnected).toBe(false);
    expect(seen).toEqual(['disconnected']);
  });
});
