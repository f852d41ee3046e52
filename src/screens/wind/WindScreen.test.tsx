/*
 * Drives the wind screen against a simulated sensor on fake timers, from search through readings
 * to disconnect. Each test renders through renderScreen, which also mounts DialogHost so that the
 * search and window dialogs can appear. Time moves when a test advances it, through elapse or
 * directly, so state is checked after such a step. Assertions compare what the screen shows with
 * the controller and the simulated central.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TRUE_WIND_DIRECTION, TRUE_WIND_SPEED, WIND_SENSOR_ID, WIND_SENSOR_NAME } from '../../../simulator/peripherals/windSensor';
import { windAfterEach, windBeforeEach, windSetup, windValue } from '../../controllers/wind/__tests__/windHarness';
import { WindController } from '../../controllers/wind/WindController';
import { controllers } from '../../core/ControllerRegistry';
import { clockTime } from '../../utils/clockTime';
import { openDialogs } from '../../utils/dialogs';
import { palette } from '../../widgets/palette';
import { DialogHost } from '../../widgets/DialogHost';
import { WindScreen } from './WindScreen';

/**
 * Given up front because the provider holds back its children until it has metrics, and no native
 * layout supplies them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Advances in steps of 10 ms, so promises and timers started by one step can run in the next. The
 * time is rounded up to whole steps: 15 would advance 20.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/** The screen on a controller with the app's own chart view (its surface is the web view). */
async function renderScreen() {
  const setup = windSetup();
  // Keeps the sensor from sending on its own, so the values on screen come from the notifications
  // a test sends.
  setup.sensor.silent = true;
  // Registered before the render, and the same instance is handed back for the tests to check.
  const controller = controllers.put(WindController, () => new WindController());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WindScreen />
      <DialogHost />
    </SafeAreaProvider>,
  );
  await elapse(10);
  return { ...setup, controller };
}

/**
 * Reads the raw children of the value's element, so the comparison covers the exact text with
 * decimals and unit.
 */
const shown = (label: string) => screen.getByTestId(`${label} value`).props.children;

beforeEach(windBeforeEach);
afterEach(windAfterEach);

describe('WindScreen', () => {
  it('connects from the search dialog, shows the values with two decimals and their units, and marks them as past after Disconnect', async () => {
    const { sensor, controller, central } = await renderScreen();
    // A function, so each call reads the screen as it is then.
    const all = () => ['Speed', 'Avg Speed', 'Direction', 'Avg Direction'].map(shown);
    // Nothing read yet: no value that could pass for a calm.
    expect(all()).toEqual(['--', '--', '--', '--']);
    expect(screen.getByText('No reading yet')).toBeTruthy();
    expect(screen.getByText('Chart: No reading yet')).toBeTruthy();
    expect(screen.getByText('5 minutes')).toBeTruthy();
    expect(screen.getByTestId('webview')).toBeTruthy();

    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1500);
    fireEvent.press(screen.getByText(`${WIND_SENSOR_NAME} : ${WIND_SENSOR_ID}`));
    await elapse(1500);
    expect(screen.getByText('DISCONNECT')).toBeTruthy();
    expect(openDialogs.value).toHaveLength(0);
    // A link alone is not a reading: the dashes stay, and just the caption changes to waiting.
    expect(all()).toEqual(['--', '--', '--', '--']);
    expect(screen.getByText('Waiting for the first reading…')).toBeTruthy();

    await act(async () => {
      // The last value shows as the speed, 12.00. The average takes in all five: four at 10 and
      // one at 12 give 52 / 5 = 10.40.
      for (const raw of [514, 514, 514, 514, 617]) sensor.notify(TRUE_WIND_SPEED, windValue(raw));
      await jest.advanceTimersByTimeAsync(10);
    });
    // Speed and direction come on their own: one shown does not make the other's 0 look live.
    expect(all()).toEqual(['12.00 knts', '10.40 knts', '--', '--']);
    await act(async () => {
      for (let i = 0; i < 5; i += 1) sensor.notify(TRUE_WIND_DIRECTION, windValue(300));
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(all()).toEqual(['12.00 knts', '10.40 knts', '3.00 deg', '3.00 deg']);
    // The pattern matches all the captions used here, "No reading yet", "Waiting for the first
    // reading…" and "last reading", so none of them may remain once both values are live.
    expect(screen.queryByText(/reading/)).toBeNull();
    expect(screen.getByTestId('Speed value')).not.toHaveStyle({ color: palette.staleText });
    // Taken before the disconnect and its 3000 ms, so the captions below are held to the time of
    // the reading and not of the check.
    const readAt = clockTime(new Date());

    fireEvent.press(screen.getByText('DISCONNECT'));
    await elapse(3000);
    expect(openDialogs.value).toHaveLength(0);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(central.isConnected(sensor.device)).toBe(false);
    expect(all()).toEqual(['12.00 knts', '10.40 knts', '3.00 deg', '3.00 deg']);
    expect(screen.getByTestId('Speed value')).toHaveStyle({ color: palette.staleText });
    expect(screen.getByText(`last reading ${readAt}`)).toBeTruthy();
    expect(screen.getByText(`Chart: last reading ${readAt}`)).toBeTruthy();
    // The controller's live speed is back to 0 while the screen still shows 12.00, so the stale
    // display must not be drawn from this value.
    expect(controller.speed.value).toBe(0);
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(controller.isChartReady.value).toBe(false);
  });

  it('shows a chosen window at once; the averages follow with the next entry', async () => {
    const { controller } = await renderScreen();
    fireEvent.press(screen.getByLabelText('Averaging window'));
    fireEvent.press(screen.getByText('30 minutes'));
    await elapse(10);
    expect(openDialogs.value).toHaveLength(0);
    expect(screen.getByText('30 minutes')).toBeTruthy();
    // 30 minutes are 1800 seconds, so 360 entries mean one entry per 5 seconds.
    expect(controller.readings.windowEntryCount).toBe(360);
  });

  it('the search dialog closes with CLOSE and stops the scan', async () => {
    const { controller, central } = await renderScreen();
    fireEvent.press(screen.getByText('SEARCH'));
    // Short enough that the scan is still running when CLOSE is pressed; the next check makes sure
    // of it, as otherwise the test would prove nothing about stopping.
    await elapse(500);
    expect(controller.isScanning.value).toBe(true);
    fireEvent.press(screen.getByText('CLOSE'));
    await elapse(50);
    expect(openDialogs.value).toHaveLength(0);
    expect(controller.isScanning.value).toBe(false);
    expect(central.isScanningNow()).toBe(false);
  });
});
