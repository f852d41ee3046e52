// Channel provisioning, the one NodeDB reset, the admin session and the owner's long name,
// against the simulated radio.

import { createMemoryPreferences } from '../../../../platform/storage/memoryPreferences';
import { DEVICE_DISCONNECTED_TEXT } from '../../../../../simulator/SimulatedBleCentral';
import { crewChannel, SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
} from '../../../../../simulator/peripherals/meshtastic/scenarios';
import {
  adminSteps,
  advanceUntil,
  bridgeLines,
  CHANNEL_KEY_LABEL,
  configRequestTimes,
  createHarness,
  DEFAULT_LONG_NAME,
  expectInOrder,
  settle,
  withHarnessPerTest,
} from './radioHarness';
import type { Harness } from './radioHarness';

/**
 * The key ends in the radio's address in lower case, so a reset owed by one radio is not charged
 * to another. The unprovisioned radio ends in 4d:32 and the demo radio in 4d:31.
 */
const UNPROVISIONED_KEY = 'MESHTASTIC_PENDING_NODEDB_RESET.aa:bb:cc:dd:4d:32';
const DEMO_KEY = 'MESHTASTIC_PENDING_NODEDB_RESET.aa:bb:cc:dd:4d:31';
/**
 * Name, key and id the radio should end up with, derived from the group and the same label the
 * harness gives the service.
 */
const crew = crewChannel(DEMO_GROUP_ID, CHANNEL_KEY_LABEL);

let h: Harness;

// Each test builds its own harness; the one it left is disposed after it.
withHarnessPerTest(
  () => h,
  () => undefined,
);

/**
 * Lets a test prove that the fault it set up really struck; without that, a run with no fault
 * would pass unnoticed.
 */
const radioFaultsFired = (radio: SimulatedMeshtasticRadio) => radio.firedFaults.length;

/**
 * Each stage after a change waits out the 35 s pause from the change, not from the reconnection;
 * the one NodeDB reset is made on the crew's channel.
 */
function expectEachStageToWaitOutThePause(radio: SimulatedMeshtasticRadio): void {
  // Takes the first entry with that step, so it suits runs with one commit and one reset. A step
  // that never happened makes the test fail here with a TypeError.
  const at = (step: string) => radio.adminLog.find((e) => e.step === step)!.at;
  const requests = configRequestTimes(radio);
  // One request for the first connection, one after the commit and one after the reset. A fourth
  // would mean that a stage was retried.
  expect(requests).toHaveLength(3);
  // With a commit at 4,000 ms, the second request must come from 39,000 ms up to, but not
  // including, 39,500 ms. The upper bound catches a pause counted from the later reconnection.
  expect(requests[1] - at('commit')).toBeGreaterThanOrEqual(35_000);
  expect(requests[1] - at('commit')).toBeLessThan(35_500);
  expect(requests[2] - at('nodeDbReset')).toBeGreaterThanOrEqual(35_000);
  expect(requests[2] - at('nodeDbReset')).toBeLessThan(35_500);
  // Comparing the whole list also proves that there was just one reset, and that the crew channel
  // was already primary when it came.
  expect(radio.nodeDbResets).toEqual([{ at: at('nodeDbReset'), primaryChannel: 'QVT1234' }]);
}

/**
 * The default limit leaves room for both 35 s pauses plus the reboots and reconnections. The
 * service is read from h at each check, so the wait also follows a service put in place by
 * h.restart().
 */
async function untilReady(limitMs = 200_000): Promise<void> {
  await advanceUntil(() => h.service.connectionState.ready, limitMs);
}

