// A radio whose link stays up is never left not ready with nothing scheduled, and disposal in the
// middle of opening a link leaves nothing behind.

import { crewChannel } from '../../../../../simulator/peripherals/meshtasticRadio';
import { createDemoMeshtasticRadio, DEMO_GROUP_ID } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { adminSteps, advanceUntil, bridgeLines, CHANNEL_KEY_LABEL, createHarness, expectInOrder, replacingMethod, settle, withHarnessPerTest } from './radioHarness';
import type { Harness } from './radioHarness';

const OTHER_GROUP = '5678';
/**
 * The channel the radio must end on after a change of group; the tests compare the radio's own
 * state with it, not only the service's ready flag.
 */
const otherCrew = crewChannel(OTHER_GROUP, CHANNEL_KEY_LABEL);
let h: Harness | undefined;

withHarnessPerTest(
  () => h,
  () => (h = undefined),
);

describe('a radio left not ready while its link is up', () => {
  it('is tried again 5 s after a group change whose configure update failed', async () => {
    const radio = createDemoMeshtasticRadio();
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    // Not awaited: readiness is polled instead, which moves the timers on in steps of 10 ms.
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => harness.service.connectionState.ready, 10_000, 10);
    // A configure that arrives during an initialisation is deferred. The extra 3 s keep this test
    // away from that path, so that the update below really runs and fails.
    await jest.advanceTimersByTimeAsync(3000);

    radio.failWriteAt('sessionKeyRequest', 133);
    // The promise settles normally although the update fails; the failure shows in the log and in
    // the service no longer being ready.
    await settle(harness.service.configure(undefined, OTHER_GROUP));
    const failedAt = Date.now();
    expect(bridgeLines()).toContain('Configure update failed: GATT Error Unknown.');
    // The link is still up here, yet sending is refused with a reason in the result instead of an
    // exception.
    expect((await settle(harness.service.sendToBuoy('7', 'hi'))).reason).toBe('Meshtastic QVT channel is not ready.');

    // The first initialisation made request 1. A second one shows that the retry loads the whole
    // configuration again rather than repeating only the failed update.
    await advanceUntil(() => radio.configRequests === 2, 10_000, 10);
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - failedAt).toBeLessThan(5200);
    await advanceUntil(() => harness.service.connectionState.ready, 200_000);
    expect(radio.isOnChannel(otherCrew)).toBe(true);
    // The old group's channel must be gone as well, not merely joined by the new one.
    expect(radio.channelTable().filter((c) => c.role !== 'disabled').map((c) => c.name)).toEqual(['QVT5678']);
  });

  // Counted from the first failure, the retry is due at 5 s. The second update starts at 1 s and
  // waits until 11 s, so the retry falls due in the middle of that wait.
  it('is not initialised by a retry that falls due while a configure update waits on the radio', async () => {
    const radio = createDemoMeshtasticRadio();
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => harness.service.connectionState.ready, 10_000, 10);
    await jest.advanceTimersByTimeAsync(3000);
    radio.failWriteAt('sessionKeyRequest', 133);
    await settle(harness.service.configure(undefined, OTHER_GROUP));
    // A retry is now due in 5 s; the next update waits 10 s for a passkey that does not come.
    await jest.advanceTimersByTimeAsync(1000);
    radio.refuseSessionKeyRequests();
    await settle(harness.service.configure(undefined, OTHER_GROUP));

    // Still the request of the first initialisation: the due retry did not start another beside
    // the waiting update.
    expect(radio.configRequests).toBe(1);
    expect(bridgeLines()).toContain('Configure update failed: Timed out waiting for the Meshtastic admin session key.');
    // `AdminSession.clear()` fails a pending passkey request with this text, so its absence shows
    // that the session was not reset under the update.
    expect(bridgeLines()).not.toContain('Configure update failed: Meshtastic session reset.');
    radio.refuseSessionKeyRequests(false);
    // Ready alone would not be enough: the radio must also have moved to the other group's
    // channel.
    await advanceUntil(() => harness.service.connectionState.ready && radio.isOnChannel(otherCrew), 300_000);
  });

  it('is tried again after an initialisation that a configure for another group overtook', async () => {
    const radio = createDemoMeshtasticRadio();
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    // In the gap between the announcements the initialisation is still running.
    await advanceUntil(() => bridgeLines().some((l) => l.startsWith('TX Telemetry')), 10_000, 10);
    // The telemetry line has just been logged, so the 2 s gap ends at most 2000 ms from now; the
    // retry is measured from that end.
    const gapEndsAt = Date.now() + 2000;
    await settle(harness.service.configure(undefined, OTHER_GROUP));
    expect(bridgeLines()).toContain('Configure update deferred until initialization completes');

    // It ends after the gap on the old group's channel, so not ready; 5 s on it is tried again.
    await jest.advanceTimersByTimeAsync(gapEndsAt + 100 - Date.now());
    // The initialisation was for the old group, so finishing it must not report ready for the new
    // one.
    expect(harness.service.connectionState.ready).toBe(false);
    await advanceUntil(() => radio.configRequests === 2, 10_000, 10);
    expect(Date.now() - gapEndsAt).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - gapEndsAt).toBeLessThan(5200);
    await advanceUntil(() => harness.service.connectionState.ready, 200_000);
    expect(radio.isOnChannel(otherCrew)).toBe(true);
    // The deferred change is carried out by the second initialisation: the channel list is
    // requested again before the new channel is provisioned.
    expectInOrder(bridgeLines(), [
      'Configure update deferred until initialization completes',
      'Requesting channel list',
      'Provisioning QVT5678 on channel 0; current index=missing non-target channels=true',
    ]);
  });
});

