/*
 * Checks that one page throwing while it renders does not take the tab shell down with it. A
 * mocked page throws, the boundary around it reports to a crash reporter whose records the test
 * reads, and the remaining tabs are then used as normal. Every tab in the list is mounted from the
 * start, so the failure comes with the first render, whichever tab is selected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../../simulator';
import { ALL_TAB_VISIBLE_KEY, SELECTED_TAB_INDEX_KEY } from '../../controllers/MainController';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { controllers } from '../../core/ControllerRegistry';
import { ConsoleCrashReporter } from '../../platform/crash/consoleCrashReporter';
import { installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { createMemoryUiServices } from '../../platform/ui/memoryUiServices';
import { MainScreen } from '../MainScreen';

// Jest lifts this call above the imports, so the shell already gets the throwing page when its
// modules load.
jest.mock('../gps/GpsScreen', () => ({
  GpsScreen: () => {
    throw new Error('page failed to render');
  },
}));

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('a page that fails to render', () => {
  // Fake time keeps the pages' animations inside the test, where act can wrap them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Gives `console.error` its real implementation back.
    jest.restoreAllMocks();
    // Closing the controllers resets their state, which the still-mounted pages show.
    await act(() => controllers.reset());
    setPrefs(undefined);
    resetPlatform();
    jest.useRealTimers();
  });

  it('is recorded as a fatal framework error while the other tabs keep working', () => {
    // React logs errors caught by a boundary to the console; silenced here because this one is
    // expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = new ConsoleCrashReporter();
    setPrefs(createMemoryPreferences({ [ALL_TAB_VISIBLE_KEY]: true, [SELECTED_TAB_INDEX_KEY]: 1 }));
    installPlatform({
      ble: new SimulatedBleCentral(new SimulatedWorld()),
      credentials: new MemoryCredentialStore(),
      ui: createMemoryUiServices(),
      crash,
    });
    controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MainScreen />
      </SafeAreaProvider>,
    );
    // Comparing the whole list also proves that the failure is recorded once and that no other
    // page failed.
    expect(crash.records.map((r) => [r.kind, r.error.message])).toEqual([['framework', 'page failed to render']]);
    // The lookup throws if the Latitude field is gone, so this line alone shows that its page is
    // still mounted.
    fireEvent.changeText(screen.getByLabelText('Latitude'), '10');
    fireEvent.press(screen.getByLabelText('Wind'));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });
});
