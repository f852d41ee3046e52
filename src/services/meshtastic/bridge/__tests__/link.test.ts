// The radio link: choosing and arming the radio, the initialisation schedule, the FromRadio
// drain, the GATT lock and disposal, against the simulated radio.

import { SimulatedPeripheral } from '../../../../../simulator/SimulatedPeripheral';
import { SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
} from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { WireWriter } from '../../../../../simulator/peripherals/meshtastic/wire';
import { advanceUntil, bridgeLines, configRequestTimes, createHarness, expectInOrder, GattTrace, replacingMethod, resetLog, settle, withHarnessPerTest } from './radioHarness';
import type { Harness } from './radioHarness';

/**
 * Assigned inside each test, so the cleanup below gets a getter and reads the value the test left
 * behind. A test that has already disposed everything itself sets this back to undefined, so
 * nothing is disposed twice.
 */
let h: Harness | undefined;

withHarnessPerTest(
  () => h,
  () => (h = undefined),
);

function radioNamed(name: string, id: string): SimulatedMeshtasticRadio {
  const radio = createDemoMeshtasticRadio({ id, name });
  return radio;
}

/**
 * Matches whole log lines exactly, so a text with a variable ending has to be passed complete; a
 * prefix would count as zero.
 */
const count = (line: string) => bridgeLines().filter((l) => l === line).length;

describe('starting', () => {
  it('does nothing until a channel is configured', async () => {
    // The first configure passes a long name without a group id. It must leave the log empty, and
    // an explicit start afterwards may do no more than log why it was skipped.
    h = createHarness({ peripherals: [createDemoMeshtasticRadio()] });
    await settle(h.service.configure('Skipper'));
    expect(bridgeLines()).toEqual([]);
    await settle(h.service.start());
    expect(bridgeLines()).toEqual(['Skipping Meshtastic bridge until signed-in channel is configured']);
  });

  // With no link open, FRWN_B is expected although a case-insensitive alphabetical order would put
  // frwn_a first. The third peripheral is bonded as well, but its name marks it as no candidate.
  // The second half repeats the choice with frwn_a already connected, which must outweigh the
  // order that picked FRWN_B before.
  it('arms the radio chosen among the bonded devices, a connected one first', async () => {
    const later = radioNamed('FRWN_B', 'AA:BB:CC:DD:4D:51');
    const first = radioNamed('frwn_a', 'AA:BB:CC:DD:4D:52');
    const other = new SimulatedPeripheral({ id: 'AA:BB:CC:DD:4D:53', platformName: 'Buoy 7', bonded: true });
    h = createHarness({ peripherals: [later, first, other] });
    // The group id is padded with blanks on purpose: the radio still has to become ready with it.
    await settle(h.service.configure(undefined, '  QVT1234  '));
    expect(bridgeLines()).toContain('Auto connect armed: FRWN_B');
    expect(h.central.isAutoConnectEnabled(later.device)).toBe(true);
    expect(h.central.isAutoConnectEnabled(first.device)).toBe(false);
    await advanceUntil(() => h!.service.connectionState.ready, 10_000);

    // Connected by someone else: that radio wins, and is initialised at once.
    await settle(h.service.dispose());
    resetLog();
    await settle(h.central.connect(first.device, { autoConnect: false, timeoutMs: 5000 }));
    // The restart hands back a new service, so the rest of the test works with this local one and
    // not with the instance disposed above.
    const service = await h.restart();
    void service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => service.connectionState.ready, 10_000);
    expect(bridgeLines()).toContain('Auto connect armed: frwn_a');
  });

  it.each([
    { case: 'the adapter is off', adapter: 'off' as const, peripherals: () => [createDemoMeshtasticRadio()], line: 'Adapter is off; skipping Meshtastic bridge' },
    {
      case: 'no radio is bonded',
      adapter: 'on' as const,
      // Two radios that each miss one condition: Pack 7 is bonded but has a name that does not
      // qualify, the other keeps its default name but is not bonded. Were either condition dropped
      // from the choice, one of them would be armed and the expected line would not appear.
      peripherals: () => [createDemoMeshtasticRadio({ name: 'Pack 7' }), Object.assign(createDemoMeshtasticRadio({ id: 'AA:BB:CC:DD:4D:54' }), { bonded: false })],
      line: 'No paired Meshtastic devices found',
    },
  ])('stays idle when $case, until the page configures again', async ({ adapter, peripherals, line }) => {
    h = createHarness({ peripherals: peripherals(), world: { adapterState: adapter } });
    await settle(h.service.configure(undefined, DEMO_GROUP_ID));
    expect(bridgeLines()).toEqual([line]);
    expect(h.states).toEqual([]);

    // Both obstacles are removed here, whichever case is running. Ten seconds without a new log
    // line then show that the service neither watches for the change nor polls. The second
    // configure repeats the same group id, so an unchanged id must still lead to a fresh look at
    // the adapter and the bonded devices.
    h.world.setAdapterState('on');
    for (const p of h.world.peripherals()) if (p.platformName !== 'Pack 7') p.bonded = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(bridgeLines()).toEqual([line]);

    await settle(h.service.configure(undefined, DEMO_GROUP_ID));
    expect(bridgeLines()).toContain('Auto connect armed: FRWN_4D31');
  });

  it('reads the adapter again 1 s after it reported unknown', async () => {
    h = createHarness({ peripherals: [createDemoMeshtasticRadio()], world: { adapterState: 'unknown' } });
    // Not awaited, because the adapter has to change while this call is still in progress. It
    // turns on at 500 ms and the check falls at 1100 ms, just past the second reading at 1000 ms.
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await jest.advanceTimersByTimeAsync(500);
    h.world.setAdapterState('on');
    await jest.advanceTimersByTimeAsync(600);
    expect(bridgeLines()).toContain('Auto connect armed: FRWN_4D31');
  });
});