describe('disposal while the link is being opened', () => {
  it('during service discovery leaves no FromNum subscription and no flag after the final all-false state', async () => {
    const radio = createDemoMeshtasticRadio();
    // The library answers the discovery only once the service has been disposed.
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolver when the constructor
    // returns.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let discoveries = 0;
    // The real discovery runs first and only its result is held back, so the opening resumes with
    // valid services after disposal.
    const lateDiscovery = replacingMethod('discoverServices', (target) => async (...args) => {
      discoveries += 1;
      const services = await target.discoverServices(...args);
      await gate;
      return services;
    });
    const harness = createHarness({ peripherals: [radio], wrapCentral: lateDiscovery });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => discoveries === 1, 10_000, 10);
    await jest.advanceTimersByTimeAsync(100);

    await settle(harness.service.dispose());
    const states = harness.states.length;
    // No reported state at all is accepted too; if there was one, the last must be all false.
    expect(harness.states.at(-1) ?? [false, false, false]).toEqual([false, false, false]);
    release();
    await jest.advanceTimersByTimeAsync(5000);
    // Whatever the resumed opening does in these 5 s, it must not report a state after the one
    // disposal ended with.
    expect(harness.states.slice(states)).toEqual([]);
    expect(harness.subscriptions.open).toEqual({ adapterState: 0, connectionState: 0, onValueReceived: 0 });
    // The opening stopped before its first write, so not even the configuration was requested.
    expect(radio.writes()).toEqual([]);
    expect(bridgeLines().filter((l) => l.startsWith('Initialization failed'))).toEqual([]);
  });
});

describe('overlapping page requests', () => {
  it('a second configure while the first updates the radio waits for it: one channel set-up, one reset', async () => {
    const radio = createDemoMeshtasticRadio({ strictAdminSession: true });
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => harness.service.connectionState.ready, 10_000, 10);
    await jest.advanceTimersByTimeAsync(3000);

    void harness.service.configure(undefined, OTHER_GROUP);
    // Both calls are made without a timer step in between, so the second finds the first one's
    // update running.
    void harness.service.configure(undefined, OTHER_GROUP);
    await advanceUntil(() => harness.service.connectionState.ready && radio.isOnChannel(otherCrew), 300_000);
    expect(bridgeLines()).toContain('Configure update deferred until the running update completes');
    // One pass only: a repeated set-up would add a second `beginEdit` and `commit`. The passkey is
    // requested again between the commit and the reset.
    expect(adminSteps(radio)).toEqual([
      'sessionKeyRequest',
      'beginEdit',
      'setChannel:0',
      'commit',
      'sessionKeyRequest',
      'nodeDbReset',
    ]);
    expect(radio.adminLog.map((e) => e.outcome)).not.toContain('rejected');
  });

  it.each([
    { when: 'while that change runs', awaitChange: false },
    { when: 'after that change ended', awaitChange: true },
  ])('a configure back to the radio\'s group $when, whose commit was refused, ends ready only on that group', async ({ awaitChange }) => {
    const radio = createDemoMeshtasticRadio();
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => harness.service.connectionState.ready, 10_000, 10);
    await jest.advanceTimersByTimeAsync(3000);

    // The refused commit leaves QVT5678 set on the radio, uncommitted: its last reported table is stale.
    radio.failWriteAt('commit', 133);
    const change = harness.service.configure(undefined, OTHER_GROUP);
    if (awaitChange) await settle(change);
    await settle(Promise.all([change, harness.service.configure(undefined, DEMO_GROUP_ID)]));
    // True only for the forbidden state: ready while channel 0 carries another group's name. Not
    // being ready is allowed at any time.
    const readyOffTheCrewChannel = () =>
      harness.service.connectionState.ready && radio.channelTable()[0].name !== 'QVT' + DEMO_GROUP_ID;
    expect(readyOffTheCrewChannel()).toBe(false);
    // Waiting for the transaction to close as well ensures that the uncommitted change is not left
    // open behind a ready flag.
    await advanceUntil(() => harness.service.connectionState.ready && !radio.editTransactionOpen, 300_000);
    expect(readyOffTheCrewChannel()).toBe(false);
  });

  it('a long name given while an update runs is still given to the owner', async () => {
    const radio = createDemoMeshtasticRadio({ rebootsAfterOwnerChange: false });
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => harness.service.connectionState.ready, 10_000, 10);
    await jest.advanceTimersByTimeAsync(3000);

    void harness.service.configure('Skipper A');
    // Steps of 1 ms catch the moment the radio takes the first name, while the update that wrote
    // it is still running.
    await advanceUntil(() => radio.ownerLongName === 'Skipper A', 10_000, 1);
    void harness.service.configure('Skipper B');
    await advanceUntil(() => harness.service.connectionState.ready && radio.ownerLongName === 'Skipper B', 30_000);
    expect(bridgeLines()).toContain('Configure update deferred until the running update completes');
    // Two owner writes but one passkey request: the second update uses the passkey cached for the
    // first.
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'setOwner', 'setOwner']);
  });
});
