/*
 * Runs the wind controller against a simulated sensor and a recording chart view, moving Jest's
 * fake timers to reach each chart tick. The first group follows the chart from page load through
 * the periodic pushes to disconnect and rescan, checking that a push needs both a connection and
 * the selected Wind tab. The second group covers the unwrapped direction, which is static on
 * WindController and so outlives a connection and a controller instance. Its starting value
 * depends on the tests run before, so expectations are relative to it.
 */
import { SimulatedWindSensor, TRUE_WIND_DIRECTION } from '../../../../simulator/peripherals/windSensor';
import { controllers } from '../../../core/ControllerRegistry';
import { MainController } from '../../MainController';
import * as chartPage from '../chartPage';
import { CHART_INTERVAL_MS } from '../WindChart';
import { WindController } from '../WindController';
import { CHART_TEXTS, run, windAfterEach, windBeforeEach, windSetup, windValue } from './windHarness';

beforeEach(windBeforeEach);
afterEach(windAfterEach);

/**
 * Tab index 2 is the Wind tab; another index gives a connected controller whose chart must stay
 * idle.
 */
async function connectedWithHistory(selectedTab = 2) {
  const setup = windSetup({ selectedTab });
  const { controller, sensor } = setup;
  controller.onInit();
  await jest.advanceTimersByTimeAsync(10);
  await run(controller.connectDevice(sensor.device));
  // the sensor notifies once a second: 6 s make one entry of each
  await jest.advanceTimersByTimeAsync(6000);
  return setup;
}

describe('the wind chart', () => {
  it('loads the page with the three texts in order on start-up and is then ready', async () => {
    const { controller, chartView } = windSetup();
    expect(controller.isChartReady.value).toBe(false);
    controller.onInit();
    await jest.advanceTimersByTimeAsync(10);
    expect(controller.isChartReady.value).toBe(true);
    expect(chartView.javaScriptEnabled).toBe(true);
    expect(chartView.backgroundColor).toBe(0xfffafafa);
    expect(chartView.pages).toEqual([chartPage.buildChartPage(Object.values(CHART_TEXTS))]);
  });

  it('pushes the windowed histories every 5 s while connected and the Wind tab is selected', async () => {
    const { controller, chartView, sensor } = await connectedWithHistory();
    // A silent sensor keeps the histories unchanged between the push and the comparison below,
    // which rebuilds the expected script from them.
    sensor.silent = true;
    // Pushes made during the six seconds of setup are dropped, so exactly one script is expected
    // after one interval.
    chartView.scripts.length = 0;
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    const { speedHistory, directionHistory } = controller.readings;
    expect(speedHistory.length).toBeGreaterThan(0);
    expect(chartView.scripts).toEqual([
      chartPage.chartScript(chartPage.buildOptionsText(chartPage.buildSeriesText(directionHistory, speedHistory))),
    ]);
  });

  it('pushes only the chosen window of each history, the last entries in their order', async () => {
    const { controller, sensor } = await connectedWithHistory();
    sensor.silent = true;
    const { readings } = controller;
    // 4000 samples of each kind make 800 entries, more than the 720 of the longest window, so both
    // windows really cut. The remainders 7 and 11 don't line up with groups of five, so
    // neighbouring means differ and a shifted window would show.
    for (let i = 0; i < 5 * 800; i += 1) {
      readings.addSpeedSample({ time: Date.now(), value: i % 7 });
      readings.addDirectionSample({ time: Date.now(), value: i % 11 });
    }
    // The spy still calls the real function; it just records which entries reach the series text.
    const built = jest.spyOn(chartPage, 'buildSeriesText');
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    expect(built).toHaveBeenLastCalledWith(readings.directionHistory.slice(-60), readings.speedHistory.slice(-60));
    controller.updateTimeFilter('1 hour');
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    expect(built).toHaveBeenLastCalledWith(readings.directionHistory.slice(-720), readings.speedHistory.slice(-720));
    built.mockRestore();
  });

  it('pushes nothing while another tab is selected, and again once the Wind tab is', async () => {
    const { chartView } = await connectedWithHistory(1);
    chartView.scripts.length = 0;
    await jest.advanceTimersByTimeAsync(3 * CHART_INTERVAL_MS);
    expect(chartView.scripts).toEqual([]);
    // The connection is left alone: selecting the tab is enough for the next tick to push.
    controllers.find(MainController).selectTab(2);
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    expect(chartView.scripts).toHaveLength(1);
  });

  it('builds no chart text while disconnected', async () => {
    const { controller } = windSetup();
    // The page does load here, so the missing connection is what holds the pushes back, not an
    // unready chart.
    controller.onInit();
    await jest.advanceTimersByTimeAsync(10);
    const built = jest.spyOn(chartPage, 'buildSeriesText');
    await jest.advanceTimersByTimeAsync(3 * CHART_INTERVAL_MS);
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });

  it('a failed push is ignored and the next tick pushes again', async () => {
    const { chartView } = await connectedWithHistory();
    chartView.failScripts = true;
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    chartView.failScripts = false;
    // Cleared after the failing tick, so the single script counted below can come from the
    // following tick alone.
    chartView.scripts.length = 0;
    await jest.advanceTimersByTimeAsync(CHART_INTERVAL_MS);
    expect(chartView.scripts).toHaveLength(1);
  });

  it('a disconnect hides the chart and stops the timer until the next scan reloads the page', async () => {
    const { controller, chartView } = await connectedWithHistory();
    await run(controller.disconnectDevice());
    expect(controller.isChartReady.value).toBe(false);
    expect(controller.chart.chartTimer).toBeUndefined();
    expect([controller.readings.speedHistory, controller.selectedTimeFilter.value]).toEqual([[], '5 minutes']);
    await run(controller.scanDevice());
    expect(controller.isChartReady.value).toBe(true);
    // One page load from start-up and one from the scan.
    expect(chartView.pages).toHaveLength(2);
    expect(controller.chart.chartTimer).toBeDefined();
  });
});

describe('the process-wide direction', () => {
  it('a second sensor unwraps its first reading against the first sensor’s last one', async () => {
    const second = new SimulatedWindSensor({ id: 'AA:BB:CC:DD:05:02', name: 'ULTRASONIC B' });
    const { controller, sensor } = windSetup({ extra: [second] });
    sensor.silent = true;
    second.silent = true;
    await run(controller.connectDevice(sensor.device));
    // The raw value is in hundredths of a degree: 35000 is 350°.
    sensor.notify(TRUE_WIND_DIRECTION, windValue(35000));
    await jest.advanceTimersByTimeAsync(10);
    // one value for the process: earlier tests of this file have moved it already
    const last = WindController.lastUnwrappedDirection;
    // The double remainder brings a negative running value into 0 to 360 too, and the fixed
    // decimals hide floating-point noise.
    expect((((last % 360) + 360) % 360).toFixed(6)).toBe('350.000000');
    await run(controller.disconnectDevice());

    // A new controller holds no direction of its own, so continuity can come from the static value
    // alone.
    const other = new WindController({ chartWebView: controller.chartWebView });
    await run(other.connectDevice(second.device));
    for (let i = 0; i < 5; i += 1) second.notify(TRUE_WIND_DIRECTION, windValue(1000));
    await jest.advanceTimersByTimeAsync(10);
    // From 350° to 10° the short way is +20°, so if the last value were 350 the entry would be
    // 370, not 10. The five equal samples close exactly one entry.
    expect(other.readings.directionHistory.map((e) => e.value)).toEqual([Math.round(last + 20)]);
    expect(other.direction.value).toBe(10);
  });
});
