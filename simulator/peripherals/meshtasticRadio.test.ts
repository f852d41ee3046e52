// The simulated radio, driven over the simulated central with frames built by the published
// schema (@meshtastic/protobufs, a GPL-3.0 dev dependency used untyped and only in tests), and
// its answers decoded by it: the radio speaks the firmware's protocol, not just the bridge's.
import { crewChannel } from './meshtasticRadio';
import { createDemoMeshtasticRadio, createUnprovisionedMeshtasticRadio, DEMO_GROUP_ID } from './meshtastic/scenarios';
import { strictSchemaDecode as decode } from '../../src/services/meshtastic/__tests__/strictSchemaDecode';
import { TimeoutError } from '../../src/core/TimeoutError';
import { DEVICE_DISCONNECTED_TEXT } from '../SimulatedBleCentral';
import type { SimulatedMeshtasticRadio } from './meshtasticRadio';
import {
  Admin,
  ADMIN_APP,
  adminFrame,
  adminOf,
  connect,
  dataOf,
  Mesh,
  openLink,
  ROUTING_APP,
  routingOf,
  wantConfigFrame,
} from './meshtastic/__tests__/schemaLink';

/**
 * Drives a simulated Meshtastic radio from the phone's side of the link and checks both the bytes
 * it sends back and the state it keeps. A test builds a radio from a scenario, connects, writes a
 * want_config frame and drains the answers with `readAll`; admin frames or buoy messages then
 * follow on the open session. Time is faked, so reboots, passkey expiry and time-outs happen when
 * a test advances the clock. Each test ends by disposing the central and the radio, which cancels
 * the timers the radio still holds.
 */
type Link = Awaited<ReturnType<typeof connect>>;

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

