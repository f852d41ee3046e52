/*
 * Drives the Helvarn page controller through a harness with a simulated web view and simulated
 * radios, on fake time. A test builds its harness in `h`, then plays the outside world: it emits
 * load states and errors, posts messages as the page would, or drops the radio's link. What the
 * controller did is read back from the scripts evaluated, the page functions called, the loads
 * requested and the bridge's log lines. Tests that need a connected radio start from `readyPage`,
 * which clears the calls and log lines of the connection phase, so that they see only what they
 * cause.
 */
import { clearLogLines } from '../../utils/log';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
  DEMO_RADIO_ID,
} from '../../../simulator/peripherals/meshtastic/scenarios';
import type { SimulatedMeshtasticRadio } from '../../../simulator/peripherals/meshtasticRadio';
import { advanceUntil, bridgeLines, createPageHarness, ORIGIN, settle, START_URL } from './__tests__/pageHarness';
import type { PageHarness } from './__tests__/pageHarness';
import { PENDING_SCRIPTS_KEPT } from './HelvarnPageController';
import { REFUSED_URL_PATTERN } from './launchSettings';
import { RETRY_CHANNEL, RETRY_PAGE_HTML } from './retryPage';

/**
 * Logged once for each script held back, so counting these lines tells how many scripts are
 * waiting.
 */
const QUEUED = 'Helvarn page not marked ready; queueing JS';

let h: PageHarness;

// Fake timers are installed before a test builds its harness, so that minutes of radio time pass
// without real waiting. The log is shared between tests and has to start empty.
beforeEach(() => {
  jest.useFakeTimers();
  clearLogLines();
});

// The harness is disposed while the fake timers are still installed, and only then does the real
// clock return. The `?.` covers a first test that stops before it has built one.
afterEach(async () => {
  await h?.dispose();
  jest.useRealTimers();
});

/**
 * An empty list gives undefined, which never equals the awaited JSON text, so a wait on the last
 * call simply goes on until there is one.
 */
const last = <T>(list: T[]): T | undefined => list[list.length - 1];

/** The page loaded and signed in, the demo radio on the crew's channel and shown green. */
async function readyPage(extra: Record<string, unknown> = {}): Promise<SimulatedMeshtasticRadio> {
  const radio = createDemoMeshtasticRadio();
  h = createPageHarness([radio]);
  h.load();
  h.post({ action: 'configure', channel: DEMO_GROUP_ID, ...extra });
  // The arguments are arrays, so they are compared as JSON text rather than by identity.
  await advanceUntil(() => JSON.stringify(last(h.callsOf('setConnectionState'))) === '[true,true,true]', 60_000);
  clearLogLines();
  // Empties the list in place. The evaluated scripts are not cleared, which is why tests that
  // watch them note their number first.
  h.calls.length = 0;
  return radio;
}

describe('launch', () => {
  it('opens the start page on the origin with the retry channel first, then the bridge channel', () => {
    h = createPageHarness();
    const settings = h.webView.settings!;
    expect(settings.url).toBe(START_URL);
    expect(settings.javascriptChannels.map((c) => c.name)).toEqual(['RetryWebView', 'HelvarnMeshtasticBridge']);
    // Only the settings listed here are pinned.
    expect(settings).toMatchObject({
      javaScriptEnabled: true,
      clearCache: false,
      clearCookies: false,
      localStorageEnabled: true,
      zoomEnabled: true,
      displayZoomControls: false,
      useWideViewPort: true,
      loadWithOverviewMode: false,
      supportMultipleWindows: true,
      mediaPlaybackRequiresUserGesture: true,
      allowFileUrls: false,
      geolocationEnabled: true,
      debuggingEnabled: false,
      ignoreTlsErrors: false,
      userAgent: undefined,
      hidden: false,
    });
    // The pattern looks at the scheme at the start of the address: "tel:" inside a path does not
    // match, nor does "telnet:", which merely begins alike.
    expect(['tel:112', 'sms:1', 'mailto:a@b.c', 'geo:1,2', 'maps:q'].every((u) => REFUSED_URL_PATTERN.test(u))).toBe(true);
    expect([START_URL, 'https://x.example/tel:1', 'telnet://x'].some((u) => REFUSED_URL_PATTERN.test(u))).toBe(false);
  });
});

