import { controllers } from '../../core/ControllerRegistry';
import { Observable } from '../../core/Observable';
import type { ChartWebView } from '../../platform/chartView/types';
import { assets } from '../../platform/platform';
import { getLastSpeedValueItems } from '../../utils/wind';
import { MainController } from '../MainController';
import { buildChartPage, buildOptionsText, buildSeriesText, CHART_ASSET_PATHS, chartScript } from './chartPage';
import type { WindReadings } from './WindReadings';

export const CHART_INTERVAL_MS = 5000;
export const WIND_TAB_INDEX = 2;
const CHART_BACKGROUND = 0xfffafafa;

/** The history chart: its page in the chart web view and the 5 s timer that redraws it. */
export class WindChart {
  readonly isChartReady = new Observable(false);
  chartTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly chartWebView: ChartWebView,
    private readonly _readings: WindReadings,
    private readonly _isConnected: () => boolean,
  ) {}

  /** Loads the page with the library texts and starts the timer. */
  async initData(): Promise<void> {
    const scripts: string[] = [];
    for (const path of CHART_ASSET_PATHS) scripts.push(await assets().loadText(path));
    this.chartWebView.setJavaScriptEnabled(true);
    this.chartWebView.setBackgroundColor(CHART_BACKGROUND);
    await this.chartWebView.loadHtmlString(buildChartPage(scripts));
    this.stopTimer();
    this.chartTimer = setInterval(() => {
      if (this._isConnected()) this.updateChart();
    }, CHART_INTERVAL_MS);
    this.isChartReady.set(true);
  }

  /** Draws the windowed histories, only while the Wind tab is selected. */
  updateChart(): void {
    if (!this.isChartReady.value) return;
    // Another tab hides the chart: nothing is pushed, so the text is not built either.
    if (!controllers.isRegistered(MainController) || controllers.find(MainController).selectedIndex.value !== WIND_TAB_INDEX) return;
    const readings = this._readings;
    const speedItems = getLastSpeedValueItems(readings.speedHistory, readings.windowEntryCount);
    const directionItems = getLastSpeedValueItems(readings.directionHistory, readings.windowEntryCount);
    const optionsText = buildOptionsText(buildSeriesText(directionItems, speedItems));
    this.chartWebView.runJavaScript(chartScript(optionsText)).catch(() => {
      // a page still loading misses one push; the next tick draws it
    });
  }

  stopTimer(): void {
    if (this.chartTimer !== undefined) clearInterval(this.chartTimer);
    this.chartTimer = undefined;
  }

  reset(): void {
    this.stopTimer();
    this.isChartReady.refresh(false);
  }
}