describe('the simulated Meshtastic radio', () => {
  it('downloads its configuration in the firmware order after want_config', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    const link = await connect(radio);
    expect(await link.readAll()).toEqual([]); // nothing before the phone asks
    await link.write(wantConfigFrame(4242));
    const messages = await link.readAll();

    // The whole order is compared, not just the set: the completion must come last, because the
    // phone takes it as the end of the download.
    const cases = messages.map((m) => m.payloadVariant.case);
    expect(cases).toEqual([
      'myInfo',
      'nodeInfo',
      'metadata',
      ...Array(8).fill('channel'),
      'config',
      'config',
      'config',
      'moduleConfig',
      'nodeInfo',
      'nodeInfo',
      'nodeInfo',
      'configCompleteId',
    ]);
    // Indices follow the list above: 0 is myInfo, 1 the radio's own nodeInfo, 2 metadata, 3 to 10
    // the channels, 11 to 13 config, 14 moduleConfig, 15 to 17 the other nodes and 18 the
    // completion.
    const value = (i: number) => messages[i].payloadVariant.value;
    expect(value(0).myNodeNum).toBe(radio.nodeNum);
    expect(value(1)).toMatchObject({ num: radio.nodeNum, user: { id: '!4d32b1e5', longName: 'Harbour Office', shortName: 'HBO' } });
    const channels = messages.filter((m) => m.payloadVariant.case === 'channel').map((m) => m.payloadVariant.value);
    // Roles are 1 for primary, 2 for secondary and 0 for disabled. Unused slots are sent as well,
    // so the phone gets eight channel messages although only three are in use; a missing settings
    // or name reads as ''.
    expect(channels.map((c) => [c.index, c.role, c.settings?.name ?? ''])).toEqual([
      [0, 1, ''],
      [1, 2, 'Harbour'],
      [2, 2, 'Regatta'],
      [3, 0, ''],
      [4, 0, ''],
      [5, 0, ''],
      [6, 0, ''],
      [7, 0, ''],
    ]);
    // A node configured without a long name is stored without a user, so its entry carries the
    // number alone.
    expect(value(17)).toMatchObject({ num: 0x33445566 });
    expect(value(17).user).toBeUndefined();
    // The completion returns the id given in want_config, which lets the phone match it to its own
    // request.
    expect(value(18)).toBe(4242);
    link.central.dispose();
    radio.dispose();
  });

  it('answers admin requests with an 8-byte passkey and takes changes only with it', async () => {
    // The strict option makes even the phone prove its session; by default its own messages skip
    // that check. The owner reboot is off because it would come 7 s after the accepted change, cut
    // the link and reset the session before the five-minute expiry could be tested.
    const radio = createDemoMeshtasticRadio({ strictAdminSession: true, rebootsAfterOwnerChange: false });
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();

    const notifications = link.notified.length;
    // Config type 8 selects the session key. Any admin answer is built with the current passkey;
    // this request is the usual way to fetch it without changing anything.
    await link.write(adminFrame(radio, { case: 'getConfigRequest', value: 8 }));
    await link.run(Promise.resolve());
    await jest.advanceTimersByTimeAsync(10);
    expect(link.notified.length).toBe(notifications + 1);
    const [answer] = await link.readAll();
    const packet = answer.payloadVariant.value;
    expect(packet).toMatchObject({ from: radio.nodeNum, to: radio.nodeNum });
    // The answer's requestId is the id of the packet that asked.
    expect(packet.payloadVariant.value).toMatchObject({ portnum: ADMIN_APP, requestId: 77 });
    const admin = decode(Admin.AdminMessageSchema, packet.payloadVariant.value.payload);
    expect(admin.payloadVariant.case).toBe('getConfigResponse');
    expect(admin.payloadVariant.value.payloadVariant.case).toBe('sessionkey');
    const passkey: Uint8Array = admin.sessionPasskey;
    expect(passkey).toHaveLength(8);

    // Eight bytes like the real passkey, so the refusal depends on their value and not on their
    // length.
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Wrong key' } }, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8)));
    await jest.advanceTimersByTimeAsync(10);
    const [refusal] = await link.readAll();
    expect(refusal.payloadVariant.value.payloadVariant.value.portnum).toBe(ROUTING_APP);
    const routing = decode(Mesh.RoutingSchema, refusal.payloadVariant.value.payloadVariant.value.payload);
    expect(routing.variant).toEqual({ case: 'errorReason', value: 36 }); // ADMIN_BAD_SESSION_KEY
    expect(radio.ownerLongName).toBe('crew@osmerin.app');

    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Skipper' } }, passkey));
    expect(radio.ownerLongName).toBe('Skipper');

    // Five minutes on, the passkey is no longer honoured.
    await jest.advanceTimersByTimeAsync(300_000);
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Too late' } }, passkey));
    expect(radio.ownerLongName).toBe('Skipper');
    // `_handleAdmin` logs a message as ignored first and then overwrites the outcome in the same
    // entry, so four admin writes leave four entries in order.
    expect(radio.adminLog.map((e) => [e.step, e.outcome])).toEqual([
      ['sessionKeyRequest', 'answered'],
      ['setOwner', 'rejected'],
      ['setOwner', 'applied'],
      ['setOwner', 'rejected'],
    ]);
    link.central.dispose();
    radio.dispose();
  });

  it('reboots at once after a commit, back on what was committed', async () => {
    // Any defined linger, even 0, puts the reboot on a timer, so the commit write can be answered
    // first. Left undefined, the reboot would run inside the write.
    const radio = createUnprovisionedMeshtasticRadio({ rebootDownMs: 3000, rebootLingerMs: 0 });
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();
    await link.write(adminFrame(radio, { case: 'getConfigRequest', value: 8 }));
    const answers = await link.readAll();
    const admin = decode(Admin.AdminMessageSchema, answers.at(-1).payloadVariant.value.payloadVariant.value.payload);
    const passkey = admin.sessionPasskey;
    const crew = crewChannel(DEMO_GROUP_ID);

    // A reboot reloads the state from flash, so edits made in the transaction survive only if the
    // commit comes before it.
    await link.write(adminFrame(radio, { case: 'beginEditSettings', value: true }, passkey));
    await link.write(
      adminFrame(radio, { case: 'setChannel', value: { index: 0, role: 1, settings: { name: crew.name, psk: crew.psk, id: crew.id } } }, passkey),
    );
    expect(radio.editTransactionOpen).toBe(true);
    await link.write(adminFrame(radio, { case: 'commitEditSettings', value: true }, passkey));
    expect(radio.isConnected).toBe(true); // the write was answered first
    await jest.advanceTimersByTimeAsync(1);
    expect(radio.isConnected).toBe(false);
    expect(radio.presence).toBe('rebooting');
    // The down time counts from the restart, which already ran within the previous millisecond, so
    // 3000 ms more is enough to reach the boot.
    await jest.advanceTimersByTimeAsync(3000);
    expect(radio.presence).toBe('present');
    expect(radio.channelTable().filter((c) => c.role !== 'disabled').map((c) => c.name)).toEqual(['QVT1234', 'Harbour', 'Regatta']);
    expect(radio.reboots).toBe(1);
    expect(radio.snapshot()).toMatchObject({ commits: 1, reboots: 1, editTransactionOpen: false });
    // The snapshot takes its channels from `channelTable`, which copies index, role, name and id
    // but leaves out the key.
    expect(JSON.stringify(radio.snapshot())).not.toContain('psk');
    link.central.dispose();
    radio.dispose();
  });
});