describe('script queue and page readiness', () => {
  it('queues scripts while a load runs, one log line each, and runs them in order once it finishes', async () => {
    const radio = await readyPage();
    h.webView.emitLoadState('started', START_URL);
    // Noted once the load has started, so that any script evaluated before it finishes would raise
    // the count.
    const evaluated = h.webView.scripts.length;
    radio.dropLink(); // the radio goes and comes back: four state changes
    await advanceUntil(() => bridgeLines().filter((l) => l === QUEUED).length === 4, 60_000);
    expect(h.webView.scripts).toHaveLength(evaluated);
    expect(h.calls).toEqual([]);

    h.webView.emitLoadState('finished', START_URL);
    await settle();
    // The four changes arrive in the order in which they happened, including states already out of
    // date by now; the queue does not merge them into the latest.
    expect(h.callsOf('setConnectionState')).toEqual([
      [true, true, false],
      [true, false, false],
      [true, true, false],
      [true, true, true],
      [true, true, true], // the push after every finished load, behind the queued ones
    ]);
  });

  // Readiness has two sources, a finished load and a message from the page. Here no finished event
  // is emitted, so the message alone must release the queue.
  it("a page's first bridge message before the load has finished flushes the queue at once", async () => {
    const radio = await readyPage();
    h.webView.emitLoadState('started', START_URL);
    radio.dropLink();
    await settle();
    expect(bridgeLines().filter((l) => l === QUEUED)).toHaveLength(2);

    h.post({ action: 'requestState' });
    await settle();
    expect(bridgeLines()).toContain('Helvarn page marked ready from JS bridge');
    // The third call repeats the second state because it answers `requestState`. Only the first
    // three are compared, as the radio may reconnect and push more.
    expect(h.callsOf('setConnectionState').slice(0, 3)).toEqual([
      [true, true, false],
      [true, false, false],
      [true, false, false],
    ]);
  });

  it('a refused navigation clears readiness though the page stays: scripts wait for the next message', async () => {
    const radio = await readyPage();
    // An aborted load comes without an address and no finished event follows it, so only a message
    // from the page can make it ready again.
    h.webView.emitLoadState('aborted');
    radio.dropLink();
    await settle();
    expect(h.calls).toEqual([]);
    h.post({ action: 'requestState' }); // still the fleet page: accepted
    await settle();
    expect(h.callsOf('setConnectionState')).toEqual([
      [true, true, false],
      [true, false, false],
      [true, false, false],
    ]);
  });

  it('keeps scripts from a page of another origin and runs them in order back on the fleet page', async () => {
    const radio = await readyPage();
    const evaluated = h.webView.scripts.length;
    // This load does finish, yet the scripts stay queued: a finished load counts as ready only on
    // the fleet page's origin.
    h.load('https://ads.example/landing'); // a link followed from the fleet page
    radio.dropLink();
    // Long enough for the link to drop and come back, which gives the four changes in the middle
    // of the list below.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.webView.scripts).toHaveLength(evaluated);
    expect(h.calls).toEqual([]);

    h.load(START_URL);
    await settle();
    expect(h.callsOf('setConnectionState')).toEqual([
      [true, true, true], // the push after the other page's finished load
      [true, true, false],
      [true, false, false],
      [true, true, false],
      [true, true, true],
      [true, true, true],
    ]);
  });

  it('a page away all day keeps the newest queued scripts only, in order, and says so once', async () => {
    const radio = await readyPage();
    h.load('https://ads.example/landing');
    await settle();
    const buoy = radio.buoys[0];
    // Twenty texts more than the queue keeps, with one script for each text.
    const texts = PENDING_SCRIPTS_KEPT + 20;
    // A text every few seconds, as the radio's own queue for the phone holds only a few.
    for (let i = 1; i <= texts; i += 1) {
      buoy.sendText(`text ${i}`);
      // Waits for each text to be forwarded before the next is sent. The whole line is compared,
      // so "text 1" is not satisfied by "text 10".
      await advanceUntil(() => bridgeLines().includes(`Forwarding RX to Helvarn: text ${i}`), 60_000, 500);
    }
    // 21 scripts are dropped in the meantime, but the log tells of it once, not once for each.
    expect(bridgeLines().filter((l) => l.includes('dropping the oldest queued scripts'))).toHaveLength(1);

    h.load(START_URL);
    await settle();
    const shown = h.callsOf('receiveChannelZeroMessage').map(([m]) => (m as { text: string }).text);
    expect(shown).toHaveLength(PENDING_SCRIPTS_KEPT);
    // With 20 texts too many, texts 1 to 20 are gone and the first one shown is text 21.
    expect(shown[0]).toBe(`text ${texts - PENDING_SCRIPTS_KEPT + 1}`);
    expect(shown[shown.length - 1]).toBe(`text ${texts}`);
    // The texts beyond the cap and the state push queued before them.
    expect(bridgeLines()).toContain(`Helvarn page ready; ${texts - PENDING_SCRIPTS_KEPT + 1} oldest queued scripts were dropped`);
  });

  it('a script that fails in the page does not stop the ones after it', async () => {
    h = createPageHarness();
    // The page's own function is replaced by one that throws on its first call and records the
    // arguments of later ones.
    const page = h.webView.page!.OsmerinHelvarnMeshtastic as Record<string, unknown>;
    let failures = 1;
    const seen: unknown[][] = [];
    page.setConnectionState = (...args: unknown[]) => {
      if (failures-- > 0) throw new Error('page bug');
      seen.push(args);
    };
    h.webView.emitLoadState('started', START_URL);
    h.post({ action: 'requestState' }); // handled after the page is ready; fails in the page
    h.webView.emitLoadState('finished', START_URL);
    await settle();
    // The failing call leaves no entry, so the single one comes from the push after the finished
    // load. Without a radio, all three values are false.
    expect(seen).toEqual([[false, false, false]]);
  });
});