describe('a disconnect made elsewhere in the app', () => {
  it('arms the automatic connection again 5 s later, so the radio comes back ready', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 200_000, 10);
    resetLog();
    // What a battery search does to every connected device.
    await settle(h.central.disconnect(radio.device));
    expect(h.central.isAutoConnectEnabled(radio.device)).toBe(false);
    await jest.advanceTimersByTimeAsync(4900);
    expect(radio.isConnected).toBe(false);
    await advanceUntil(() => h!.service.connectionState.ready, 200_000, 10);
    expect(bridgeLines().slice(0, 2)).toEqual(['Disconnected', 'Auto connect armed: ' + radio.name]);
  });
});

describe('the initialisation schedule', () => {
  // The pause after a channel change lasts 35 s. The radio is back from its reboot well before
  // that, so the second connection must not send a configuration request yet. The radio then
  // vanishes, the pause runs out while it is away, and the request may follow no sooner than the
  // next connection.
  it('only starts a timer for a connection within the pause, and none while the radio is away', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => radio.commits === 1);
    const committed = Date.now();
    // The first of the two lines belongs to the initial connection, the second to the return after
    // the reboot that the commit caused.
    await advanceUntil(() => count('Connected: AA:BB:CC:DD:4D:32') === 2, 10_000, 50);
    expect(configRequestTimes(radio)).toHaveLength(1);

    radio.vanish();
    // Advances to exactly 60 s after the commit, however long the reboot took: had it taken 8 s,
    // the remaining 52 s would pass here. That is well beyond the pause, so a timer still running
    // for the absent radio would have fired.
    await jest.advanceTimersByTimeAsync(committed + 60_000 - Date.now());
    expect(configRequestTimes(radio)).toHaveLength(1);

    radio.reappear();
    await advanceUntil(() => configRequestTimes(radio).length === 2, 2000, 10);
    expect(Date.now() - committed).toBeGreaterThan(60_000);
  });

  // One round is about 0.6 s of draining, 12 s of waiting and 5 s until the retry, some 17.6 s
  // together. The limit of 30 s for each failure therefore has room for one round but not for two.
  it('fails a configuration that never completes after 12 s and retries 5 s later while connected', async () => {
    const radio = createDemoMeshtasticRadio();
    radio.withholdConfigComplete();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    const failed = 'Initialization failed: Timed out waiting for Meshtastic channel information.';
    const failures: number[] = [];
    for (let n = 1; n <= 2; n++) {
      await advanceUntil(() => count(failed) === n, 30_000, 10);
      failures.push(Date.now());
    }
    const requests = configRequestTimes(radio);
    // The drain of the configuration takes about 0.6 s before the 12 s wait begins.
    expect(failures[0] - requests[0]).toBeGreaterThanOrEqual(12_000);
    expect(failures[0] - requests[0]).toBeLessThan(13_000);
    expect(requests[1] - failures[0]).toBeGreaterThanOrEqual(5000);
    expect(requests[1] - failures[0]).toBeLessThan(5100);
    // A failed initialisation takes back readiness alone; the radio still counts as paired and the
    // link as available, which is what lets the retry run without a new connection.
    expect(h.service.connectionState.toJson()).toEqual({ paired: true, bleAvailable: true, ready: false });

    radio.withholdConfigComplete(false);
    await advanceUntil(() => h!.service.connectionState.ready, 30_000);
  });

  // The end arrives 3 s after the request, long after the drain has given up on its empty reads.
  // It can be picked up in time if the radio's notification starts another read during the 12 s
  // wait. Without that, the attempt would end in a timeout, which both the 6 s bound and the
  // missing failure line exclude.
  it('reads a late configuration end when the radio signals it', async () => {
    const radio = createDemoMeshtasticRadio();
    radio.setConfigCompleteDelay(3000);
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 20_000, 10);
    expect(Date.now() - configRequestTimes(radio)[0]).toBeLessThan(6000);
    expect(bridgeLines().filter((l) => l.startsWith('Initialization failed'))).toEqual([]);
  });

  // The link drops at the telemetry request, which follows the first "Ready on" line. That line
  // therefore appears twice, and the second initialisation must begin again with a configuration
  // request of its own instead of carrying on where the first one stopped.
  it('starts again when the link drops and comes back while an initialisation runs', async () => {
    const radio = createDemoMeshtasticRadio();
    radio.dropLinkAt('telemetry');
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 20_000, 10);
    expect(configRequestTimes(radio)).toHaveLength(2);
    expectInOrder(bridgeLines(), ['Ready on FRWN_4D31', 'Disconnected', 'Connected: AA:BB:CC:DD:4D:31', 'Requesting channel list', 'Ready on FRWN_4D31']);
  });

  it('ends the configuration wait at once on a disconnect and schedules nothing while away', async () => {
    const radio = createDemoMeshtasticRadio();
    radio.withholdConfigComplete();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => configRequestTimes(radio).length === 1);
    // Two seconds put the test inside the 12 s wait. After the radio vanishes a single millisecond
    // passes, so the wait has to be ended by the disconnect itself and cannot have reached its
    // timeout.
    await jest.advanceTimersByTimeAsync(2000);
    radio.vanish();
    await jest.advanceTimersByTimeAsync(1);
    expectInOrder(bridgeLines(), ['Disconnected', 'Meshtastic disconnected while loading channel information; waiting for reconnect.']);

    // A minute covers both the rest of the 12 s wait and the 5 s retry delay, so either timer
    // would show up as another request or a failure line if it had survived the disconnect.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(configRequestTimes(radio)).toHaveLength(1);
    expect(bridgeLines().filter((l) => l.startsWith('Initialization failed'))).toEqual([]);
    // Lifted before the radio returns, so that the initialisation started by the new connection
    // can complete within the 5 s allowed.
    radio.withholdConfigComplete(false);
    radio.reappear();
    await advanceUntil(() => h!.service.connectionState.ready, 5000);
  });
});

