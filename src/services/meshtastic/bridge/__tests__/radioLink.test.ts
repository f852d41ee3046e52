// The radio link on its own, against the simulated radio: the configuration download and the
// 5 s time-out of each kind of GATT operation.

import { BleError, BleErrorCode } from '../../../../platform/ble/BleError';
import type { BleCentral } from '../../../../platform/ble/types';
import { createDemoMeshtasticRadio } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import type { SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import { advanceUntil, bridgeLines, createLinkHarness, replacingMethod, settle, withHarnessPerTest } from './radioHarness';
import type { LinkHarness } from './radioHarness';

let h: LinkHarness | undefined;

// The harness is passed as a getter because `h` is only assigned inside each test; the second
// callback clears it so that no test sees the harness of the one before.
withHarnessPerTest(
  () => h,
  () => (h = undefined),
);

/** The notification set-up never answers; only its time-out ends it. */
const hangingNotify = replacingMethod('setNotifyValue', () => (_c, _enabled, options) =>
  new Promise<void>((_resolve, reject) => {
    // The error text is built from the time-out the caller passed, so the 5000 ms expected below
    // comes from the link itself. Without that option the promise would stay pending for good.
    const timeoutMs = options?.timeoutMs;
    if (timeoutMs !== undefined) setTimeout(() => reject(new Error(`setNotifyValue timed out after ${timeoutMs} ms`)), timeoutMs);
  }),
);

it('loads the configuration: the own node number and the node records it counted', async () => {
  const radio = createDemoMeshtasticRadio();
  h = createLinkHarness(radio);
  expect(await h.open()).toBe(true);
  expect(h.link.myNodeNum).toBe(radio.nodeNum);
  expect(h.link.configNodeCounts).toEqual({ total: 4, nonLocal: 3 });
  expect(h.link.bleAvailable).toBe(true);
  expect(bridgeLines()).toContain('Channel list received; config nodeInfo total=4 nonLocal=3');
});

// The two rows hang at different levels: the first replaces a method of the central, the second
// makes the radio itself stop answering.
describe('one GATT time-out of 5 s per kind of operation', () => {
  it.each<[string, (radio: SimulatedMeshtasticRadio) => void, ((c: BleCentral) => BleCentral) | undefined]>([
    ['the FromNum notification set-up', () => undefined, hangingNotify],
    ['the configuration request write', (radio) => radio.hangAt('wantConfig'), undefined],
  ])('%s fails the link opening', async (_kind, hang, wrapCentral) => {
    const radio = createDemoMeshtasticRadio();
    hang(radio);
    h = createLinkHarness(radio, undefined, { wrapCentral });
    // Connecting comes before the clock is read, so that its duration does not count towards the 5
    // s.
    const device = await h.connect();
    const started = Date.now();
    // A rejection is turned into a value here. An opening that succeeded would give `undefined`,
    // whose text fails the next check.
    const failure = await settle(h.link.loadConfiguration(device).then(() => undefined, (error: unknown) => error), 10);
    expect(String(failure)).toContain('timed out after 5000 ms');
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - started).toBeLessThan(5100);
  });

  it('a FromRadio read ends the drain with a read error', async () => {
    const radio = createDemoMeshtasticRadio();
    radio.hangAt('read', 3);
    h = createLinkHarness(radio);
    // Not awaited yet: the read error has to be observed while the opening is still waiting for
    // its configuration.
    const opened = h.link.loadConfiguration(await h.connect());
    await advanceUntil(() => radio.configRequests === 1, 10_000, 1);
    const requested = Date.now();
    await advanceUntil(() => bridgeLines().some((l) => l.startsWith('Read error: ')), 10_000, 10);
    expect(Date.now() - requested).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - requested).toBeLessThan(5200);
    // The exact list also proves that the error is logged once, not again while the opening waits
    // on.
    expect(bridgeLines().filter((l) => l.startsWith('Read error: '))).toEqual(['Read error: readCharacteristic timed out after 5000 ms']);
    // The configuration never completed: the wait gives up after its 12 s.
    expect(await settle(opened)).toBe(false);
  });

  it('a read that fails because the radio went away is no read error', async () => {
    const radio = createDemoMeshtasticRadio();
    let goAway = false;
    // The library answers "not connected" for a read that the drop overtook.
    const failingRead = replacingMethod('read', (central) => (c, o) => {
      if (!goAway) return central.read(c, o);
      // The link drops before the read rejects, so the drain finds it already down when it handles
      // the error. That order is what separates this case from a real read error.
      radio.dropLink();
      return Promise.reject(new BleError('readCharacteristic', BleErrorCode.deviceNotConnected, 'Device is not connected'));
    });
    h = createLinkHarness(radio, undefined, { wrapCentral: failingRead });
    expect(await h.open()).toBe(true);
    goAway = true;
    // The drain has to resolve although its read was rejected.
    await settle(h.link.drain());
    expect(h.link.isLinkUp()).toBe(false);
    expect(bridgeLines().filter((l) => l.startsWith('Read error: '))).toEqual([]);
  });
});
