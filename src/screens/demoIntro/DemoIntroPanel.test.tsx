/*
 * Checks the web panel's text and that its dismissal is remembered, then that the native app never
 * loads that panel. The web file is imported by its full name, so the first part does not depend
 * on platform resolution.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { prefs, setPrefs } from '../../platform/platform';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { DemoIntroPanel } from './DemoIntroPanel.web';
import { DEMO_INTRO_DISMISSED_KEY } from './demoIntroKey';

describe('the web demo intro panel', () => {
  afterEach(() => setPrefs(undefined));

  it('shows on first run with the passcode, the tab-bar hint and the simulator console, and stays away once dismissed', async () => {
    setPrefs(createMemoryPreferences());
    const first = render(<DemoIntroPanel />);
    expect(screen.getByText(/simulated/)).toBeTruthy();
    expect(screen.getByText(/long press on the tab bar shows all tools/)).toBeTruthy();
    expect(screen.getByText(/passcode 4821/)).toBeTruthy();
    expect(screen.getByText(/window\.osmerinSimulator.*README/)).toBeTruthy();

    // The async act also lets the promise from saving the flag settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('GOT IT')));
    expect(screen.queryByText(/passcode 4821/)).toBeNull();
    expect(prefs().getBool(DEMO_INTRO_DISMISSED_KEY)).toBe(true);
    // Unmounting drops the component's own state, so the second render can stay empty only because
    // of the stored flag.
    first.unmount();

    render(<DemoIntroPanel />);
    expect(screen.queryByText(/passcode 4821/)).toBeNull();
  });
});

describe('the native app', () => {
  it('never loads the web demo panel', () => {
    // A fresh module registry, so the web panel imported at the top is not reused. doMock is not
    // lifted like jest.mock and affects the loads that follow it.
    jest.isolateModules(() => {
      jest.doMock('./DemoIntroPanel.web', () => {
        throw new Error('the web demo panel is in the native module graph');
      });
      const { DemoIntroPanel: NativePanel } = jest.requireActual<typeof import('./DemoIntroPanel')>('./DemoIntroPanel');
      // Loading App pulls in everything it imports; if the web panel were among that, the factory
      // above would throw and fail the test.
      jest.requireActual('../../App');
      expect(NativePanel()).toBeNull();
    });
  });
});