describe('the FromRadio drain', () => {
  // Counts the empty reads at the end of a time window that includes its start and excludes its
  // end. Read lengths of 40, 0, 12, 0, 0 give 2, since the earlier zero is followed by data. The
  // length check in the loop stops it when there are no reads or all of them are empty. The
  // operations must be in time order.
  function trailingEmptyReads(trace: GattTrace, from: number, to: number) {
    const reads = trace.ops.filter((op) => op.kind === 'read' && op.start >= from && op.start < to);
    let empties = 0;
    while (empties < reads.length && reads[reads.length - 1 - empties].length === 0) empties++;
    return { reads, empties };
  }

  it('stops after five empty reads 100 ms apart, and a FromNum during it starts no second drain', async () => {
    const radio = createDemoMeshtasticRadio();
    const trace = new GattTrace();
    h = createHarness({ peripherals: [radio], wrapCentral: trace.wrap });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    // A buoy's text arrives while the configuration is being read.
    await advanceUntil(() => configRequestTimes(radio).length === 1, 10_000, 5);
    radio.buoy('Buoy_7').sendText('on station');
    await advanceUntil(() => h!.service.connectionState.ready, 10_000, 10);

    const request = configRequestTimes(radio)[0];
    // The first transmission is the telemetry request, sent after the configuration has been read,
    // so its time closes the window for the initial drain.
    const telemetry = radio.transmissions[0].at;
    const { reads, empties } = trailingEmptyReads(trace, request, telemetry);
    // Exactly five also rules out a second drain queued behind the first, which would have added
    // empty reads of its own. The maximum of one operation in flight further down rules out one
    // running alongside.
    expect(empties).toBe(5);
    const tail = reads.slice(-5);
    // The gap is measured from the end of one read to the start of the next, so the duration of a
    // read does not count towards the 100 ms.
    for (let i = 1; i < tail.length; i++) expect(tail[i].start - tail[i - 1].end!).toBeGreaterThanOrEqual(100);
    expect(trace.maxInFlight).toBe(1);
    expect(h.messages.map((m) => m.text)).toEqual(['on station']);
  });

  it('reads on when new data is signalled just after its last empty read', async () => {
    const radio = createDemoMeshtasticRadio();
    // Silenced so that no telemetry answers from the buoys add reads and disturb the count of
    // consecutive empty ones below.
    for (const b of radio.buoys) b.answersTelemetry = false;
    const trace = new GattTrace();
    h = createHarness({ peripherals: [radio], wrapCentral: trace.wrap });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 10_000, 10);

    // A drain of its own, then a text queued right after its fifth empty read.
    let empties = 0;
    let sentAt = 0;
    // Any read with data sets the counter back, so it reaches five at the point where a drain
    // would stop. The check on sentAt lets the text go out once, although later drains reach five
    // again.
    trace.onRead = (bytes) => {
      empties = bytes.length === 0 ? empties + 1 : 0;
      if (empties === 5 && sentAt === 0) {
        sentAt = Date.now();
        radio.buoy('Buoy_12').sendText('late one');
      }
    };
    radio.buoy('Buoy_7').sendText('first');
    await advanceUntil(() => h!.messages.length === 2, 3000, 10);
    expect(h.messages.map((m) => m.text)).toEqual(['first', 'late one']);
    // The short bound shows that the late text is fetched on its own notification and does not
    // have to wait for some later traffic.
    expect(Date.now() - sentAt).toBeLessThan(300);
  });

  it('ends at a message it cannot parse and applies nothing of it', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 10_000, 10);
    await jest.advanceTimersByTimeAsync(3000);

    // A node record naming buoy 99, and in the same message a text that is not UTF-8.
    const corrupt = new WireWriter()
      .message(4, (n) => n.varint(1, 0x99).message(2, (u) => u.string(1, '!00000099').string(2, 'Buoy_99')))
      .message(2, (p) =>
        p.fixed32(1, 0x99).fixed32(2, 0xffffffff).message(4, (d) => d.varint(1, 1).bytes(2, [0xc3, 0x28])),
      )
      .finish();
    radio.injectFromRadio(corrupt);
    radio.buoy('Buoy_7').sendText('queued behind it');
    await jest.advanceTimersByTimeAsync(2000);
    expect(bridgeLines().filter((l) => l.startsWith('Read error: '))).toHaveLength(1);
    expect(h.messages).toEqual([]);
    // The refusal is the proof that the node record was dropped along with the bad text: with
    // Buoy_99 cached, the send would have found a node.
    expect((await settle(h.service.sendToBuoy('99', 'hello'))).reason).toBe(
      'No Meshtastic node for buoy "99" is known yet in cached long names.',
    );

    // The next notification drains what was left.
    radio.buoy('Buoy_21').sendText('next');
    // The failed drain left the second text in the radio's queue. It must come out ahead of the
    // new one, which shows that the error neither lost it nor blocked later drains.
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.messages.map((m) => m.text)).toEqual(['queued behind it', 'next']);
  });
});

