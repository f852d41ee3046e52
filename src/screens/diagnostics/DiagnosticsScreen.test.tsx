/*
 * Tests the diagnostics dialog as a user reaches it from a tool page, and the report's copy and
 * share paths on the controller alone. Lines are written to the shared log, the screen or the
 * report reads them back, and an in-memory sharing object records what leaves the app. The clock
 * is faked and set to a fixed moment, so times can be compared as text. Log, snack bar history and
 * dialogs outlive a test, so they are cleared around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../../simulator';
import { DiagnosticsController } from '../../controllers/diagnostics/DiagnosticsController';
import * as diagnosticsReport from '../../controllers/diagnostics/diagnosticsReport';
import { controllers } from '../../core/ControllerRegistry';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryTextSharing } from '../../platform/sharing/memoryTextSharing';
import { SharingUnavailableError } from '../../platform/sharing/types';
import { closeTopDialog } from '../../utils/dialogs';
import { clearLogLines, logBluetooth } from '../../utils/log';
import { takeSnackBarHistory } from '../../utils/snackBar';
import { allSides, ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { DialogHost } from '../../widgets/DialogHost';
import { SnackBarHost } from '../../widgets/SnackBarHost';
import { DiagnosticsHost } from './DiagnosticsHost';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Replaced with a fresh object by each test that uses it, so nothing copied or shared carries
 * over.
 */
let clipboard: MemoryTextSharing;

/**
 * The platform is installed before rendering, so the components find it in place. The tool page
 * supplies the Diagnostics button, DiagnosticsHost turns the request into a dialog, and DialogHost
 * draws it.
 */
function renderToolPage() {
  clipboard = new MemoryTextSharing();
  installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld()), sharing: clipboard });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToolPageScaffold padding={allSides(16)} scrollable avoidKeyboard child={<Text>SEARCH</Text>} />
      <DiagnosticsHost />
      <DialogHost />
      <SnackBarHost />
    </SafeAreaProvider>,
  );
}

/**
 * The async act also waits for promise work the press sets off, such as copying the report or
 * closing the dialog.
 */
async function press(label: string | RegExp) {
  await act(async () => fireEvent.press(screen.getByText(label)));
}

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so 11 is December. The date is built in local time, so lines read
  // 14:03:27.042 in whatever time zone the tests run.
  jest.setSystemTime(new Date(2026, 11, 20, 14, 3, 27, 42));
  clearLogLines();
  takeSnackBarHistory();
});
afterEach(async () => {
  while (closeTopDialog()) {
    // the dialogs a test left open
  }
  await controllers.reset();
  resetPlatform();
  jest.useRealTimers();
});