describe('the simulated radio, as the firmware behaves', () => {
  it('reboots inside the commit write: the change is applied and the answer lost', async () => {
    const radio = createUnprovisionedMeshtasticRadio({ rebootDownMs: 3000 });
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();
    const crew = crewChannel(DEMO_GROUP_ID);
    // No passkey is passed here: outside strict mode the radio accepts its own phone's changes
    // without one.
    await link.write(adminFrame(radio, { case: 'beginEditSettings', value: true }));
    await link.write(
      adminFrame(radio, { case: 'setChannel', value: { index: 0, role: 1, settings: { name: crew.name, psk: crew.psk, id: crew.id } } }),
    );
    // The link falls before the write resolves, so the caller sees an error for a change that was
    // made. The commit count and the channel after the boot show this, and a client has to
    // reconnect and look before it decides that the commit failed.
    await expect(link.write(adminFrame(radio, { case: 'commitEditSettings', value: true }))).rejects.toThrow(DEVICE_DISCONNECTED_TEXT);
    expect(radio.commits).toBe(1);
    expect(radio.presence).toBe('rebooting');
    await jest.advanceTimersByTimeAsync(3000);
    expect(radio.isOnChannel(crew)).toBe(true);
    link.central.dispose();
    radio.dispose();
  });

  it('keeps packets for the phone over a lost link, gives them after the next download, and notifies only after it', async () => {
    const radio = createDemoMeshtasticRadio();
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();
    radio.dropLink();
    // True means the radio heard the packet, not that the phone has it. Losing the link closes the
    // phone session but keeps its queue.
    expect(radio.buoy('Buoy_7').sendText('while you were away')).toBe(true);

    const again = await openLink(link.central, radio);
    await again.write(wantConfigFrame(2));
    // Sent after want_config but before anything is read, so the packet is queued without a
    // FromNum notification.
    radio.buoy('Buoy_12').sendText('during the download');
    await jest.advanceTimersByTimeAsync(100);
    expect(again.notified).toEqual([]);
    const messages = await again.readAll();
    const cases = messages.map((m) => m.payloadVariant.case);
    const complete = cases.indexOf('configCompleteId');
    // Queued packets come only after the completion, in the order they were heard.
    expect(cases.slice(complete)).toEqual(['configCompleteId', 'packet', 'packet']);
    expect(messages.slice(complete + 1).map((m) => new TextDecoder().decode(dataOf(m).payload))).toEqual([
      'while you were away',
      'during the download',
    ]);
    // The download is drained by now, so a new packet is announced at once, with a single
    // notification.
    radio.buoy('Buoy_21').sendText('now');
    await jest.advanceTimersByTimeAsync(100);
    expect(again.notified).toHaveLength(1);
    link.central.dispose();
    radio.dispose();
  });

  it('forgets the packets for the phone when it reboots', async () => {
    const radio = createDemoMeshtasticRadio({ rebootDownMs: 1000 });
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();
    radio.dropLink();
    radio.buoy('Buoy_7').sendText('lost with the reboot');
    // The text must be queued before this call: a radio that is down hears nothing, and the test
    // would then pass without showing that the reboot clears the queue.
    radio.reboot(1000);
    await jest.advanceTimersByTimeAsync(1000);
    const again = await openLink(link.central, radio);
    await again.write(wantConfigFrame(2));
    // Only what the nodes said after the boot (their node info) comes.
    const ports = (await again.readAll()).filter((m) => m.payloadVariant.case === 'packet').map((m) => dataOf(m).portnum);
    // Port 1 is text. Node info packets may still be present, so the test looks for the missing
    // text and not for an empty list.
    expect(ports).not.toContain(1);
    link.central.dispose();
    radio.dispose();
  });

  it('lists its own node first, then the others most recently heard first', async () => {
    const radio = createDemoMeshtasticRadio();
    const link = await connect(radio);
    // Last-heard times are kept in whole seconds, so the 2000 ms steps guarantee distinct values.
    // Buoy_7 stays silent and keeps its time from construction, which puts it last.
    await jest.advanceTimersByTimeAsync(2000);
    radio.buoy('Buoy_21').announce();
    await jest.advanceTimersByTimeAsync(2000);
    radio.buoy('Buoy_12').announce();
    await link.readAll();
    await link.write(wantConfigFrame(1));
    const nodes = (await link.readAll()).filter((m) => m.payloadVariant.case === 'nodeInfo').map((m) => m.payloadVariant.value.num);
    expect(nodes).toEqual([radio.nodeNum, 0xb0120012, 0xb0210021, 0xb0070007]);
    link.central.dispose();
    radio.dispose();
  });

  // Each row pairs the fault to arm with the operation that meets it. A hung operation returns a
  // promise that never settles, so only the 5000 ms limit passed by the caller can end it.
  it.each([
    ['write', (r: SimulatedMeshtasticRadio) => r.hangAt('wantConfig'), (l: Link) => l.write(wantConfigFrame(1), 5000)],
    ['read', (r: SimulatedMeshtasticRadio) => r.hangAt('read'), (l: Link) => l.read(5000)],
  ])('leaves a hung %s to the caller’s time-out', async (_kind, hang, operate) => {
    const radio = createDemoMeshtasticRadio();
    const link = await connect(radio);
    hang(radio);
    const started = Date.now();
    await expect(operate(link)).rejects.toBeInstanceOf(TimeoutError);
    // `Date.now` follows the faked clock, so the two bounds show that the wait ended at the
    // caller's limit and not at some longer one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - started).toBeLessThan(5100);
    // The next one is answered.
    await link.write(wantConfigFrame(2));
    // `hangAt` defaults to the first occurrence, so the fault is spent and this request goes
    // through.
    expect((await link.readAll()).length).toBeGreaterThan(0);
    link.central.dispose();
    radio.dispose();
  });

  it('answers a get request only when asked for a response, and acknowledges a change that asks for one', async () => {
    const radio = createDemoMeshtasticRadio({ rebootsAfterOwnerChange: false });
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();

    // Without wantResponse the radio returns before it queues anything, and the log entry stays
    // ignored.
    await link.write(adminFrame(radio, { case: 'getOwnerRequest', value: true }, undefined, { wantResponse: false }));
    await jest.advanceTimersByTimeAsync(50);
    expect(await link.readAll()).toEqual([]);
    await link.write(adminFrame(radio, { case: 'getOwnerRequest', value: true }));
    const [owner] = await link.readAll();
    expect(adminOf(owner).payloadVariant).toMatchObject({ case: 'getOwnerResponse', value: { longName: 'crew@osmerin.app' } });

    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Skipper' } }));
    const [ack] = await link.readAll();
    expect(dataOf(ack)).toMatchObject({ portnum: ROUTING_APP, requestId: 77 });
    // Error reason 0 means none: an acknowledgement is a routing packet that reports no error.
    expect(routingOf(ack).variant).toEqual({ case: 'errorReason', value: 0 });
    // The flag governs only the answer: the change is applied all the same, as the owner name
    // below shows.
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Skipper 2' } }, undefined, { wantResponse: false }));
    expect(await link.readAll()).toEqual([]);
    expect(radio.ownerLongName).toBe('Skipper 2');
    link.central.dispose();
    radio.dispose();
  });

  it("takes the phone's own admin messages without a passkey, not another node's, and saves an owner change with a reboot 7 s later", async () => {
    const radio = createDemoMeshtasticRadio();
    const link = await connect(radio);
    await link.write(wantConfigFrame(1));
    await link.readAll();

    // A sender other than 0 or the radio's own number must show a passkey even when strict mode is
    // off, and this frame has none.
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Intruder' } }, undefined, { from: 0x1234 }));
    expect(radio.ownerLongName).toBe('crew@osmerin.app');
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Skipper' } }));
    expect(radio.ownerLongName).toBe('Skipper');
    expect(radio.adminLog.map((e) => e.outcome)).toEqual(['rejected', 'applied']);

    // The two steps straddle the 7000 ms save delay: still connected at 6900 ms, gone by 7100 ms.
    await jest.advanceTimersByTimeAsync(6900);
    expect(radio.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(radio.isConnected).toBe(false);
    expect(radio.reboots).toBe(1);
    await jest.advanceTimersByTimeAsync(radio.rebootDownMs);
    // The reboot reloaded the owner from flash, so the name is still there only because the change
    // had been saved.
    expect(radio.ownerLongName).toBe('Skipper');
    link.central.dispose();
    radio.dispose();
  });
});
