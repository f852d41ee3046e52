/*
 * Checks the line of text a tool page shows about its link, by turning each change of the
 * controller's link status into text and comparing the order of the lines. Most tests begin with a
 * full search and link to Probe A, then act on the device, the controller or the adapter. The
 * clock is fake and set to a known time, because a lost link is shown with the time of its loss.
 * Dialogs, snack bar and platform are shared, so they are cleared after each test.
 */
import type { SimulatedPeripheral } from '../../../../simulator';
import { ble, resetPlatform } from '../../../platform/platform';
import { closeTopDialog, showDialog } from '../../../utils/dialogs';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../../utils/snackBar';
import { LINK_RSSI_INTERVAL_MS } from '../linkLine';
import { noteAppDisconnect } from '../linkLoss';
import { isLinkFault, linkStatusText } from '../linkStatus';
import { setup } from './probeHarness';

/** Records each line the page would show, in order, from the controller's own link status. */
function watchLine(s: ReturnType<typeof setup>) {
  // The starting text is read directly because the subscription adds only changes after it; the
  // expected sequences hold a single "Not linked" before the first action.
  const lines: string[] = [linkStatusText(s.controller.linkStatus.value)];
  s.controller.linkStatus.subscribe(() => lines.push(linkStatusText(s.controller.linkStatus.value)));
  return lines;
}

async function startLinked() {
  const s = setup();
  s.controller.onInit();
  const lines = watchLine(s);
  void showDialog(() => null);
  const scanning = s.controller.scanDevice();
  // Long enough for the 5 s scan to end by itself, which puts a second "Not linked" between
  // searching and connecting. With the 6 s for the connect, the helper uses 12 s of clock time.
  await jest.advanceTimersByTimeAsync(6000);
  await scanning;
  const connecting = s.controller.connectDevice(s.a.device);
  await jest.advanceTimersByTimeAsync(6000);
  await connecting;
  return { ...s, lines };
}

/**
 * Accepts any time of day, for tests that care about the kind of line and not about when the loss
 * happened.
 */
const LOST = /^Link to Probe A lost at \d\d:\d\d:\d\d$/;