describe('provisioning the crew channel', () => {
  it('takes a radio with other user channels to ready on QVT + group in three stages', async () => {
    // The radio answers the commit and the reset before it reboots, and checks every passkey.
    const radio = createUnprovisionedMeshtasticRadio({ rebootLingerMs: 0, strictAdminSession: true });
    h = createHarness({ peripherals: [radio] });
    // No name is given, so the default long name applies. The promise is left alone because the
    // stages need the fake time that untilReady supplies.
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();

    // The session key is asked for in each of the three stages: the channel change, the reset and
    // the rename are separated by reboots. The old channels are disabled before channel 0 is
    // written, all inside one edit that the commit closes.
    expect(adminSteps(radio)).toEqual([
      'sessionKeyRequest',
      'beginEdit',
      'disableChannel:1',
      'disableChannel:2',
      'setChannel:0',
      'commit',
      'sessionKeyRequest',
      'nodeDbReset',
      'sessionKeyRequest',
      'setOwner',
    ]);
    // With strict passkey checks on, a stale or missing key would show here as an outcome other
    // than applied or answered.
    expect(radio.adminLog.filter((e) => e.outcome !== 'applied' && e.outcome !== 'answered')).toEqual([]);

    expectEachStageToWaitOutThePause(radio);
    expect(radio.channelTable().filter((c) => c.role !== 'disabled')).toEqual([
      { index: 0, role: 'primary', name: 'QVT1234', id: crew.id },
    ]);
    expect(radio.channelKey(0)).toEqual(crew.psk);
    expect(radio.ownerLongName).toBe(DEFAULT_LONG_NAME);

    // The announcements, 2 s apart, on the crew's channel.
    expect(radio.transmissions.map((t) => [t.portNum, t.channel, t.to])).toEqual([
      [67, 0, 0xffffffff],
      [4, 0, 0xffffffff],
    ]);
    // The bounds allow 100 ms of slack above the 2 s gap between the telemetry and the node info.
    expect(radio.transmissions[1].at - radio.transmissions[0].at).toBeGreaterThanOrEqual(2000);
    expect(radio.transmissions[1].at - radio.transmissions[0].at).toBeLessThan(2100);

    expectInOrder(bridgeLines(), [
      'Channel list received; config nodeInfo total=4 nonLocal=3',
      'Provisioning QVT1234 on channel 0; current index=missing non-target channels=true',
      'Channel setup sent for QVT1234',
      'Waiting 35s after channel setup for QVT1234 reboot',
      'Disconnected',
      'Resetting node DB after Meshtastic channel changed to QVT1234 without preserving favorites',
      'Node DB count before reset for QVT1234: total=7 nonLocal=6',
      'Node DB reset sent for QVT1234; waiting for reboot before startup announcements',
      'Waiting 35s after Node DB reset for QVT1234 reboot',
      'Disconnected',
      'Cached node long name 4d32b1e5 -> crew@osmerin.app',
      'Ready on FRWN_4D32',
      'TX Telemetry 4d32b1e5',
      'TX NodeInfo 4d32b1e5',
    ]);
    expect(bridgeLines().filter((l) => l.startsWith('Initialization failed'))).toEqual([]);
    // A mark left in the preferences would make the next start reset the NodeDB once more.
    expect(h.prefs.containsKey(UNPROVISIONED_KEY)).toBe(false);
    // Ready once, at the very end.
    expect(h.states.filter((s) => s[2])).toEqual([[true, true, true]]);
    expect(h.states.at(-1)).toEqual([true, true, true]);
  });

  it.each([
    { order: 'the drop reported with the failed write', linkLossEventDelayMs: 0 },
    // Android's library fails the write first and reports the drop in a later message.
    { order: "Android's order: the write fails before the drop is reported", linkLossEventDelayMs: 5 },
  ])('takes the commit and the reset lost with the link as sent, and waits out each pause ($order)', async ({ linkLossEventDelayMs }) => {
    // The firmware's usual way: the change is applied and the radio reboots inside the write.
    const radio = createUnprovisionedMeshtasticRadio({ strictAdminSession: true });
    h = createHarness({ peripherals: [radio], world: { timing: { linkLossEventDelayMs } } });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();

    expectEachStageToWaitOutThePause(radio);
    expect(radio.adminLog.map((e) => e.outcome)).not.toContain('rejected');
    // A commit whose write failed with the link must not be repeated; the radio had already
    // applied it.
    expect(radio.commits).toBe(1);
    expectInOrder(bridgeLines(), [
      'Provisioning QVT1234 on channel 0; current index=missing non-target channels=true',
      'Channel setup sent for QVT1234',
      'Waiting 35s after channel setup for QVT1234 reboot',
      'Resetting node DB after Meshtastic channel changed to QVT1234 without preserving favorites',
      'Waiting 35s after Node DB reset for QVT1234 reboot',
      'Ready on FRWN_4D32',
    ]);
    expect(bridgeLines().filter((l) => l.startsWith('Initialization failed'))).toEqual([]);
    expect(h.prefs.containsKey(UNPROVISIONED_KEY)).toBe(false);
  });

  it('still resets the NodeDB when the app restarts between the channel change and the reset', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    // Stops as soon as the commit is applied, while the reset is still owed.
    await advanceUntil(() => radio.commits === 1);
    // By now the mark must be stored, since it is the one thing that tells the next service about
    // the owed reset.
    expect(h.prefs.getString(UNPROVISIONED_KEY)).toBe('qvt1234');

    // The new service shares the world and the preferences with the old one, but nothing the old
    // one held in memory.
    const service = await h.restart();
    void service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();

    expect(radio.nodeDbResets).toHaveLength(1);
    expect(radio.nodeDbResets[0].primaryChannel).toBe('QVT1234');
    // Log entries are kept from the given time on, so adding 1 ms leaves the commit itself out.
    // What remains shows a reset and a rename, with no second channel setup.
    expect(adminSteps(radio, radio.adminLog.find((e) => e.step === 'commit')!.at + 1)).toEqual([
      'sessionKeyRequest',
      'nodeDbReset',
      'sessionKeyRequest',
      'setOwner',
    ]);
    expect(h.prefs.containsKey(UNPROVISIONED_KEY)).toBe(false);
  });

  /** The NodeDB resets the radio took after the last commit it applied. */
  const resetsAfterLastCommit = (radio: SimulatedMeshtasticRadio) => {
    // Only applied commits count. A commit that was lost on its way must not move the point from
    // which resets are counted.
    const commits = radio.adminLog.filter((e) => e.step === 'commit' && e.outcome === 'applied');
    expect(commits.length).toBeGreaterThan(0);
    return radio.nodeDbResets.filter((r) => r.at >= commits[commits.length - 1].at).length;
  };

  // The cases differ in what the bridge can conclude. A commit lost with the link is taken as
  // sent, so a first reset goes out, the old channels return and setup runs again: two resets. A
  // write that fails on a live link is a plain failure, so only the repeated commit is followed by
  // a reset.
  it.each([
    // The radio still holds the edits in RAM with the edit open; a reset there boots the old channels.
    { commitLost: 'with the link before the radio took it', fault: (r: SimulatedMeshtasticRadio) => r.dropLinkAt('commit'), resets: 2 },
    { commitLost: 'to GATT 133 on a live link', fault: (r: SimulatedMeshtasticRadio) => r.failWriteAt('commit', 133), resets: 1 },
    { commitLost: 'to status 257 on a live link', fault: (r: SimulatedMeshtasticRadio) => r.failWriteAt('commit', 257), resets: 1 },
    { commitLost: 'to status 6 on a live link', fault: (r: SimulatedMeshtasticRadio) => r.failWriteAt('commit', 6), resets: 1 },
  ])('resets the NodeDB once after the commit the radio took, when the first commit was lost $commitLost', async ({ fault, resets }) => {
    const radio = createUnprovisionedMeshtasticRadio();
    fault(radio);
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    // Twice the usual limit, because setup may have to run through its stages a second time.
    await untilReady(400_000);

    // Without this check the case would also pass if the commit had gone through at the first
    // attempt.
    expect(radioFaultsFired(radio)).toBe(1);
    expect(resetsAfterLastCommit(radio)).toBe(1);
    // The total tells the two kinds of loss apart, while the count after the last commit is one in
    // every case.
    expect(radio.nodeDbResets).toHaveLength(resets);
    expect(radio.isOnChannel(crew)).toBe(true);
    // An edit left open would mean that the channels seen on the radio are not yet stored.
    expect(radio.editTransactionOpen).toBe(false);
    expect(h.prefs.containsKey(UNPROVISIONED_KEY)).toBe(false);
    expect(bridgeLines().filter((l) => l.startsWith('Node DB reset already sent'))).toEqual([]);

    // Nothing more is owed: no admin message follows.
    const adminMessages = radio.adminLog.length;
    // Two minutes is far longer than the 35 s pause and the 5 s retry, so a late second reset
    // would fall inside it.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(radio.adminLog).toHaveLength(adminMessages);
  });

  // A mark counts only if both the address in its key and the channel in its value fit. The value
  // may be a single name or a JSON list, and the place in the list does not matter.
  it.each([
    { mark: 'no mark', seed: {}, resets: 0 },
    { mark: 'a mark of another radio', seed: { [UNPROVISIONED_KEY]: 'qvt1234' }, resets: 0 },
    { mark: 'a mark of this radio for another channel', seed: { [DEMO_KEY]: 'qvt999' }, resets: 0 },
    { mark: 'a mark of this radio for this channel', seed: { [DEMO_KEY]: 'qvt1234' }, resets: 1 },
    { mark: 'a mark of this radio listing this channel after another', seed: { [DEMO_KEY]: '["qvt1234","qvt5678"]' }, resets: 1 },
    { mark: 'a mark of this radio listing other channels', seed: { [DEMO_KEY]: '["qvt999","qvt5678"]' }, resets: 0 },
  ])('a provisioned radio with $mark gets $resets NodeDB resets', async ({ seed, resets }) => {
    // This radio is already on the crew channel, so a stored mark is the only thing that can cause
    // a reset here.
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio], prefs: createMemoryPreferences(seed) });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    expect(radio.nodeDbResets).toHaveLength(resets);
    if (resets === 0) {
      // No admin write at all: the configuration request and the two announcements only.
      expect(radio.adminLog).toEqual([]);
      // Counting all writes, not just the admin ones, also catches a repeated configuration
      // request.
      expect(radio.writes()).toHaveLength(3);
      expect(radio.reboots).toBe(0);
    } else {
      // An owed reset is made without touching the channels, as they are already right.
      expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'nodeDbReset']);
      expect(h.prefs.containsKey(DEMO_KEY)).toBe(false);
    }
  });

  // Of the five channels, 1 is left alone because it has no name and 3 because it is reported
  // disabled. Channel 2 is the crew channel in the wrong place and 5 is a foreign one, so both are
  // disabled. Channel 0 is simply overwritten.
  it('disables only named channels that are not reported disabled, and the crew channel at another index', async () => {
    const psk = Uint8Array.of(9, 9, 9);
    const radio = new SimulatedMeshtasticRadio({
      id: 'AA:BB:CC:DD:4D:40',
      name: 'FRWN_4D40',
      nodeNum: 0x4d40,
      ownerLongName: DEFAULT_LONG_NAME,
      explicitDisabledRole: true,
      channels: [
        { index: 0, role: 'primary', name: 'Old' },
        { index: 1, role: 'secondary', name: '' },
        { index: 2, role: 'secondary', name: crew.name, psk: crew.psk },
        { index: 3, role: 'disabled', name: 'Parked', psk },
        { index: 5, role: 'secondary', name: 'Harbour', psk },
      ],
    });
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    // The channel edit is all this test looks at, so it ends at the commit and leaves the later
    // stages out.
    await advanceUntil(() => radio.commits === 1);
    expect(adminSteps(radio)).toEqual([
      'sessionKeyRequest',
      'beginEdit',
      'disableChannel:2',
      'disableChannel:5',
      'setChannel:0',
      'commit',
    ]);
    expect(bridgeLines()).toContain('Provisioning QVT1234 on channel 0; current index=2 non-target channels=true');
  });
});

