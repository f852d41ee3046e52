import * as fc from 'fast-check';

import { SimulatedWindSensor } from '../../../simulator/peripherals/windSensor';
import { WindController } from '../../controllers/wind/WindController';
import { timeFilterOptions } from '../../controllers/wind/WindReadings';
import { MainController } from '../../controllers/MainController';
import { controllers } from '../../core/ControllerRegistry';
import { MemoryAssetBundle } from '../../platform/assets/memoryAssetBundle';
import { MemoryChartWebView } from '../../platform/chartView/memoryChartWebView';
import { installPlatform, setPrefs } from '../../platform/platform';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { closeTopDialog, openDialogs } from '../../utils/dialogs';
import { CREW_TIMEOUT_MS, replayCrew, runCrew } from './crew';
import { deviceLinkCrew, makeWorld, type DeviceLinkSubject } from './deviceLinkCrew';

type WindSubject = DeviceLinkSubject<WindController>;

const CHART_TEXTS = {
  'assets/js/highcharts.js': '/* highcharts */',
  'assets/js/highcharts-more.js': '/* highcharts-more */',
  'assets/js/data.js': '/* data */',
};

function setup(): WindSubject {
  // One sensor on the current firmware, one that is offered an update (the crew answers Later).
  const peripherals = [new SimulatedWindSensor(), new SimulatedWindSensor({ id: 'AA:BB:CC:DD:05:02', name: 'ULTRASONIC WS-02', firmwareVersion: '2025.09.14' })];
  const { world, central } = makeWorld(peripherals);
  installPlatform({ ble: central, assets: new MemoryAssetBundle(CHART_TEXTS) });
  setPrefs(createMemoryPreferences({ AllTabVisible: true, SELECTED_TAB_INDEX: 2 }));
  controllers.put(MainController, () => new MainController());
  return { controller: new WindController({ chartWebView: new MemoryChartWebView() }), world, central, peripherals };
}

const baseCrew = deviceLinkCrew('wind', setup, {
  timeWindow: {
    args: fc.nat({ max: timeFilterOptions.length - 1 }).map((i) => [i] as const),
    run: (s, i) => s.controller.updateTimeFilter(timeFilterOptions[Number(i)]),
  },
  answerLater: {
    args: fc.constant([] as const),
    // Any dialog over the search dialog (the update offer) is answered with its dismissal.
    run: (s) => {
      const top = openDialogs.value[openDialogs.value.length - 1];
      if (top && top.id !== s.searchDialogId && top.dismissible) closeTopDialog();
    },
  },
});

const windCrew = {
  ...baseCrew,
  teardown: (s: WindSubject) => {
    baseCrew.teardown(s);
    void controllers.reset();
  },
};

describe('wind tool under a random crew', () => {
  it('keeps one link, the one it shows, and leaves nothing behind', async () => {
    const report = await runCrew(windCrew);
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);

  // Found by the crew: the automatic attempt after a failed connect linked the first sensor while
  // the search dialog stayed open, and picking the second one left both linked.
  it('wind: a sensor picked after the first came back on its own is the only link', () =>
    replayCrew(windCrew, ['hangNextConnect 0', 'search', 'wait 3000', 'pickTile 0', 'wait 6000', 'pickTile 1', 'search']));
});
