/*
 * Exercises performUpdate from joining the sensor's Wi-Fi to releasing it, under Jest's fake
 * clock. In the first group the Wi-Fi is simulated while the upload travels over real loopback
 * sockets, routed from the sensor's address to a local port. The wrapped invokeMethod and the
 * handlers in update() write to one shared events list, which lets a test check the order of
 * network calls against the end of the update. A platform must be installed before an update
 * starts; driveUntil then alternates real pauses with fake clock steps until the outcome is there.
 * The last test swaps the socket server for a simulated endpoint.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SimulatedOtaEndpoint, SimulatedTcpSocketFactory } from '../../../simulator/network';
import { SimulatedPhoneWifi } from '../../../simulator/network/SimulatedPhoneWifi';
import type { WifiJoinOutcome } from '../../../simulator/network/SimulatedPhoneWifi';
import { SimulatedWifiAir } from '../../../simulator/network/SimulatedWifiAir';
import { track } from '../../../simulator/testFixture';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { NodeTcpSocketFactory } from '../../platform/tcp/nodeTcpSocketFactory';
import { PlatformError } from '../../platform/wifi/types';
import { closeTopDialog, openDialogs } from '../../utils/dialogs';
import { renderDialogHost } from '../../widgets/__tests__/dialogHostHarness';
import { JOIN_CANCELLED_TEXT, JOIN_TIMED_OUT_TEXT, WindFirmwareUpdateService } from '../windFirmwareUpdateService';
import { closedPort, driveUntil, OtaTestServer } from './otaTestServer';
import type { ServerAnswer } from './otaTestServer';

/**
 * Byte i is i * 7 modulo 256, so index 37 gives 259 & 0xff = 3. Since 7 is odd, every byte value
 * occurs, and an upload that treated the image as text would show up as a difference.
 */
const IMAGE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
const OK = { reply: 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nOK' };
/**
 * The address the service dials and quotes in its errors, even though the route sends the bytes to
 * a loopback port.
 */
const ENDPOINT = '192.168.5.1:65280';

let server: OtaTestServer | undefined;
let wifi: SimulatedPhoneWifi;
let events: string[];

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  const air = new SimulatedWifiAir();
  air.bringUp({ ssid: 'ULTRASONIC', servers: new Map() });
  wifi = new SimulatedPhoneWifi(air);
  const invoke = wifi.invokeMethod.bind(wifi);
  // Records the method before calling through, so a call that fails is listed too. The original
  // was bound first because it is now called as a plain function.
  wifi.invokeMethod = (method, args) => {
    events.push(method);
    return invoke(method, args);
  };
});

// Clearing `server` keeps a later test that starts none from stopping this one again. Real timers
// come back last, after the server has closed.
afterEach(async () => {
  openDialogs.set([]);
  resetPlatform();
  await server?.stop();
  server = undefined;
  jest.useRealTimers();
});

/**
 * The server must be listening before the platform is installed, because the route needs the port
 * that the system picks at that moment.
 */
async function withServer(answers: (attempt: number) => ServerAnswer): Promise<void> {
  server = new OtaTestServer(answers);
  const port = await server.listen();
  installPlatform({ tcp: new NodeTcpSocketFactory().route('192.168.5.1', 65280, { host: '127.0.0.1', port }), windFirmwareChannel: wifi });
}

/**
 * Queues the given join outcomes in order, then starts the update without awaiting it; the caller
 * drives the clock and reads `outcome`. On success the tracked value is what events.push returns,
 * the new list length, which is why tests expect anything() and not undefined.
 */
function update(...joins: WifiJoinOutcome[]) {
  for (const join of joins) wifi.setNextJoin(join);
  const outcome = track(
    new WindFirmwareUpdateService().performUpdate(IMAGE).then(
      () => events.push('completed'),
      (error: unknown) => {
        // Rethrown so that the tracked outcome is still an error after the event has been noted.
        events.push('failed');
        throw error;
      },
    ),
  );
  return outcome;
}