describe('the diagnostics screen', () => {
  it('opens from a tool page, shows the lines with their times, follows new ones and filters by tag', async () => {
    // Both lines are written before the page exists, so the screen must show what the log already
    // holds. Each keeps the time it was written: 27.042 s plus 1500 ms gives 28.542.
    logBluetooth('CALVORO', 'Scan started');
    jest.advanceTimersByTime(1500);
    logBluetooth('MESHTASTIC', 'Ready on FRWN_4D31');
    renderToolPage();
    expect(screen.queryByText('Diagnostics')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Diagnostics')));
    expect(screen.getByText('Diagnostics')).toBeTruthy();
    expect(screen.getByText('14:03:27.042 [CALVORO] Scan started')).toBeTruthy();
    expect(screen.getByText('14:03:28.542 [MESHTASTIC] Ready on FRWN_4D31')).toBeTruthy();
    // PELORIN, WIND and BATTERY have chips although nothing was logged under them.
    for (const tag of ['ALL', 'CALVORO', 'PELORIN', 'WIND', 'BATTERY', 'MESHTASTIC']) expect(screen.getByText(tag)).toBeTruthy();

    // The clock isn't moved before the check, so a single line after a quiet spell must appear at
    // once; throttling holds back just those that follow closely.
    act(() => logBluetooth('CALVORO', 'Connect started: AA:BB:CC:DD:07:01'));
    expect(screen.getByText(/\[CALVORO\] Connect started: AA:BB:CC:DD:07:01$/)).toBeTruthy();

    await press('MESHTASTIC');
    expect(screen.queryByText(/\[CALVORO\]/)).toBeNull();
    expect(screen.getByText(/\[MESHTASTIC\] Ready on FRWN_4D31/)).toBeTruthy();
    await press('WIND');
    expect(screen.getByText('No WIND lines yet')).toBeTruthy();
    await press('ALL');
    // The two early lines and the one added while the screen was open: filtering hid lines without
    // removing them.
    expect(screen.getAllByText(/\[(CALVORO|MESHTASTIC)\]/)).toHaveLength(3);

    await press('CLOSE');
    expect(screen.queryByText('Diagnostics')).toBeNull();
  });

  it('keeps the newest line in view unless the reader has scrolled up', async () => {
    renderToolPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Diagnostics')));
    // React Native's Jest setup makes this a mock. Calls made while the dialog opened are cleared
    // below, before counting starts.
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    const log = screen.getByTestId('diagnostics-log');
    // The view is 500 high and the content 2000, and the list follows within 24 of the end, so
    // from y = 1476 on. At 600 the bottom edge is at 1100 and following stops; at 1490 it is at
    // 1990 and following resumes.
    const scrolledTo = (y: number) =>
      fireEvent.scroll(log, { nativeEvent: { contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 500 } } });
    const linesGrow = () => fireEvent(log, 'contentSizeChange', 400, 2100);

    scrollToEnd.mockClear();
    // No scroll has happened yet, so this shows that following is on from the start.
    linesGrow();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    scrolledTo(600);
    linesGrow();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    scrolledTo(1490);
    linesGrow();
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('with the ring full, a new line draws one row, not the whole list, and the oldest line leaves', async () => {
    for (let i = 1; i <= 500; i += 1) logBluetooth(i % 2 ? 'CALVORO' : 'WIND', `line ${i}`);
    renderToolPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Diagnostics')));
    expect(screen.getByText(/\[CALVORO\] line 1$/)).toBeTruthy();
    // Each row formats its time once when drawn, so the calls count the rows drawn. The spy starts
    // after the dialog has opened, which keeps the first 500 out of the count.
    const rowsDrawn = jest.spyOn(diagnosticsReport, 'formatLogTime');

    act(() => jest.advanceTimersByTime(1000));
    act(() => logBluetooth('CALVORO', 'line 501'));
    expect(screen.queryByText(/\[CALVORO\] line 1$/)).toBeNull();
    expect(screen.getByText(/\[WIND\] line 2$/)).toBeTruthy();
    // Redrawing the whole list would give about 500 calls; this bound fails if rows stop being
    // kept between updates.
    expect(rowsDrawn.mock.calls.length).toBeLessThanOrEqual(2);

    rowsDrawn.mockClear();
    act(() => {
      for (let i = 502; i <= 510; i += 1) logBluetooth('CALVORO', `line ${i}`);
    });
    // A burst is drawn within a quarter second, once.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByText(/\[WIND\] line 10$/)).toBeNull();
    expect(screen.getByText(/\[CALVORO\] line 510$/)).toBeTruthy();
    // Nine lines came in, so ten calls leave room for one extra row but not for drawing the burst
    // twice.
    expect(rowsDrawn.mock.calls.length).toBeLessThanOrEqual(10);
    rowsDrawn.mockRestore();
  });

  it('copies a report of the app, the adapter, the settings that are not secret and the lines the filter shows', async () => {
    logBluetooth('CALVORO', 'Scan started');
    logBluetooth('MESHTASTIC', 'Ready on FRWN_4D31');
    renderToolPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Diagnostics')));
    // The filter is chosen before copying because the report takes the lines it lets through.
    await press('MESHTASTIC');
    await press('COPY');

    const report = clipboard.clipboard!;
    expect(report.split('\n').slice(0, 5)).toEqual([
      'OsmerinToolKit diagnostics',
      `Created: ${new Date(2026, 11, 20, 14, 3, 27, 42).toISOString()}`,
      expect.stringMatching(/^App version: \S+/),
      expect.stringMatching(/^Platform: \S+/),
      'Bluetooth adapter: on',
    ]);
    expect(report).toContain('  helvarnOrigin: https://helvarn.osmerin.app');
    expect(report).toContain('  defaultStartupLongName: crew@osmerin.app');
    expect(report).toContain('  not shown: channelKeyLabel, hardcalPassword, otaUploadUser, otaUploadPassword');
    // The report names the settings it withholds, but none of their values may occur anywhere in
    // it.
    for (const secret of ['qvt-key:', '8642', 'arduino', 'trelkinz']) expect(report).not.toContain(secret);
    // Two lines were logged and one passes the filter, hence the count of 1. Matching the end of
    // the text also proves that the log is the last section.
    expect(report.endsWith('Log (MESHTASTIC only, 1 lines, oldest first):\n14:03:27.042 [MESHTASTIC] Ready on FRWN_4D31')).toBe(true);
    expect(takeSnackBarHistory()).toEqual(['Report copied']);
    // Shown once, above the diagnostics screen.
    expect(screen.getAllByText('Report copied')).toHaveLength(1);
  });
});

describe('sharing the report', () => {
  // No snack-bar host is mounted here; the texts are read from the history.
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());
  // This error type means the device lacks the feature, which is handled differently from a
  // feature that fails. Sharing then falls back to copying, while copying just points to Share.
  const unavailable = new SharingUnavailableError('none here');
  // After the name, each row gives the action, the error to raise, the expected snack bars, the
  // number of shares, and whether text reached the clipboard.
  it.each([
    ['share sheet works', 'share', undefined, [], 1, undefined],
    ['no share sheet: copied instead', 'share', unavailable, ['No share sheet here: report copied'], 0, 'copied'],
    ['share sheet fails', 'share', new Error('sheet crashed'), ['Share failed: sheet crashed'], 0, undefined],
    ['no clipboard', 'copy', unavailable, ['No clipboard here: use Share'], 0, undefined],
    ['clipboard refuses', 'copy', new Error('denied'), ['Copy failed: denied'], 0, undefined],
  ] as const)('%s', async (_name, action, failure, snackBars, shares, copied) => {
    clipboard = new MemoryTextSharing();
    installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld()), sharing: clipboard });
    const controller = new DiagnosticsController();
    // One call fails, not all that follow. In the row without a share sheet the share uses up the
    // error, and the copy made in its place succeeds.
    clipboard.failNext = failure;
    if (action === 'share') await controller.shareReport();
    else await controller.copyReport();
    expect(takeSnackBarHistory()).toEqual(snackBars);
    expect(clipboard.shared).toHaveLength(shares);
    if (shares) expect(clipboard.shared[0]).toEqual({ title: 'OsmerinToolKit diagnostics', text: expect.stringContaining('Settings:') });
    // The clipboard text is reduced to a marker, so the table can say whether something was copied
    // without repeating the report.
    expect(clipboard.clipboard === undefined ? undefined : 'copied').toBe(copied);
  });
});