describe('the GATT lock', () => {
  it('keeps writes and reads apart and in call order, past a failing write', async () => {
    const radio = createDemoMeshtasticRadio();
    const trace = new GattTrace();
    h = createHarness({ peripherals: [radio], wrapCentral: trace.wrap });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 10_000, 10);

    // Makes the write of the first text fail. The owner change, an incoming text and four sends
    // are then started without waiting for one another, so they all compete for the link.
    radio.failWriteAt('text', 133);
    void h.service.configure('Skipper Two');
    radio.buoy('Buoy_21').sendText('incoming');
    // The last id is a complete long name, which is accepted like the bare number 7.
    const sends = ['7', '12', '21', 'Buoy_7'].map((id, i) => h!.service.sendToBuoy(id, `text ${i}`));
    const results = await settle(Promise.all(sends));
    await advanceUntil(() => h!.service.connectionState.ready, 10_000, 10);

    expect(results.map((r) => [r.success, r.reason ?? null])).toEqual([
      [false, 'Failed to send: GATT Error Unknown.'],
      [true, null],
      [true, null],
      [true, null],
    ]);
    // Promise.all returns results in call order whatever happened on the link, so the order is
    // checked on what the radio transmitted. Text 0 is absent because its write failed, and the
    // three behind it still went out in sequence.
    expect(radio.transmissions.filter((t) => t.portNum === 1).map((t) => t.text)).toEqual(['text 1', 'text 2', 'text 3']);
    expect(radio.ownerLongName).toBe('Skipper Two');
    expect(trace.maxInFlight).toBe(1);
    expect(h.messages.map((m) => m.text)).toEqual(['incoming']);
  });
});