describe('what counts as provisioned', () => {
  // Protobuf leaves out a field that holds its default value, so a disabled role may arrive as no
  // role at all. A named channel like that is treated as still in use and disabled once, which
  // costs one commit and one reset.
  it.each([
    { report: 'reported with role 0', explicitDisabledRole: true, steps: [] as string[] },
    {
      report: 'whose role field is absent',
      explicitDisabledRole: false,
      steps: ['sessionKeyRequest', 'beginEdit', 'disableChannel:3', 'setChannel:0', 'commit', 'sessionKeyRequest', 'nodeDbReset'],
    },
  ])('a named channel $report: once the radio is set up, no start provisions it again', async ({ explicitDisabledRole, steps }) => {
    const radio = new SimulatedMeshtasticRadio({
      id: 'AA:BB:CC:DD:4D:42',
      name: 'FRWN_4D42',
      nodeNum: 0x4d42,
      ownerLongName: DEFAULT_LONG_NAME,
      explicitDisabledRole,
      channels: [
        { index: 0, role: 'primary', name: crew.name, psk: crew.psk, id: crew.id },
        { index: 3, role: 'disabled', name: 'Parked', psk: Uint8Array.of(5, 5) },
      ],
    });
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    expect(adminSteps(radio)).toEqual(steps);

    // Later starts find nothing to do.
    for (let start = 0; start < 2; start++) {
      // Taken anew for each start, so every restart is checked by itself for admin messages.
      const admin = radio.adminLog.length;
      const service = await h.restart();
      void service.configure(undefined, DEMO_GROUP_ID);
      await advanceUntil(() => service.connectionState.ready, 200_000);
      expect(radio.adminLog).toHaveLength(admin);
    }
  });

  // Each channel change owes its own reset, even for a group served before. Remembering finished
  // resets by channel name alone would skip the third one.
  it('resets the NodeDB again for a group the radio had before in this run (A, B, then A)', async () => {
    // Without the reboot after a rename, the channel changes are the only cause of reboots here.
    const radio = createUnprovisionedMeshtasticRadio({ rebootsAfterOwnerChange: false });
    h = createHarness({ peripherals: [radio] });
    for (const group of [DEMO_GROUP_ID, '5678', DEMO_GROUP_ID]) {
      void h.service.configure(undefined, group);
      // Ready alone is not enough: it can still be true from the previous group right after
      // configure. Being on the new group's channel shows that the change has been made.
      await advanceUntil(() => h.service.connectionState.ready && radio.isOnChannel(crewChannel(group, CHANNEL_KEY_LABEL)), 400_000);
    }
    expect(radio.nodeDbResets.map((r) => r.primaryChannel)).toEqual(['QVT1234', 'QVT5678', 'QVT1234']);
  });

  it('waits out the pause after a channel change made by a configure update, while the link stays up', async () => {
    // The radio answers the commit and stays up 10 s before its reboot.
    const radio = createDemoMeshtasticRadio({ rebootLingerMs: 10_000 });
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    // Three seconds leave room for the announcements, 2 s apart, before the group changes.
    await jest.advanceTimersByTimeAsync(3000);

    void h.service.configure(undefined, '5678');
    // The finer 10 ms step keeps the noted commit time close to the real one.
    await advanceUntil(() => radio.commits === 1, 30_000, 10);
    const committed = Date.now();
    // The first request belonged to the original connection, so the second marks the end of the
    // pause. Waiting for readiness instead would also measure the loading.
    await advanceUntil(() => radio.configRequests === 2, 100_000, 10);
    expect(Date.now() - committed).toBeGreaterThanOrEqual(35_000);
    await untilReady();
    expect(radio.nodeDbResets.map((r) => r.primaryChannel)).toEqual(['QVT5678']);
  });
});

