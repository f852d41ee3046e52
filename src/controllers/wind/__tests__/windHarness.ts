import { act } from '@testing-library/react-native';

import { SimulatedBleCentral, SimulatedWorld } from '../../../../simulator';
import type { SimulatedPeripheral } from '../../../../simulator';
import { SimulatedWindSensor, type WindSensorOptions } from '../../../../simulator/peripherals/windSensor';
import { controllers } from '../../../core/ControllerRegistry';
import { MemoryAssetBundle } from '../../../platform/assets/memoryAssetBundle';
import { MemoryChartWebView } from '../../../platform/chartView/memoryChartWebView';
import { installPlatform, resetPlatform, setPrefs } from '../../../platform/platform';
import { createMemoryPreferences } from '../../../platform/storage/memoryPreferences';
import { closeTopDialog } from '../../../utils/dialogs';
import { clearLogLines } from '../../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../../utils/snackBar';
import { MainController } from '../../MainController';
import { WindController } from '../WindController';

/** Stand-ins for the three library texts; the chart page only needs to carry them. */
export const CHART_TEXTS = {
  'assets/js/highcharts.js': '/* highcharts */',
  'assets/js/highcharts-more.js': '/* highcharts-more */',
  'assets/js/data.js': '/* data */',
};

export interface WindSetup {
  sensor?: WindSensorOptions;
  extra?: SimulatedPeripheral[];
  adapterState?: 'on' | 'off';
  /** The selected tab of the registered MainController; none registered when undefined. */
  selectedTab?: number;
}

/** A wind sensor in a simulated world, the controller on it, and the chart view it draws into. */
export function windSetup({ sensor: options, extra = [], adapterState = 'on', selectedTab = 2 }: WindSetup = {}) {
  const sensor = new SimulatedWindSensor(options);
  const world = new SimulatedWorld({ adapterState, peripherals: [sensor, ...extra] });
  const central = new SimulatedBleCentral(world);
  installPlatform({ ble: central, assets: new MemoryAssetBundle(CHART_TEXTS) });
  setPrefs(createMemoryPreferences({ AllTabVisible: true, SELECTED_TAB_INDEX: selectedTab }));
  const main = controllers.put(MainController, () => new MainController());
  const chartView = new MemoryChartWebView();
  const controller = new WindController({ chartWebView: chartView });
  return { sensor, world, central, controller, chartView, main };
}

/** Lets simulated time run in small steps until the operation settles (inside act: views may update). */
export async function run<T>(operation: Promise<T>, limitMs = 20_000): Promise<T> {
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  await act(async () => {
    for (let elapsed = 0; elapsed < limitMs && !settled; elapsed += 10) await jest.advanceTimersByTimeAsync(10);
  });
  return operation;
}

export function windBeforeEach(): void {
  jest.useFakeTimers();
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
  clearLogLines();
}

export async function windAfterEach(): Promise<void> {
  await act(async () => {
    while (closeTopDialog());
    await controllers.reset();
  });
  setSnackBarHostMounted(false);
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
}

/** A 6-byte value as the sensor notifies it: `raw` in bytes 4–5, little-endian. */
export function windValue(raw: number, length = 6): Uint8Array {
  const bytes = new Uint8Array(length).fill(0xee);
  bytes[4] = raw & 0xff;
  bytes[5] = (raw >> 8) & 0xff;
  return bytes;
}
