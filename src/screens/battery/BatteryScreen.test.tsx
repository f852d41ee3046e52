/*
 * Drives the battery tab through whole searches on a fake clock, with simulated packs behind the
 * real controller. Each test builds its world and renders the screen through one helper, presses
 * the button by its current label, lets time pass and then reads row texts, row colours or log
 * lines. The waits follow the phases of a search: scanning for roughly the first five seconds,
 * then reading the packs one after another. The last table checks the colour rule directly,
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import type { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import type { SimTiming } from '../../../simulator/timing';
import { batteryLines, batteryWorld } from '../../controllers/battery/__tests__/batteryHarness';
import { BatteryController } from '../../controllers/battery/BatteryController';
import { controllers } from '../../core/ControllerRegistry';
import { resetPlatform } from '../../platform/platform';
import { clearLogLines } from '../../utils/log';
import { batteryRowColours } from '../../widgets/BatteryItemWidget';
import { BatteryScreen } from './BatteryScreen';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const HINT = 'Press "Search" to begin';

/**
 * Steps of 50 ms, each awaited so that promises settle between timers; elapse(4500) makes 90
 * steps. Shorter gaps need a direct clock call, as in the double-tap test.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 50) await jest.advanceTimersByTimeAsync(50);
  });
}

/**
 * The world is set up before rendering, because the screen creates its controller on first render.
 * That is also why the controller can be looked up only afterwards.
 */
function renderScreen(peripherals: SimulatedPeripheral[], timing?: Partial<SimTiming>) {
  batteryWorld(peripherals, timing);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BatteryScreen />
    </SafeAreaProvider>,
  );
  return controllers.find(BatteryController);
}

/** The background of the row whose title holds `id`. */
function rowBackground(id: string): string | undefined {
  // Titles read "name : id", so the match is tied to the end of the text.
  const title = screen.getByText(new RegExp(`: ${id}$`));
  // The colour is read two levels above the title. Wrapping the title in a further element inside
  // the row would make this return undefined or another element's colour. Flattening merges a
  // style array into one object.
  const style = StyleSheet.flatten(title.parent?.parent?.props.style) as { backgroundColor?: string } | undefined;
  return style?.backgroundColor;
}

/**
 * The extra options are spread last, so they can add to or override the values before them.
 */
const pack = (id: string, name: string, rssi: number, soc: number, current: number, extra = {}) =>
  new SimulatedTopbandPack({ id, name, rssi, soc, current, ...extra });

beforeEach(() => {
  jest.useFakeTimers();
  clearLogLines();
});

afterEach(async () => {
  await controllers.reset();
  resetPlatform();
  jest.useRealTimers();
});