describe('the admin session passkey', () => {
  // The age runs from the receipt of the key, not from its last use. Otherwise the rename at 237 s
  // would renew it and the one at 241 s would not ask again.
  it('is reused for 240 s from its receipt, then asked for again', async () => {
    const radio = createDemoMeshtasticRadio({ rebootsAfterOwnerChange: false, strictAdminSession: true });
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();

    // Takes an absolute time, so the delays used up by earlier renames do not add to the key's
    // age.
    const rename = async (name: string, atMs: number) => {
      // A target in the past would give a negative advance, so it fails here with a clear message.
      expect(atMs).toBeGreaterThanOrEqual(Date.now());
      await jest.advanceTimersByTimeAsync(atMs - Date.now());
      void h.service.configure(name);
      // Both conditions are needed: the name shows that the radio took the change, and readiness
      // that the service is done with it.
      await advanceUntil(() => radio.ownerLongName === name && h.service.connectionState.ready, 30_000, 20);
    };
    await rename('Skipper A', Date.now());
    // The first admin message of the run is the session key request, so its time is the start of
    // the key's life to within the answer's delay.
    const asked = radio.adminLog[0].at;
    await rename('Skipper B', asked + 237_000); // its set-owner goes out at about 237 s
    // At 241 s the key is past its 240 s, which accounts for the second sessionKeyRequest in the
    // list below.
    await rename('Skipper C', asked + 241_000);

    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'setOwner', 'setOwner', 'sessionKeyRequest', 'setOwner']);
    expect(radio.adminLog.map((e) => e.outcome)).not.toContain('rejected');
  });

  it('is asked for once by concurrent callers, who all time out together after 10 s', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    // Switched on only after the start. The provisioned radio needed no admin message until now,
    // so no passkey is cached and both callers must wait for one.
    radio.refuseSessionKeyRequests();

    const started = Date.now();
    // Both calls start in the same turn, before any time passes, so the second finds the first
    // request still open.
    const results = await settle(Promise.all([h.service.resetNodeDb(), h.service.resetNodeDb()]), 100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    // Two waits in a row would take 20 s; staying below 10.5 s shows that they share one.
    expect(Date.now() - started).toBeLessThan(10_500);
    expect(results.map((r) => r.toJson())).toEqual([
      { success: false, reason: 'Farrowen NodeDB reset failed: Timed out waiting for the Meshtastic admin session key.' },
      { success: false, reason: 'Farrowen NodeDB reset failed: Timed out waiting for the Meshtastic admin session key.' },
    ]);
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest']);
  });

  // A missing answer is a failure, not a deferral: no channel has been written, so the retry
  // starts from the beginning.
  it('unanswered during provisioning fails the initialisation, which asks again 5 s later', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    radio.refuseSessionKeyRequests();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    const failed = 'Initialization failed: Timed out waiting for the Meshtastic admin session key.';
    // Waiting for the second failure gives two requests whose distance can be measured.
    await advanceUntil(() => bridgeLines().filter((l) => l === failed).length === 2, 60_000);
    const requests = radio.adminLog.map((e) => e.at);
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'sessionKeyRequest']);
    // 10 s unanswered, 5 s before the retry, then the configuration and its drain again.
    expect(requests[1] - requests[0]).toBeGreaterThan(15_000);
    expect(requests[1] - requests[0]).toBeLessThan(17_000);

    // The radio answers again, and the service recovers through its own retries, without a new
    // configure.
    radio.refuseSessionKeyRequests(false);
    await untilReady();
    expect(radio.nodeDbResets).toHaveLength(1);
  });
});

