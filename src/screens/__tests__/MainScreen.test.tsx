/*
 * Tests the tab shell as a whole, over simulated Bluetooth and preferences kept in memory: where
 * it starts, how touches change the tabs, the stored keys and the overlay, and what survives a
 * switch. A test calls `start` with the preferences to begin from, then acts on the rendered bar
 * and reads back the tabs, the preferences or the overlay. Preferences, platform and controllers
 * are shared between tests, so the teardown clears them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../../simulator';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { ALL_TAB_VISIBLE_KEY, MainController, SELECTED_TAB_INDEX_KEY } from '../../controllers/MainController';
import { controllers } from '../../core/ControllerRegistry';
import { installPlatform, prefs, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences, type PrefSeed } from '../../platform/storage/memoryPreferences';
import { createMemoryUiServices } from '../../platform/ui/memoryUiServices';
import { webViewOverlay } from '../../platform/webView/overlay';
import { MainScreen } from '../MainScreen';

/**
 * With initial metrics the safe-area provider renders its children at once instead of waiting for
 * a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The order matters: preferences and platform must be in place before the render, because the
 * shell's controller takes its starting tab from them.
 */
function start(seed: PrefSeed = {}) {
  setPrefs(createMemoryPreferences(seed));
  installPlatform({
    ble: new SimulatedBleCentral(new SimulatedWorld()),
    credentials: new MemoryCredentialStore(),
    ui: createMemoryUiServices(),
  });
  // As start-up does, before any view.
  controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MainScreen />
    </SafeAreaProvider>,
  );
  // The shell first sets the overlay in an animation frame, which fake time holds back. Only the
  // timers already waiting are run, so an animation that keeps scheduling itself cannot loop here.
  act(() => jest.runOnlyPendingTimers());
}

const tabTitles = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

describe('the tab shell', () => {
  // Loaded once before any render: else the first test's icons update after it, outside act.
  beforeAll(() => MaterialCommunityIcons.loadFont());
  beforeEach(() => jest.useFakeTimers());
  // The controllers close while preferences and platform are still installed, and real timers
  // return last.
  afterEach(async () => {
    // Closing the controllers resets their state, which the still-mounted pages show.
    await act(() => controllers.reset());
    setPrefs(undefined);
    resetPlatform();
    jest.useRealTimers();
  });

  it('first run: two tabs, Helvarn selected, the fleet overlay shown', () => {
    start();
    expect(tabTitles()).toEqual(['Helvarn', 'Calvoro']);
    expect(selectedTab()).toBe('Helvarn');
    expect(webViewOverlay().visible.value).toBe(true);
  });

  // A stored index counts only if it is a whole number within the visible tabs. With all five
  // shown, 4 selects Pelorin, but -1 and 9 fall back to tab 0; so does 3 when only two tabs show,
  // and so do 1.5 and text.
  it.each([
    [{ [SELECTED_TAB_INDEX_KEY]: 3 }, 'Helvarn', true],
    [{ [SELECTED_TAB_INDEX_KEY]: 3, [ALL_TAB_VISIBLE_KEY]: false }, 'Helvarn', true],
    [{ [SELECTED_TAB_INDEX_KEY]: 4, [ALL_TAB_VISIBLE_KEY]: true }, 'Pelorin', false],
    [{ [SELECTED_TAB_INDEX_KEY]: -1, [ALL_TAB_VISIBLE_KEY]: true }, 'Helvarn', true],
    [{ [SELECTED_TAB_INDEX_KEY]: 9, [ALL_TAB_VISIBLE_KEY]: true }, 'Helvarn', true],
    [{ [SELECTED_TAB_INDEX_KEY]: 'two', [ALL_TAB_VISIBLE_KEY]: 'yes' }, 'Helvarn', true],
    [{ [SELECTED_TAB_INDEX_KEY]: 1.5 }, 'Helvarn', true],
  ])('stored %j starts on %s (overlay shown: %s)', (seed, selected, overlay) => {
    // From the opposite state, so the first-frame sync is what puts the overlay right.
    if (overlay) webViewOverlay().hide();
    else webViewOverlay().show();
    start(seed);
    expect(selectedTab()).toBe(selected);
    expect(webViewOverlay().visible.value).toBe(overlay);
  });

  it('a long press on tab 3 hides the extra tabs, selects tab 0 and writes both keys; another brings them back', () => {
    start({ [ALL_TAB_VISIBLE_KEY]: true, [SELECTED_TAB_INDEX_KEY]: 3 });
    expect(tabTitles()).toEqual(['Helvarn', 'Calvoro', 'Wind', 'Battery', 'Pelorin']);
    expect(webViewOverlay().visible.value).toBe(false);
    // Battery (index 3) is selected while the finger rests on Wind: which item is held makes no
    // difference, as the bar passes no index with a long press.
    fireEvent(screen.getByLabelText('Wind'), 'longPress');
    expect(tabTitles()).toEqual(['Helvarn', 'Calvoro']);
    expect(selectedTab()).toBe('Helvarn');
    expect(webViewOverlay().visible.value).toBe(true);
    expect(prefs().getBool(ALL_TAB_VISIBLE_KEY)).toBe(false);
    expect(prefs().getInt(SELECTED_TAB_INDEX_KEY)).toBe(0);

    // The extra tabs return, but the selection stays on tab 0 and does not go back to Battery.
    fireEvent(screen.getByLabelText('Calvoro'), 'longPress');
    expect(tabTitles()).toHaveLength(5);
    expect(selectedTab()).toBe('Helvarn');
  });

  it('a tap selects and persists the tab; the overlay follows tab 0', () => {
    start();
    fireEvent.press(screen.getByLabelText('Calvoro'));
    expect(selectedTab()).toBe('Calvoro');
    expect(prefs().getInt(SELECTED_TAB_INDEX_KEY)).toBe(1);
    expect(webViewOverlay().visible.value).toBe(false);
    fireEvent.press(screen.getByLabelText('Helvarn'));
    expect(webViewOverlay().visible.value).toBe(true);
  });

  it('keeps text typed on a page across a switch away and back', () => {
    start({ [ALL_TAB_VISIBLE_KEY]: true, [SELECTED_TAB_INDEX_KEY]: 1 });
    fireEvent.changeText(screen.getByLabelText('Latitude'), '59.25');
    // Leaving Calvoro only hides its page with a style, so the field must still hold its text on
    // return.
    fireEvent.press(screen.getByLabelText('Wind'));
    fireEvent.press(screen.getByLabelText('Calvoro'));
    expect(screen.getByLabelText('Latitude').props.value).toBe('59.25');
  });

  it('keeps one controller across remounts of the shell', () => {
    start();
    const first = controllers.find(MainController);
    // Registering again stands in for a remount: `put` must hand back the controller it already
    // has, not one made by the new factory.
    expect(controllers.put(MainController, () => new MainController())).toBe(first);
  });
});