describe('the link line', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Needs the fake timers from the line above. Months count from 0, so 5 is June, and the parts
    // are local time, as is the time in the lost line.
    jest.setSystemTime(new Date(2026, 5, 1, 14, 3, 22));
    setSnackBarHostMounted(true);
    takeSnackBarHistory();
  });
  afterEach(() => {
    while (closeTopDialog());
    setSnackBarHostMounted(false);
    resetPlatform();
    jest.useRealTimers();
  });

  it('follows a search and a link: searching, connecting with the name, linked with name, id and signal', async () => {
    const { lines, a } = await startLinked();
    // Only the first five lines are compared, since later signal readings may add more. The
    // signal's value is left open, and a no-break space stands before the unit.
    expect(lines.slice(0, 5)).toEqual([
      'Not linked',
      'Searching…',
      'Not linked',
      'Connecting to Probe A…',
      expect.stringMatching(/^Linked to Probe A \(AA:00:00:00:00:01\) · -\d+\u00A0dBm$/),
    ]);
    // the signal is read over the link while it is up, not kept from the search
    a.rssi = -88;
    // One full interval is sure to contain the next reading, wherever in the interval the link
    // started.
    await jest.advanceTimersByTimeAsync(LINK_RSSI_INTERVAL_MS);
    expect(lines.at(-1)).toBe('Linked to Probe A (AA:00:00:00:00:01) · -88\u00A0dBm');
  });

  it('keeps a loss nobody asked for, with its time, until the crew taps it away', async () => {
    const s = await startLinked();
    s.a.dropLink();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(s.controller.linkStatus.value).toMatchObject({ kind: 'lost' });
    // The clock started at 14:03:22 and linking took 6 + 6 s, so the loss is at 14:03:34. The text
    // keeps that time although another 30 s have passed by now.
    expect(linkStatusText(s.controller.linkStatus.value)).toBe('Link to Probe A lost at 14:03:34');
    expect(isLinkFault(s.controller.linkStatus.value)).toBe(true);
    // the Part's snack bar is still there
    expect(takeSnackBarHistory()).toEqual(['Connection to Probe A lost']);
    s.controller.dismissLinkNotice();
    expect(linkStatusText(s.controller.linkStatus.value)).toBe('Not linked');
  });

  it.each([
    ['searching again', (s: ReturnType<typeof setup>) => s.controller.scanDevice(), ['Searching…', 'Not linked']],
    ['linking again', (s: ReturnType<typeof setup>) => s.controller.connectDevice(s.b.device), ['Connecting to Probe B…', 'Linked to Probe B (AA:00:00:00:00:03)']],
  ])('a lost line goes when the crew acts: %s', async (_name, act, after) => {
    const s = await startLinked();
    s.a.dropLink();
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.lines.at(-1)).toMatch(LOST);
    void showDialog(() => null);
    const acting = act(s);
    await jest.advanceTimersByTimeAsync(6000);
    await acting;
    // Compares the lines directly after the loss, so an extra "Not linked" or a second lost line
    // in between would fail the test.
    const lostAt = s.lines.findIndex((l) => LOST.test(l));
    expect(s.lines.slice(lostAt + 1, lostAt + 1 + after.length)).toEqual(after);
  });

  it('the crew\'s own Disconnect and a failed connect end "Not linked", never lost', async () => {
    const s = await startLinked();
    // Remembers how many lines the set-up produced, so that the comparison at the end covers just
    // the disconnect and the failed connect.
    const from = s.lines.length;
    const disconnecting = s.controller.disconnectDevice();
    await jest.advanceTimersByTimeAsync(1000);
    await disconnecting;
    void showDialog(() => null);
    const failing = s.controller.connectDevice(s.broken.device);
    await jest.advanceTimersByTimeAsync(6000);
    await failing;
    await jest.advanceTimersByTimeAsync(1000);
    // Probe C's link is dropped by the app after its set-up fails, and that drop must not read as
    // a loss.
    expect(s.lines.slice(from)).toEqual(['Not linked', 'Connecting to Probe C…', 'Not linked']);
  });

  it('the battery search\'s drop reads as such, without a snack bar', async () => {
    const s = await startLinked();
    takeSnackBarHistory();
    // The note has to come before the disconnect: when the disconnected event arrives, it is what
    // marks the drop as the app's own. The call below goes straight to the central, so the
    // controller learns of it through the event.
    noteAppDisconnect(s.a.id);
    const dropping = ble().disconnect(s.a.device);
    await jest.advanceTimersByTimeAsync(1000);
    await dropping;
    expect(s.lines.at(-1)).toBe('Disconnected by the battery search');
    expect(isLinkFault(s.controller.linkStatus.value)).toBe(false);
    expect(takeSnackBarHistory()).toEqual([]);
  });

  it('an overtaken connect names the newest device, and the link ends on it', async () => {
    const s = setup();
    const lines = watchLine(s);
    s.a.setConnectDelay(3000);
    void showDialog(() => null);
    const first = s.controller.connectDevice(s.a.device);
    await jest.advanceTimersByTimeAsync(1000);
    const second = s.controller.connectDevice(s.b.device);
    await jest.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    // No "Not linked" may appear between the two devices: the newer attempt takes the line over
    // from the older one without a gap.
    expect(lines.slice(0, 4)).toEqual(['Not linked', 'Connecting to Probe A…', 'Connecting to Probe B…', 'Linked to Probe B (AA:00:00:00:00:03)']);
    expect((s.a as SimulatedPeripheral).isConnected).toBe(false);
  });

  it('Bluetooth off is shown over any state and goes when it comes back on', async () => {
    const s = await startLinked();
    s.world.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(30_000);
    // The link is already lost underneath, but while the adapter is off that state takes
    // precedence over the lost line.
    expect(s.lines.at(-1)).toBe('Bluetooth is off');
    expect(s.controller.adapter.isOff.value).toBe(true);
    s.world.setAdapterState('on');
    await jest.advanceTimersByTimeAsync(10);
    // the link went with the adapter: nobody in the app asked for that
    expect(s.lines.at(-1)).toMatch(LOST);
    // The line was written once for the whole 30 s: changes underneath must not repeat it.
    expect(s.lines.filter((l) => l === 'Bluetooth is off')).toHaveLength(1);
  });
});