/**
 * Throws on a pending or successful outcome and prints it, so a test expecting a failure shows
 * what it got instead.
 */
function failureText(outcome: 'pending' | { value: unknown } | { error: unknown }): string {
  if (outcome === 'pending' || !('error' in outcome)) throw new Error(`not a failure: ${JSON.stringify(outcome)}`);
  return String((outcome.error as Error).message);
}

describe('the upload, against a real local server', () => {
  // The reply pairs status 200 with a body that reads like a failure: the update must still
  // succeed, so the status decides and not the body.
  it('joins, waits 30 s, posts the head byte for byte and the image, and releases the network', async () => {
    await withServer(() => ({ reply: 'HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\nUpdate Failed!' }));
    const run = update();
    // Small steps keep joinedAt close to the real moment of joining; reading it late would make
    // the measured wait too short.
    await driveUntil(() => wifi.joined !== undefined, 100);
    const joinedAt = Date.now();
    await driveUntil(() => run.outcome !== 'pending');

    expect(run.outcome).toEqual({ value: expect.anything() });
    expect(server!.requests).toHaveLength(1);
    const request = server!.requests[0];
    expect(request.at - joinedAt).toBeGreaterThanOrEqual(30_000);
    // The service is built without options in update(), so this is the login it uses by default.
    const credentials = Buffer.from('arduino:trelkinz', 'utf8').toString('base64');
    const head =
      'POST /sketch HTTP/1.1\r\n' +
      'Host: 192.168.5.1:65280\r\n' +
      `Authorization: Basic ${credentials}\r\n` +
      'Content-Length: 3000\r\n' +
      'Content-Type: application/octet-stream\r\n' +
      'Connection: close\r\n' +
      '\r\n';
    // latin1 maps each byte to one character, and the head is plain ASCII, so head.length serves
    // as a byte offset here and for the image after it.
    expect(request.bytes.subarray(0, head.length).toString('latin1')).toBe(head);
    expect(new Uint8Array(request.bytes.subarray(head.length))).toEqual(IMAGE);
    expect(events).toEqual(['connectToOpenWifi', 'disconnectWifiNetwork', 'completed']);
    expect(wifi.joined).toBeUndefined();
  });

  it('tries a refused status again every 10 s, 12 times, then fails with the last answer after releasing the network', async () => {
    await withServer((attempt) => ({ reply: `HTTP/1.1 500 Internal Server Error\r\n\r\nflash write failed ${attempt}\r\n` }));
    const run = update();
    await driveUntil(() => run.outcome !== 'pending');

    expect(server!.requests).toHaveLength(12);
    // Twelve requests have eleven gaps, hence the start at 1.
    for (let i = 1; i < 12; i++) expect(server!.requests[i].at - server!.requests[i - 1].at).toBeGreaterThanOrEqual(10_000);
    // The status line appears twice, first as the status and then as the start of the quoted
    // answer. The answer's closing line break is trimmed, and the 12 shows that the last attempt
    // is the one reported.
    expect(failureText(run.outcome)).toBe(
      `OTA HTTP upload failed at ${ENDPOINT} with HTTP/1.1 500 Internal Server Error HTTP/1.1 500 Internal Server Error\r\n\r\nflash write failed 12`,
    );
    expect(events).toEqual(['connectToOpenWifi', 'disconnectWifiNetwork', 'failed']);
  });

  it('takes a 200 on a later attempt as success', async () => {
    await withServer((attempt) => (attempt < 3 ? 'closeAtOnce' : OK));
    const run = update();
    await driveUntil(() => run.outcome !== 'pending');
    expect(run.outcome).toEqual({ value: expect.anything() });
    // Counts connections, not requests: the server hangs up on the first two before it reads
    // anything, so they leave no request record.
    expect(server!.connections).toBe(3);
  });

  // The same answer meets every attempt, so the error is the one left after the retries. The
  // garbage row also shows that surrounding blanks are trimmed, and the last row that a 200 under
  // HTTP/1.0 is not accepted.
  it.each([
    ['an empty answer', 'closeAtOnce' as const, `Unexpected OTA HTTP response from ${ENDPOINT}: `],
    ['a non-HTTP answer', { reply: '  garbage\r\nmore  ' }, `Unexpected OTA HTTP response from ${ENDPOINT}: garbage\r\nmore`],
    ['an HTTP/1.0 answer', { reply: 'HTTP/1.0 200 OK\r\n\r\n' }, `Unexpected OTA HTTP response from ${ENDPOINT}: HTTP/1.0 200 OK`],
  ])('fails on %s', async (_name, answer, text) => {
    await withServer(() => answer);
    const run = update();
    await driveUntil(() => run.outcome !== 'pending');
    expect(failureText(run.outcome)).toBe(text);
  });

  it('gives up on a server that never answers after 180 s without data, per attempt, and on all after 10 minutes', async () => {
    await withServer(() => 'silent');
    const run = update();
    // Each pass costs a real pause, so 5 s steps keep a run of over ten fake minutes short while
    // staying finer than the 10 s margin checked below.
    await driveUntil(() => run.outcome !== 'pending', 5000);
    expect(failureText(run.outcome)).toBe(`The firmware upload to ${ENDPOINT} did not finish within 10 minutes.`);
    // 30 s after the join, then three 180 s attempts 10 s apart; the fourth is cut short.
    expect(server!.requests).toHaveLength(4);
    // Three rounds of 180 s plus a 10 s pause take 570 s, so the fourth attempt has about 30 s
    // left of the 600 s.
    const first = server!.requests[0];
    expect(first.closedAt! - first.at).toBeGreaterThanOrEqual(180_000);
    expect(first.closedAt! - first.at).toBeLessThan(190_000);
    expect(events.slice(-2)).toEqual(['disconnectWifiNetwork', 'failed']);
  });

  it('reports a refused connection as unreachable', async () => {
    const port = await closedPort();
    installPlatform({ tcp: new NodeTcpSocketFactory().route('192.168.5.1', 65280, { host: '127.0.0.1', port }), windFirmwareChannel: wifi });
    const run = update();
    await driveUntil(() => run.outcome !== 'pending');
    expect(failureText(run.outcome)).toMatch(new RegExp(`^Could not reach OTA HTTP server at ${ENDPOINT}: .*ECONNREFUSED`));
    expect(events.slice(-2)).toEqual(['disconnectWifiNetwork', 'failed']);
  });

  it('passes on a failure to release the network, also after a good upload', async () => {
    await withServer(() => OK);
    const release = wifi.invokeMethod;
    // Throws before reaching the recording wrapper, so this release does not appear in events.
    // Replacing the property works after installation because the platform holds the same wifi
    // object.
    wifi.invokeMethod = async (method, args) => {
      if (method === 'disconnectWifiNetwork') throw new PlatformError('error', 'unbind failed');
      return release(method, args);
    };
    const run = update();
    await driveUntil(() => run.outcome !== 'pending');
    expect(failureText(run.outcome)).toBe('unbind failed');
    // A single request shows that the failed release does not cause another upload.
    expect(server!.requests).toHaveLength(1);
  });
});