describe('failed loads', () => {
  // Reports one failed load and follows it through: undefined when no retry page was shown,
  // otherwise the loads that a tap on Retry asked for. The first entry of `loads` is the start
  // page and the second the retry page, hence the slices from 1 and from 2.
  const retried = (url: string, code: string) => {
    h = createPageHarness();
    h.load();
    h.webView.emitHttpError(url, code);
    const loads = h.webView.loads.slice(1);
    if (loads.length === 0) return undefined;
    expect(loads).toEqual([{ html: RETRY_PAGE_HTML }]);
    // The retry page is loaded as HTML and reports its states under about:blank, so the address to
    // retry has to be remembered from the failure itself.
    h.webView.emitLoadState('started', 'about:blank');
    h.webView.emitLoadState('finished', 'about:blank');
    h.webView.post(RETRY_CHANNEL, 'RetryWebView1');
    return h.webView.loads.slice(2);
  };

  // A failure that names no usable address, such as an empty one, "?" or about:blank, leads back
  // to the start page. A page on the fleet origin is reloaded with its own path and query.
  it.each([
    ['', '-2', START_URL],
    ['?', '502', START_URL],
    ['about:blank', '-6', START_URL],
    [ORIGIN + '/helvarn/races?day=2', '-2', ORIGIN + '/helvarn/races?day=2'],
    [START_URL, '401', START_URL],
    [START_URL, '503', START_URL],
  ])('%j with code %s shows the retry page, and Retry loads %s', async (url, code, reload) => {
    expect(retried(url, code)).toEqual([{ url: reload }]);
  });

  // The first five addresses are not on the fleet origin: another scheme, another host, a longer
  // host that merely begins with the fleet's, or http instead of https. The last three show that
  // the code counts as well, since the address is the start page itself.
  it.each([
    ['mailto:crew@example.org', '-10'],
    ['tel:+4712345678', '-10'],
    ['https://maps.example.com/', '-2'],
    ['https://helvarn.example.org.evil.net/helvarn', '-2'],
    ['http://helvarn.example.org/helvarn', '-2'],
    [START_URL, '404'],
    [START_URL, '500'],
    [START_URL, '403'],
  ])('%j with code %s shows nothing extra', (url, code) => {
    expect(retried(url, code)).toBeUndefined();
  });

  it('ignores every retry-channel message but "RetryWebView1"', () => {
    h = createPageHarness();
    h.webView.emitHttpError(START_URL, '-2');
    // The comparison is exact, in upper and lower case and in trailing spaces; JSON is not parsed
    // on this channel.
    for (const message of ['', 'RetryWebView', 'retrywebview1', 'RetryWebView1 ', 'RetryWebView2', '{"retry":1}']) {
      h.webView.post(RETRY_CHANNEL, message);
    }
    expect(h.webView.loads).toEqual([{ url: START_URL }, { html: RETRY_PAGE_HTML }]);
  });
});