describe("the owner's long name", () => {
  it('is cut to 39 characters before it is compared and sent', async () => {
    const radio = createDemoMeshtasticRadio();
    const name = 'Committee boat Osmerin, start line, course 12';
    // Guards the example: it must stay longer than 39 characters, or nothing would be cut.
    expect(name).toHaveLength(45);
    h = createHarness({ peripherals: [radio], startupLongName: name });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    // The first 39 characters, ending inside the word "course".
    expect(radio.ownerLongName).toBe('Committee boat Osmerin, start line, cou');

    // The same name once more: nothing but the announcements is written.
    const writes = radio.writes().length;
    // The full 45 characters are passed again. Compared uncut, they would differ from the 39 on
    // the radio and cause a rename each time.
    void h.service.configure(name);
    await advanceUntil(() => h.service.connectionState.ready, 10_000, 20);
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'setOwner']);
    // These two are the telemetry and the node info; a third write would be a needless rename.
    expect(radio.writes().length - writes).toBe(2);
  });

  it('is asked of a radio whose own node record carries none', async () => {
    // Serves only as a source of channels and keys, so that the radio under test is already
    // provisioned and the owner's name is the one thing to settle.
    const crewOnly = createDemoMeshtasticRadio();
    const radio = new SimulatedMeshtasticRadio({
      id: 'AA:BB:CC:DD:4D:41',
      name: 'Meshtastic_4d41',
      nodeNum: 0x4d41,
      ownerLongName: '',
      channels: crewOnly.channelTable().map((c, i) => ({ ...c, role: c.role, psk: crewOnly.channelKey(i) })),
    });
    // It never joins the harness's world, so the harness would not dispose it.
    crewOnly.dispose();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure('Skipper', DEMO_GROUP_ID);
    await untilReady();
    // The owner's answer carries the session passkey: no separate request for it.
    expect(adminSteps(radio)).toEqual(['getOwner', 'setOwner']);
    expect(radio.ownerLongName).toBe('Skipper');
  });
});

