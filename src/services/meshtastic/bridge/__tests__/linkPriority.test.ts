// The radio's link asks for a short connection interval while it loads, and for balanced again
// once ready, on a phone's link in the simulator.

import type { BleCentral, ConnectionPriority } from '../../../../platform/ble/types';
import { createDemoMeshtasticRadio, DEMO_GROUP_ID } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { advanceUntil, bridgeLines, createHarness, replacingMethod, withHarnessPerTest } from './radioHarness';
import type { Harness } from './radioHarness';

/**
 * Filled by startRadio and emptied again through the second callback below, so no test sees the
 * harness of the one before.
 */
let h: Harness | undefined;

withHarnessPerTest(
  () => h,
  () => (h = undefined),
);

/**
 * One request as seen at the moment it was made: `ready` and `discoveriesBefore` are copied then,
 * because both change later in the same test.
 */
interface PriorityCall {
  priority: ConnectionPriority;
  ready: boolean;
  discoveriesBefore: number;
}

/** Records each priority request with what had happened by then; `answer` replaces the platform's. */
function startRadio(options: { fastLink?: boolean; answer?: (real: () => Promise<boolean>) => Promise<boolean> } = {}) {
  const radio = createDemoMeshtasticRadio({ rebootsAfterOwnerChange: false });
  const calls: PriorityCall[] = [];
  let discoveries = 0;
  // Counts before delegating, so a discovery that fails or is cut off by a lost link counts too.
  const countDiscoveries = replacingMethod('discoverServices', (target) => (device, o) => {
    discoveries += 1;
    return target.discoverServices(device, o);
  });
  const recordPriority = replacingMethod('requestConnectionPriority', (target) => (device, priority) => {
    // Recorded before the answer is known, so refused and failing requests are listed as well. `h`
    // is read at call time, when createHarness below has already returned.
    calls.push({ priority, ready: h!.service.connectionState.ready, discoveriesBefore: discoveries });
    // Wrapped in a function so that `answer` can decide whether the platform gets the request at
    // all.
    const real = () => target.requestConnectionPriority(device, priority);
    return options.answer ? options.answer(real) : real();
  });
  h = createHarness({
    peripherals: [radio],
    world: { phoneProfile: 'android13' },
    fastLinkWhileLoading: options.fastLink,
    wrapCentral: (central: BleCentral) => recordPriority(countDiscoveries(central)),
  });
  // Not awaited: progress depends on fake timers, which the tests advance after this function has
  // returned.
  void h.service.configure(undefined, DEMO_GROUP_ID);
  const interval = () => h!.central.phoneLinkInfo(radio.device)?.intervalMs;
  return { radio, calls, interval };
}

describe('connection priority while the radio loads', () => {
  it('asks for high before the download and balanced once ready; the download runs at 15 ms', async () => {
    const { calls, interval } = startRadio();
    await advanceUntil(() => h!.service.connectionState.bleAvailable, 10_000, 10);
    await jest.advanceTimersByTimeAsync(1000);
    // Read while the download still runs: the priority asked for must have taken effect on the
    // link, not merely been requested.
    expect(interval()).toBe(15);
    await advanceUntil(() => h!.service.connectionState.ready, 60_000);
    // No discovery before `high` means that it is asked for ahead of the first service discovery,
    // and exactly two entries rule out repeated requests.
    expect(calls).toEqual([
      { priority: 'high', ready: false, discoveriesBefore: 0 },
      { priority: 'balanced', ready: true, discoveriesBefore: 1 },
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(interval()).toBe(50);
  });

  it('asks for high again while a configure update puts the ready radio on the new settings', async () => {
    const { radio, calls } = startRadio();
    await advanceUntil(() => h!.service.connectionState.ready, 60_000);
    // Emptied in place because the recorder inside startRadio pushes into this same array.
    calls.length = 0;
    void h!.service.configure('Skipper A');
    // The radio is still ready from before the update, so waiting for `ready` alone could end at
    // once. The new name shows that the update got through.
    await advanceUntil(() => radio.ownerLongName === 'Skipper A' && h!.service.connectionState.ready, 30_000, 20);
    expect(calls.map((c) => [c.priority, c.ready])).toEqual([
      ['high', false],
      ['balanced', true],
    ]);
  });

  it('leaves the link balanced when the deployment turns it off', async () => {
    const { calls, interval } = startRadio({ fastLink: false });
    await advanceUntil(() => h!.service.connectionState.bleAvailable, 10_000, 10);
    await jest.advanceTimersByTimeAsync(1000);
    // The same moment at which the first test reads 15 ms.
    expect(interval()).toBe(50);
    await advanceUntil(() => h!.service.connectionState.ready, 120_000);
    expect(calls).toEqual([]);
  });

  it('asks again on the link that comes back after a drop mid-download, and nothing of the lost one', async () => {
    const { radio, calls } = startRadio();
    await advanceUntil(() => h!.service.connectionState.bleAvailable, 10_000, 10);
    await jest.advanceTimersByTimeAsync(100);
    // Proves that the link is up and reading has begun, so the drop really falls into the
    // download.
    expect(h!.central.phoneLinkInfo(radio.device)?.att.reads).toBeGreaterThan(0);
    radio.dropLink();
    await advanceUntil(() => h!.service.connectionState.ready, 60_000);
    // The lost link leaves one `high` and no `balanced`. The second `high` comes after one
    // discovery, the lost link's, and `balanced` after two, the new link's included.
    expect(calls.map((c) => [c.priority, c.discoveriesBefore])).toEqual([
      ['high', 0],
      ['high', 1],
      ['balanced', 2],
    ]);
    expect(h!.central.connectionPriority(radio.device)).toBe('balanced');
  });

  // Neither answer calls `real`, so the platform never gets the request and the load has to finish
  // without the short interval.
  it.each([
    ['refused', async () => false, 'Connection priority high not taken'],
    [
      'failing',
      async () => {
        throw new Error('BluetoothGatt is null');
      },
      'Connection priority request failed: BluetoothGatt is null',
    ],
  ])('still turns ready when the request is %s, and says so in the log', async (_case, answer, line) => {
    startRadio({ answer });
    await advanceUntil(() => h!.service.connectionState.ready, 120_000);
    expect(bridgeLines()).toContain(line);
  });
});