describe('bridge channel', () => {
  // The page's address and, when one is given, the sender's must both be on the fleet origin.
  // Origins are compared in normal form, so capitals and an explicit port 443 still match, while
  // port 8443 does not. In the row with "@", the part before it is only user information and the
  // host is what follows.
  it.each([
    [START_URL, undefined, true],
    [ORIGIN + '/other?x=1#y', ORIGIN, true],
    ['HTTPS://Helvarn.Example.org:443/helvarn', ORIGIN + '/', true],
    [undefined, undefined, false],
    ['https://other.example/helvarn', undefined, false],
    ['https://helvarn.example.org.evil.net/helvarn', undefined, false],
    ['https://helvarn.example.org@evil.net/helvarn', undefined, false],
    ['http://helvarn.example.org/helvarn', undefined, false],
    ['https://helvarn.example.org:8443/helvarn', undefined, false],
    ['about:blank', undefined, false],
    [START_URL, 'https://ads.example', false],
  ])('page %j, sender %j: handled %s', (pageUrl, sourceUrl, handled) => {
    h = createPageHarness();
    // The load is only started, never finished, so readiness can come from nothing but the
    // message.
    if (pageUrl !== undefined) h.webView.emitLoadState('started', pageUrl);
    // A text that is not JSON shows whether the message got past the origin check: only then is it
    // parsed and its failure logged. The same message also marks the page ready, although its
    // content is useless.
    h.post('not json', sourceUrl);
    expect(bridgeLines().some((l) => l.startsWith('Invalid Helvarn bridge payload: '))).toBe(handled);
    expect(bridgeLines().includes('Helvarn page marked ready from JS bridge')).toBe(handled);
  });
});

describe('page requests', () => {
  it('a numeric buoyId is the buoy id in its text form', async () => {
    const radio = await readyPage();
    h.post({ action: 'sendToBuoy', buoyId: 12, message: 'Hello' });
    await advanceUntil(() => h.callsOf('onSendToBuoyResult').length === 1, 10_000);
    expect(h.callsOf('onSendToBuoyResult')).toEqual([[{ buoyId: '12', success: true, toastType: 'success', reason: null }]]);
    // The result reaches the page before the buoy's copy is checked, so the text gets another
    // second to arrive.
    await jest.advanceTimersByTimeAsync(1000);
    expect(radio.buoy('Buoy_12').received.map((r) => r.text)).toEqual(['Hello']);
  });

  // A missing field and an explicit null mean the same here: neither clears the name that the
  // radio already carries.
  it('a configure without a startup long name, or with null, keeps the one the page gave before', async () => {
    const radio = await readyPage({ startupLongname: 'skipper@example.org' });
    expect(radio.ownerLongName).toBe('skipper@example.org');
    for (const again of [{ action: 'configure', channel: DEMO_GROUP_ID }, { action: 'configure', channel: DEMO_GROUP_ID, startupLongname: null }]) {
      h.post(again);
      await advanceUntil(() => JSON.stringify(last(h.callsOf('setConnectionState'))) === '[true,true,true]', 30_000);
      expect(radio.ownerLongName).toBe('skipper@example.org');
    }
  });

  it('ignores what is not a request it knows, each as its own kind', async () => {
    h = createPageHarness([createDemoMeshtasticRadio()]);
    h.load();
    // Posts one message, gives it two seconds to take effect and returns only the log lines it
    // caused. A string is posted as it stands, so malformed JSON can be sent too.
    const outcome = async (message: unknown) => {
      clearLogLines();
      h.post(message);
      await jest.advanceTimersByTimeAsync(2000);
      return bridgeLines();
    };
    // Action names are matched in exact case after trimming: "Configure" is unknown, and "  dance
    // " is logged as "dance". A missing action is logged as empty, whereas an action that is not a
    // string, or JSON that is not an object, is ignored without a line.
    expect(await outcome({ action: 'Configure', channel: DEMO_GROUP_ID })).toEqual(['Ignored bridge action: Configure']);
    expect(await outcome({ channel: DEMO_GROUP_ID })).toEqual(['Ignored bridge action: ']);
    expect(await outcome({ action: '  dance ' })).toEqual(['Ignored bridge action: dance']);
    expect(await outcome({ action: 5, channel: DEMO_GROUP_ID })).toEqual([]);
    expect(await outcome({ action: ['configure'] })).toEqual([]);
    for (const notAnObject of ['[1,2]', '5', '"configure"', 'null', 'true']) expect(await outcome(notAnObject)).toEqual([]);
    const invalid = await outcome('{"action": "configure",');
    expect(invalid).toHaveLength(1);
    expect(invalid[0]).toMatch(/^Invalid Helvarn bridge payload: \S/);
    // Several of these messages carry a valid channel, yet none may start a connection. The only
    // call to the page is the state push after its load.
    expect(h.world.peripheral(DEMO_RADIO_ID).isConnected).toBe(false);
    expect(h.calls).toEqual([{ fn: 'setConnectionState', args: [false, false, false] }]);
  });
});