describe('the NodeDB reset the page asks for', () => {
  it('is refused while the radio is away or still connecting, without a write', async () => {
    const radio = createDemoMeshtasticRadio();
    // Holding back the end of the configuration keeps the link up but not ready, the state the
    // second refusal needs.
    radio.withholdConfigComplete();
    h = createHarness({ peripherals: [radio] });
    // Awaited directly, without settle: the refusal comes at once and needs no fake time.
    expect((await h.service.resetNodeDb()).toJson()).toEqual({ success: false, reason: 'Farrowen is not connected.' });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => radio.configRequests === 1);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await h.service.resetNodeDb()).toJson()).toEqual({
      success: false,
      reason: 'Farrowen is still connecting. Try again when it is green.',
    });
    // Covers both refusals: neither got as far as asking for a session key.
    expect(radio.adminLog).toEqual([]);
  });

  it('answers a second tap while the first is being written with the same result, and resets once', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    const first = h.service.resetNodeDb();
    // One millisecond lets the first reset get under way without finishing, so the second call
    // meets it midway.
    await jest.advanceTimersByTimeAsync(1);
    const results = await settle(Promise.all([first, h.service.resetNodeDb()]));
    expect(results.map((r) => r.toJson())).toEqual([
      { success: true, reason: 'Farrowen NodeDB reset sent. The device is rebooting.' },
      { success: true, reason: 'Farrowen NodeDB reset sent. The device is rebooting.' },
    ]);
    // Equal answers alone could come from two resets; the log shows that only one was written.
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'nodeDbReset']);
  });

  // Each row gives the fault, the answer for the page and the log lines. Losing the link during
  // the write counts as success, since the radio reboots on a reset. An error status on a live
  // link is a failure, whichever code it carries.
  it.each<[string, (radio: SimulatedMeshtasticRadio) => void, object, string[]]>([
    [
      'is sent',
      () => undefined,
      { success: true, reason: 'Farrowen NodeDB reset sent. The device is rebooting.' },
      ['Resetting local Node DB from Helvarn; total=4 nonLocal=3', 'Local Node DB reset sent from Helvarn; waiting for reboot'],
    ],
    [
      'counts as sent when the link drops while it is written',
      (radio) => radio.dropLinkAt('nodeDbReset'),
      { success: true, reason: 'Farrowen NodeDB reset sent. The device is rebooting.' },
      ['Local Node DB reset interrupted BLE as the device rebooted: ' + DEVICE_DISCONNECTED_TEXT],
    ],
    [
      'fails when the radio refuses the write',
      (radio) => radio.failWriteAt('nodeDbReset', 133),
      { success: false, reason: 'Farrowen NodeDB reset failed: GATT Error Unknown.' },
      ['Local Node DB reset failed: GATT Error Unknown.'],
    ],
    [
      // Android's status 6 is the radio's refusal, not the link's loss.
      'fails when the radio answers the write "request not supported"',
      (radio) => radio.failWriteAt('nodeDbReset', 6),
      { success: false, reason: 'Farrowen NodeDB reset failed: GATT request not supported.' },
      ['Local Node DB reset failed: GATT request not supported.'],
    ],
  ])('%s', async (_case, fault, result, lines) => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await untilReady();
    // Set after the start, so that it can only strike the reset the page asks for.
    fault(radio);
    expect((await settle(h.service.resetNodeDb())).toJson()).toEqual(result);
    expectInOrder(bridgeLines(), lines);
    if ((result as { success: boolean }).success) {
      // The radio comes back and is initialised again once the 35 s pause is over.
      const sentAt = Date.now();
      await untilReady();
      // The clock is read after settle returns, a little later than the reset itself, so part of
      // the 35 s has already gone. The bound of 34 s allows for that.
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(34_000);
    }
  });
});