describe('BatteryScreen', () => {
  it('searches, lists the packs strongest first, colours them as they are read, and shows "Search" again', async () => {
    // The weaker pack is passed in first, so the order expected below, -50 dBm before -60 dBm,
    // can't come from the order of creation.
    const good = pack('AA:00:00:00:00:01', 'ZHM-good', -60, 87, -3.2);
    const bad = pack('AA:00:00:00:00:02', 'ZHM-bad', -50, 40, 1, { frameLength: 130, notificationIntervalMs: 10 });
    renderScreen([good, bad]);
    expect(screen.getByText(HINT)).toBeTruthy();

    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(50);
    expect(screen.getByText('SCANNING...')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    await elapse(1000);
    expect(screen.getAllByText(/ : AA:/).map((t) => t.props.children)).toEqual(['ZHM-bad : AA:00:00:00:00:02', 'ZHM-good : AA:00:00:00:00:01']);
    // The label with nothing after it means no value has been read; both rows start that way.
    expect(screen.getAllByText('SOC: ')).toHaveLength(2);
    expect(rowBackground(good.id)).toBe('#18325B');

    // This brings the clock to about 5550 ms: the scan is over, the button offers STOP, and the
    // strongest pack, at the top of the list, is being read.
    await elapse(4500);
    expect(screen.getByText('STOP')).toBeTruthy();
    expect(rowBackground(bad.id)).toBe('#FBC02D');
    // At about 9550 ms the reading of the bad pack has failed, and its row turns from yellow to
    // red.
    await elapse(4000);
    expect(rowBackground(bad.id)).toBe('#F44336');
    await elapse(3000);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(screen.getByText('SOC: 87%')).toBeTruthy();
    expect(screen.getByText('AMP: -3.2A')).toBeTruthy();
    expect(rowBackground(good.id)).toBe('#4CAF50');
    expect(rowBackground(bad.id)).toBe('#F44336');
    // Only the red row says why, and only while it is red.
    expect(screen.getAllByText(/^Not read: /).map((t) => t.props.children)).toEqual(['Not read: answer not understood']);
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(50);
    // A new search drops the old failure reasons at its start, not when the pack is read again.
    expect(screen.queryByText(/^Not read: /)).toBeNull();
  });

  it('a press while "Scanning..." stops the search: no connection loop follows', async () => {
    const controller = renderScreen([pack('AA:00:00:00:00:03', 'ZHM-1', -60, 50, 0)]);
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1000);
    fireEvent.press(screen.getByText('SCANNING...'));
    // Long enough to pass the point where an uninterrupted search would have begun connecting, so
    // a loop that was merely delayed would show in the log.
    await elapse(6000);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(controller.isRunning.value).toBe(false);
    expect(batteryLines().some((l) => l.includes('connection loop'))).toBe(false);
  });

  it.each([0, 30, 100])('a double tap on STOP (second tap after %i ms) stops once and starts no new sweep', async (gapMs) => {
    // Links take as long to go as in the field, so the stop outlasts the second tap.
    const packs = [pack('AA:00:00:00:00:04', 'ZHM-1', -60, 50, 0), pack('AA:00:00:00:00:05', 'ZHM-2', -62, 60, 0)];
    const controller = renderScreen(packs, { disconnectMs: 300 });
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(5600);
    // Proves that a pack is being handled when STOP is pressed, so the stop has work to finish.
    expect(controller.currentDeviceId.value).not.toBe('');
    // The search's own scan and loop lines are removed, so any found later belong to a second
    // sweep.
    clearLogLines();
    fireEvent.press(screen.getByText('STOP'));
    if (gapMs > 0) await act(async () => void (await jest.advanceTimersByTimeAsync(gapMs)));
    // The label must outlast the first tap. Were SEARCH back already, the second tap would start a
    // new sweep. With disconnects taking 300 ms, even the 100 ms gap falls within the stop.
    expect(screen.getByText('STOP')).toBeTruthy();
    fireEvent.press(screen.getByText('STOP'));
    await elapse(8000);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    const lines = batteryLines();
    expect(lines.filter((l) => l.endsWith('Scan started'))).toEqual([]);
    expect(lines.filter((l) => l.includes('Starting connection loop'))).toEqual([]);
  });

  it('a search that finds nothing ends with the hint back', async () => {
    renderScreen([]);
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1000);
    // The list is empty here too, so it is the running search that hides the hint.
    expect(screen.queryByText(HINT)).toBeNull();
    await elapse(5000);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  // A failure decides the background whatever the other flags say, while the text colour ignores
  // it: being read comes before having a reading. With all three set, the row is red with dark
  // text.
  it.each([
    [{ failed: false, beingRead: false, hasReading: false }, '#18325B', '#EBC31B'],
    [{ failed: false, beingRead: true, hasReading: false }, '#FBC02D', 'rgba(0, 0, 0, 0.87)'],
    [{ failed: false, beingRead: false, hasReading: true }, '#4CAF50', '#FFFFFF'],
    [{ failed: true, beingRead: false, hasReading: false }, '#F44336', '#EBC31B'],
    [{ failed: true, beingRead: true, hasReading: true }, '#F44336', 'rgba(0, 0, 0, 0.87)'],
    [{ failed: true, beingRead: false, hasReading: true }, '#F44336', '#FFFFFF'],
  ])('row colours for %j', (state, background, text) => {
    expect(batteryRowColours(state)).toEqual({ background, text });
  });
});
