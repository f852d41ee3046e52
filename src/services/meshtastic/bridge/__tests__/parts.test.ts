// The provisioner and the messenger, each on its own over a radio link to the simulated radio.

import { createMemoryPreferences } from '../../../../platform/storage/memoryPreferences';
import { crewChannel } from '../../../../../simulator/peripherals/meshtasticRadio';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
} from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { AdminSession } from '../adminSession';
import { CrewChannel } from '../crewChannel';
import { MeshtasticProvisioningDeferred } from '../errors';
import { Messenger } from '../messenger';
import { Provisioner } from '../provisioner';
import type { MeshtasticChannelMessage } from '../pageRecords';
import { Sleeper } from '../sleeper';
import { adminSteps, advanceUntil, CHANNEL_KEY_LABEL, createLinkHarness, DEFAULT_LONG_NAME, settle, withHarnessPerTest } from './radioHarness';
import type { LinkHarness } from './radioHarness';

/**
 * Cleared after each test, so a test that fails before building its own harness does not dispose
 * the previous one a second time.
 */
let h: LinkHarness | undefined;

withHarnessPerTest(
  () => h,
  () => (h = undefined),
);

/**
 * Turns the outcome into a value to compare: the message of a deferral, 'no deferral' on success,
 * and any other error as the object itself, which then shows up in the failed assertion.
 */
const deferral = (operation: Promise<unknown>) =>
  settle(operation.then(() => 'no deferral', (error: unknown) => (error instanceof MeshtasticProvisioningDeferred ? error.message : error)));

it('the provisioner sets the crew channel up, then resets the NodeDB once the radio is back on it', async () => {
  const radio = createUnprovisionedMeshtasticRadio();
  // The routing callback below needs both parts, and both parts need h.link, so they are declared
  // first and assigned once the link exists. That must happen before h.open(), which brings the
  // first messages.
  let session!: AdminSession;
  let provisioner!: Provisioner;
  h = createLinkHarness(
    radio,
    (message) => () => {
      // Stands in for the routing the bridge does: channel records feed the provisioner, and a
      // passkey in an admin answer is kept for the writes that follow.
      if (message.channel) provisioner.applyChannel(message.channel);
      const admin = message.packet && session.parseAnswer(message.packet);
      if (admin?.sessionPasskey) session.cachePasskey(admin.sessionPasskey);
    },
    {
      // What was learned over one link is dropped with it; only the preferences carry the owed
      // reset across the reboot.
      onLinkCleared: () => {
        provisioner.clear();
        session.clear();
      },
    },
  );
  session = new AdminSession(h.link);
  const pauses: number[] = [];
  let resets = 0;
  const prefs = createMemoryPreferences();
  provisioner = new Provisioner({
    radio: h.link,
    session,
    preferences: () => prefs,
    channelKeyLabel: CHANNEL_KEY_LABEL,
    // The pause is only recorded, not waited out. The test moves time on itself.
    pauseInitialization: (ms) => pauses.push(ms),
    onNodeDbReset: () => (resets += 1),
  });
  provisioner.configureGroup(DEMO_GROUP_ID);
  expect(await h.open()).toBe(true);

  // The first pass ends in a deferral, not a result: the channel is committed, but the reset has
  // to wait for the radio's reboot.
  expect(await deferral(provisioner.ensureProvisionedChannel(DEMO_GROUP_ID))).toBe('Waiting for QVT1234 reboot before Node DB reset.');
  expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'beginEdit', 'disableChannel:1', 'disableChannel:2', 'setChannel:0', 'commit']);
  expect(pauses).toEqual([35_000]);
  // The mark is stored under the radio's address in lower case and holds the channel name in lower
  // case, so QVT1234 becomes 'qvt1234'.
  expect(prefs.getString('MESHTASTIC_PENDING_NODEDB_RESET.aa:bb:cc:dd:4d:32')).toBe('qvt1234');

  // Back after its reboot, on the crew channel.
  await advanceUntil(() => radio.presence === 'present' && radio.isConnected, 20_000);
  // Nothing here reloads the configuration by itself after a reconnection, so the test does it
  // before asking the provisioner again.
  expect(await settle(h.link.loadConfiguration(h.link.device!))).toBe(true);
  // The radio reboots inside the reset's write: it counts as sent.
  expect(await deferral(provisioner.ensureProvisionedChannel(DEMO_GROUP_ID))).toBe(
    'Node DB reset interrupted BLE; waiting for reconnect before startup announcements.',
  );
  expect(radio.nodeDbResets.map((r) => r.primaryChannel)).toEqual(['QVT1234']);
  expect(resets).toBe(1);
  expect(pauses).toEqual([35_000, 35_000]);
  // The mark goes once the reset counts as sent; left behind, it would cause another reset at the
  // next connection.
  expect(prefs.containsKey('MESHTASTIC_PENDING_NODEDB_RESET.aa:bb:cc:dd:4d:32')).toBe(false);

  // And once more back: provisioned, nothing is written.
  await advanceUntil(() => radio.presence === 'present' && radio.isConnected, 20_000);
  expect(await settle(h.link.loadConfiguration(h.link.device!))).toBe(true);
  // The log length is taken before the third pass, so that a single further admin message would
  // show.
  const admin = radio.adminLog.length;
  expect(await deferral(provisioner.ensureProvisionedChannel(DEMO_GROUP_ID))).toBe('no deferral');
  expect(provisioner.crew.isReady()).toBe(true);
  expect(radio.adminLog).toHaveLength(admin);
});

it('the messenger carries texts both ways on the crew channel, by buoy id', async () => {
  const radio = createDemoMeshtasticRadio();
  const crew = new CrewChannel();
  crew.configure(DEMO_GROUP_ID);
  // Assigned after the link is built, yet before h.open() starts the flow of messages that the
  // callback passes to it.
  let messenger!: Messenger;
  h = createLinkHarness(radio, (message) => () => {
    if (message.channel) crew.applyChannel(message.channel);
    // Node records must reach the messenger before the send below, which names its target only by
    // '12' and has to arrive at Buoy_12.
    if (message.nodeInfo) messenger.applyNodeRecord(message.nodeInfo);
    if (message.packet) messenger.handleText(message.packet);
  });
  const received: MeshtasticChannelMessage[] = [];
  messenger = new Messenger({
    radio: h.link,
    crew,
    session: new AdminSession(h.link),
    sleeper: new Sleeper(),
    onChannelZeroMessage: (m) => received.push(m),
    startupLongName: DEFAULT_LONG_NAME,
  });
  expect(await h.open()).toBe(true);
  // Checks the precondition: on any other channel, the texts below would fail for a reason that
  // has nothing to do with the messenger.
  expect(radio.isOnChannel(crewChannel(DEMO_GROUP_ID, CHANNEL_KEY_LABEL))).toBe(true);

  expect((await settle(messenger.sendToBuoy('12', 'to the gate'))).toJson()).toEqual({
    buoyId: '12',
    success: true,
    toastType: 'success',
    reason: null,
  });
  // A successful send result comes before the delivery is checked; the extra second lets the
  // simulated mesh carry the text to the buoy.
  await jest.advanceTimersByTimeAsync(1000);
  expect(radio.buoy('Buoy_12').received.map((r) => r.text)).toEqual(['to the gate']);

  radio.buoy('Buoy_7').sendText('on station');
  await jest.advanceTimersByTimeAsync(1000);
  expect(received.map((m) => [m.text, m.fromLongName])).toEqual([['on station', 'Buoy_7']]);
});