describe('joining the sensor network', () => {
  beforeEach(() => withServer(() => OK));

  it('offers a retry when the join was not confirmed in time; Retry joins again', async () => {
    renderDialogHost();
    const run = update('timeout', 'join');
    await driveUntil(() => openDialogs.value.length > 0, 100);
    // Lets React finish pending updates, so the dialog is on screen before it is queried.
    await act(async () => undefined);
    expect(screen.getByText('Wi-Fi Confirmation Timed Out')).toBeTruthy();
    expect(
      screen.getByText(
        'Android timed out waiting for you to confirm the connection to ULTRASONIC. Tap Retry and then choose Connect in the system Wi-Fi prompt.',
      ),
    ).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('Retry')));
    await driveUntil(() => run.outcome !== 'pending');
    expect(run.outcome).toEqual({ value: expect.anything() });
    // Two joins but one release: the join that timed out left nothing to release.
    expect(events).toEqual(['connectToOpenWifi', 'connectToOpenWifi', 'disconnectWifiNetwork', 'completed']);
  });

  // The answers are functions because the dialog's buttons exist only once the test is running,
  // not when this table is built.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the back action', () => closeTopDialog()],
  ])('fails with the timed-out text on %s, without touching the network', async (_name, answer) => {
    renderDialogHost();
    const run = update('timeout');
    await driveUntil(() => openDialogs.value.length > 0, 100);
    await act(async () => undefined);
    act(() => void answer());
    await driveUntil(() => run.outcome !== 'pending', 100);
    expect(failureText(run.outcome)).toBe(JOIN_TIMED_OUT_TEXT);
    expect(events).toEqual(['connectToOpenWifi', 'failed']);
  });

  // The second row carries the time-out code but a message about not choosing a device: the
  // message wins, so no retry dialog is offered.
  it.each([
    ['the unavailable code', { code: 'wifi_connect_unavailable', message: 'no network' }],
    ['"choose a device", even with the time-out code', { code: 'wifi_connect_timeout', message: 'User did not choose a device' }],
    ['"Unable to connect"', { code: 'error', message: 'Unable to connect to ULTRASONIC' }],
    ['"cancelled the request"', { code: 'error', message: 'The user cancelled the request' }],
  ])('cancels at once on %s', async (_name, failure) => {
    const run = update(failure);
    await driveUntil(() => run.outcome !== 'pending', 100);
    expect(failureText(run.outcome)).toBe(JOIN_CANCELLED_TEXT);
    expect(openDialogs.value).toHaveLength(0);
    expect(events).toEqual(['connectToOpenWifi', 'failed']);
  });

  it('takes "Timed out connecting" in the message as a time-out, and passes any other failure on unchanged', async () => {
    const timedOut = update({ code: 'error', message: 'Timed out connecting to ULTRASONIC' });
    // No dialog host is rendered here; the open dialog is seen in openDialogs and answered through
    // closeTopDialog.
    await driveUntil(() => openDialogs.value.length > 0, 100);
    act(() => void closeTopDialog());
    await driveUntil(() => timedOut.outcome !== 'pending', 100);
    expect(failureText(timedOut.outcome)).toBe(JOIN_TIMED_OUT_TEXT);

    const other = update({ code: 'wifi_permission', message: 'Permission denied' });
    await driveUntil(() => other.outcome !== 'pending', 100);
    expect(other.outcome).toEqual({ error: expect.objectContaining({ name: 'PlatformError', code: 'wifi_permission' }) });
  });
});