describe('disposal', () => {
  // Each row names a point at which something different is pending when the service is disposed,
  // and its condition tells when that point is reached. Refusing the session key holds
  // provisioning at its first admin message. The fresh radio is needed because a provisioned one
  // would skip the channel change and its pause.
  it.each([
    { moment: 'ready', refuseKey: false, until: (r: SimulatedMeshtasticRadio, hh: Harness) => hh.service.connectionState.ready },
    { moment: 'waiting out the pause after a channel change', refuseKey: false, until: (r: SimulatedMeshtasticRadio) => r.commits === 1 && r.isConnected },
    { moment: 'in the announcement gap', refuseKey: false, until: () => bridgeLines().some((l) => l.startsWith('TX Telemetry')) },
    { moment: 'waiting for a passkey', refuseKey: true, until: (r: SimulatedMeshtasticRadio) => r.adminLog.length === 1 },
  ])('leaves no timer and no subscription behind when $moment', async ({ refuseKey, until }) => {
    const radio = createUnprovisionedMeshtasticRadio();
    radio.refuseSessionKeyRequests(refuseKey);
    const harness = createHarness({ peripherals: [radio] });
    h = harness;
    void harness.service.configure(undefined, DEMO_GROUP_ID);
    // The limit is generous because a fresh radio goes through a channel change and a NodeDB
    // reset, each followed by a reboot and a 35 s pause, before it is ready.
    await advanceUntil(() => until(radio, harness), 200_000, 10);
    const states = harness.states.length;
    await settle(harness.service.dispose());
    // Looks at the states reported since the disposal began. If there are any, the last must be
    // all false; if disposal reported none, the fallback lets the check pass.
    expect(harness.states.slice(states).at(-1) ?? [false, false, false]).toEqual([false, false, false]);
    // Checked before the central is disposed, so the counts can have reached zero through the
    // service's own clean-up alone.
    expect(harness.subscriptions.open).toEqual({ adapterState: 0, connectionState: 0, onValueReceived: 0 });
    expect(harness.central.isAutoConnectEnabled(radio.device)).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    // The simulated central and radio are shut down first so that their timers do not count; a
    // timer left after that belongs to the service.
    harness.central.dispose();
    radio.dispose();
    expect(jest.getTimerCount()).toBe(0);
    h = undefined;
  });

  it('disarms the automatic connection when disposed while it is being armed', async () => {
    const radio = createDemoMeshtasticRadio();
    // The promise runs its callback at once, so release already points to the real resolver when
    // the test calls it. The empty function merely gives the variable a value until then.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let connectCalls = 0;
    // Holds the central's connect back until the service has been disposed.
    const gated = replacingMethod('connect', (target) => async (...args) => {
      connectCalls += 1;
      await gate;
      return target.connect(...args);
    });
    h = createHarness({ peripherals: [radio], wrapCentral: gated });
    // Kept as a promise, because waiting for it here would block: it cannot finish while connect
    // is held at the gate. The order matters. The service is disposed during the hold, the gate
    // opens, and the late connect then arms the radio for a service that is gone, which has to
    // undo it.
    const configured = h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => connectCalls === 1, 10_000, 10);
    await settle(h.service.dispose());
    release();
    await settle(configured);
    expect(h.central.isAutoConnectEnabled(radio.device)).toBe(false);
    expect(h.subscriptions.open).toEqual({ adapterState: 0, connectionState: 0, onValueReceived: 0 });
    expect(bridgeLines().some((l) => l.startsWith('Auto connect armed'))).toBe(false);
    // The radio is present all along, so an automatic connection left armed would bring the link
    // up within these 5 s.
    await jest.advanceTimersByTimeAsync(5000);
    expect(radio.isConnected).toBe(false);
  });

  it('cancels the automatic connection of a radio that is away', async () => {
    const radio = createDemoMeshtasticRadio();
    // Away before the service starts, so arming must work without a link. Disposal then has no
    // connection to close and still has to cancel the pending one, or the radio would connect as
    // soon as it reappears.
    radio.vanish();
    h = createHarness({ peripherals: [radio] });
    await settle(h.service.configure(undefined, DEMO_GROUP_ID));
    expect(h.central.isAutoConnectEnabled(radio.device)).toBe(true);
    await settle(h.service.dispose());
    expect(h.central.isAutoConnectEnabled(radio.device)).toBe(false);
    radio.reappear();
    await jest.advanceTimersByTimeAsync(5000);
    expect(radio.isConnected).toBe(false);
  });
});
