/*
 * Follows the two records a crew can take off the phone: the wind history as a CSV file and the
 * battery search as a text report. Each test installs a sharing service that keeps what it is
 * given, drives the real screen against simulated devices, and then reads the shared content back.
 * Fake time moves in small steps so that linking, reading and sharing can finish. The export and
 * share buttons are also checked to be absent before there is a link or a finished search.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import { TRUE_WIND_DIRECTION, TRUE_WIND_SPEED, WIND_SENSOR_ID, WIND_SENSOR_NAME } from '../../../simulator/peripherals/windSensor';
import { batteryWorld } from '../../controllers/battery/__tests__/batteryHarness';
import { windAfterEach, windBeforeEach, windSetup, windValue } from '../../controllers/wind/__tests__/windHarness';
import { installPlatform } from '../../platform/platform';
import { MemoryTextSharing } from '../../platform/sharing/memoryTextSharing';
import { SharingUnavailableError } from '../../platform/sharing/types';
import { takeSnackBarHistory } from '../../utils/snackBar';
import { DialogHost } from '../../widgets/DialogHost';
import { BatteryScreen } from '../battery/BatteryScreen';
import { WindScreen } from '../wind/WindScreen';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/**
 * Shared content may be text or bytes. `TextDecoder` drops a leading UTF-8 byte order mark, so the
 * bytes compare like plain text.
 */
const decode = (content: string | Uint8Array) => (typeof content === 'string' ? content : new TextDecoder().decode(content));

let sharing: MemoryTextSharing;
// A new recorder for each test, so its lists start empty; the tests install it themselves before
// they render.
beforeEach(() => {
  windBeforeEach();
  sharing = new MemoryTextSharing();
});
afterEach(windAfterEach);

describe('Wind "Export"', () => {
  async function connectedScreen() {
    const setup = windSetup();
    // The sensor sends nothing by itself, so the history holds just what a test notifies.
    setup.sensor.silent = true;
    installPlatform({ sharing });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <WindScreen />
        <DialogHost />
      </SafeAreaProvider>,
    );
    await elapse(10);
    expect(screen.queryByText('Export')).toBeNull();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1500);
    fireEvent.press(screen.getByText(`${WIND_SENSOR_NAME} : ${WIND_SENSOR_ID}`));
    await elapse(1500);
    return setup;
  }

  it('shares the link histories as one CSV, once for a double tap, with the rows the screen showed', async () => {
    const { sensor } = await connectedScreen();
    await act(async () => {
      // Two entries: 10 knots from 358 deg, then 12 knots across north at 2 deg (362 unwrapped).
      for (const [speed, direction] of [[514, 35800], [617, 36200]]) {
        // Five pairs of readings, one second apart, make one history entry. Directions are sent in
        // hundredths of a degree within one turn: 36200 % 36000 = 200, which is 2.00 deg.
        for (let i = 0; i < 5; i += 1) {
          sensor.notify(TRUE_WIND_SPEED, windValue(speed));
          sensor.notify(TRUE_WIND_DIRECTION, windValue(direction % 36000));
          await jest.advanceTimersByTimeAsync(1000);
        }
      }
    });
    fireEvent.press(screen.getByText('Export'));
    // No time passes between the presses, so the second comes while the first export is still
    // under way and must not share again.
    fireEvent.press(screen.getByText('Export'));
    await elapse(50);
    expect(sharing.sharedFiles).toHaveLength(1);
    const [csv] = sharing.sharedFiles[0].files;
    expect(csv.name).toMatch(/^wind-WS-05-\d{4}-\d\d-\d\dT\d{4}-5min\.csv$/);
    expect(csv.mimeType).toBe('text/csv');
    const lines = decode(csv.content).trim().split('\r\n');
    // The header and two entries; `trim` removes the line break at the end.
    expect(lines).toHaveLength(3);
    // The first two columns are left out. The rest are speed, direction, unwrapped direction and
    // the two running averages: (10 + 12) / 2 = 11 knots, and (358 + 362) / 2 = 360, written as
    // 0.00. Averaging 358 and 2 directly would give 180, the opposite direction.
    expect(lines.slice(1).map((line) => line.split(',').slice(2))).toEqual([
      ['10.00', '358.00', '358', '10.00', '358.00'],
      ['12.00', '2.00', '362', '11.00', '0.00'],
    ]);
    expect(screen.getByTestId('Avg Direction value').props.children).toBe('0.00 deg');
  });

  it('says when there is nothing to export yet, and when the phone cannot share files', async () => {
    const { sensor } = await connectedScreen();
    fireEvent.press(screen.getByText('Export'));
    await elapse(50);
    expect(takeSnackBarHistory()).toContain('No wind history to export yet');
    await act(async () => {
      // Speed readings alone are enough for an entry, so the export now gets as far as the sharing
      // that fails.
      for (let i = 0; i < 5; i += 1) sensor.notify(TRUE_WIND_SPEED, windValue(514));
      await jest.advanceTimersByTimeAsync(10);
    });
    sharing.failNext = new SharingUnavailableError('This phone offers no share sheet for files');
    fireEvent.press(screen.getByText('Export'));
    await elapse(50);
    // The message joins a fixed opening with the text of the error set above.
    expect(takeSnackBarHistory()).toContain('Cannot share files here: This phone offers no share sheet for files');
  });
});

describe('Battery "Share"', () => {
  it('after a search, shares a report of every row, read or why not', async () => {
    batteryWorld([
      new SimulatedTopbandPack({ id: 'AA:00:00:00:00:01', name: 'ZHM-good', rssi: -55, soc: 87, current: -3.2 }),
      new SimulatedTopbandPack({ id: 'AA:00:00:00:00:02', name: 'ZHM-bad', rssi: -50, soc: 40, current: 1, frameLength: 130, notificationIntervalMs: 10 }),
    ]);
    installPlatform({ sharing });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BatteryScreen />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('Share')).toBeNull();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(5200);
    // After 5.2 seconds the search is still running, and a report is offered only once it has
    // ended; SEARCH being back shows that it has.
    expect(screen.queryByText('Share')).toBeNull();
    await elapse(20_000);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    fireEvent.press(screen.getByText('Share'));
    await elapse(50);
    expect(sharing.shared).toHaveLength(1);
    const lines = sharing.shared[0].text.split('\n');
    expect(lines[0]).toMatch(/^Battery search \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The pack that could not be read stays in the report with dashes for its values and the
    // reason, and counts among the 2 packs but not among those read.
    expect(lines.slice(1)).toEqual([
      '2 packs, 1 read',
      '',
      expect.stringMatching(/^ZHM-bad \(AA:00:00:00:00:02\): SOC -, current -, signal -\d+ dBm, not read: connection or read failed$/),
      expect.stringMatching(/^ZHM-good \(AA:00:00:00:00:01\): SOC 87%, current -3.2A, signal -\d+ dBm, read$/),
    ]);
  });
});