describe('the upload, on the simulated sensor endpoint', () => {
  it('reports the answer of a sensor that refuses the login before the image is through, not the broken write', async () => {
    const air = new SimulatedWifiAir();
    const endpoint = new SimulatedOtaEndpoint({ user: 'arduino', password: 'another', onImage: () => undefined });
    air.bringUp({ ssid: 'ULTRASONIC', servers: new Map([['192.168.5.1:65280', endpoint]]) });
    const phone = new SimulatedPhoneWifi(air);
    // Replaces the platform installed by this test's setup only in part of the file: here the
    // phone and its TCP share one simulated network, whose endpoint expects another password.
    installPlatform({ windFirmwareChannel: phone, tcp: new SimulatedTcpSocketFactory(phone) });
    const run = track(new WindFirmwareUpdateService({ user: 'arduino', password: 'trelkinz' }).performUpdate(IMAGE));
    await driveUntil(() => run.outcome !== 'pending');
    expect(failureText(run.outcome)).toMatch(/^OTA HTTP upload failed at 192\.168\.5\.1:65280 with HTTP\/1\.1 401 Unauthorized HTTP\/1\.1 401 Unauthorized\r\n/);
    // The login was refused before the image was through, so the endpoint counts no upload.
    expect(endpoint.uploadCount).toBe(0);
  });
});