describe('the radio beside the page', () => {
  it('tells a page that follows it when Bluetooth goes off and back on, and a new page again', async () => {
    await readyPage();
    h.world.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(1000);
    h.load();
    // Lets the new page get its status while Bluetooth is still off; that is the second of the two
    // equal entries below.
    await jest.advanceTimersByTimeAsync(10);
    h.world.setAdapterState('on');
    await jest.advanceTimersByTimeAsync(1000);
    const off = { bluetoothOn: false, setupStep: null, setupStartedAt: null };
    expect(h.callsOf('setRadioStatus')).toEqual([[off], [off], [{ ...off, bluetoothOn: true }]]);
    expect(h.controller.radioStatus.value.bluetoothOff).toBe(false);
  });

  it('hands a running channel set-up to the page with its step and start, and its end', async () => {
    h = createPageHarness([createUnprovisionedMeshtasticRadio()]);
    h.load();
    h.post({ action: 'configure', channel: DEMO_GROUP_ID });
    await advanceUntil(() => JSON.stringify(last(h.callsOf('setConnectionState'))) === '[true,true,true]', 200_000);
    const pushed = h.callsOf('setRadioStatus').map(([status]) => status as { setupStep: string | null; setupStartedAt: number | null });
    // The set-up goes through restarting and reloading twice, and the closing null tells the page
    // that it is over.
    expect(pushed.map((p) => p.setupStep)).toEqual(['joining', 'restarting', 'reloading', 'restarting', 'reloading', null]);
    // The start time stays the same through all the steps and does not begin anew with each. The
    // last status is left out because the set-up has ended by then.
    expect(new Set(pushed.slice(0, -1).map((p) => p.setupStartedAt)).size).toBe(1);
  });
});

describe('Back', () => {
  it.each([
    [true, { goBack: 1, exits: 0 }],
    [false, { goBack: 0, exits: 1 }],
  ])('with the page shown and history to go back to %s, goes back or leaves the app', async (history, expected) => {
    h = createPageHarness();
    h.webView.backHistory = history;
    // True means that the press was taken, in both cases: leaving the app is the controller's own
    // request, not the result of passing Back on.
    expect(h.ui.pressBack()).toBe(true);
    await settle();
    expect({ goBack: h.webView.goBackCalls, exits: h.ui.exitRequests }).toEqual(expected);
  });

  it('leaves Back to others while another tab is shown', async () => {
    h = createPageHarness();
    h.overlay.hide();
    // False passes the press on, and the controller then neither goes back in the page nor asks to
    // leave.
    expect(h.ui.pressBack()).toBe(false);
    await settle();
    expect(h.ui.exitRequests + h.webView.goBackCalls).toBe(0);
  });
});

describe('disposal', () => {
  it('disconnects the radio, closes the web view and lets go of every event source', async () => {
    const radio = await readyPage();
    // Taken just before disposal, so that the state pushed while disposing would show as one
    // script more.
    const evaluated = h.webView.scripts.length;
    h.controller.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(radio.isConnected).toBe(false);
    // The bridge's disposal pushes its state; the shared web view may already show another host's page.
    expect(h.webView.scripts).toHaveLength(evaluated);
    expect(h.webView.disposed).toBe(true);
    expect(h.webView.listenerCount).toBe(0);
    expect(h.ui.pressBack()).toBe(false);
    // A dropped radio comes back within half a minute in the tests above, so a full minute would
    // reveal a connection attempt still pending.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(radio.isConnected).toBe(false); // no automatic connection left armed
  });
});
