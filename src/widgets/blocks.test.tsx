/*
 * Checks two buttons by what a tap does in each state: the connect button answers in all four flag
 * combinations, while the command button answers when idle and ignores taps when busy. The command
 * button's tests install stub UI services, with one shared mock recording haptic ticks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatform } from '../platform/platform';
import type { UiServices } from '../platform/ui/types';
import { CommandButton } from './CommandButton';
import { ConnectButton } from './ConnectButton';

const labels = { idleLabel: 'Search', connectedLabel: 'Disconnect', scanningLabel: 'Scanning...' };

describe('ConnectButton', () => {
  // Scanning takes precedence over connected, as the last row shows, and labels passed in mixed
  // case are expected in capitals.
  it.each([
    [false, false, 'SEARCH'],
    [true, false, 'DISCONNECT'],
    [false, true, 'SCANNING...'],
    [true, true, 'SCANNING...'],
  ])('connected=%s scanning=%s shows %s and stays tappable', (isConnected, isScanning, shown) => {
    const onPressed = jest.fn();
    render(<ConnectButton isConnected={isConnected} isScanning={isScanning} onPressed={onPressed} {...labels} />);
    fireEvent.press(screen.getByText(shown));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CommandButton', () => {
  const hapticTick = jest.fn();
  // Fake time: the press and busy animations run only when a test moves time on, inside act.
  afterEach(() => jest.useRealTimers());
  beforeEach(() => {
    jest.useFakeTimers();
    // Both tests share this mock, so without the reset the first test's tick would still count in
    // the second.
    hapticTick.mockReset();
    const ui: UiServices = { hapticTick, lockPortrait: async () => {}, dismissKeyboard() {}, exitApp() {}, onBackPressed: () => () => {} };
    installPlatform({ ui });
  });

  it('sends on a tap with a haptic tick on finger down', () => {
    const onPressed = jest.fn();
    render(<CommandButton label="Go" onPressed={onPressed} width={100} />);
    // The press event below does not include finger down, so that is sent separately to produce
    // the tick.
    fireEvent(screen.getByText('Go'), 'pressIn');
    fireEvent.press(screen.getByText('Go'));
    expect(hapticTick).toHaveBeenCalledTimes(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The press animation runs to its end here, not after the test.
    act(() => jest.runAllTimers());
  });

  it('shows the dots instead of its label while busy and ignores taps', () => {
    const onPressed = jest.fn();
    render(<CommandButton label="Go" onPressed={onPressed} isLoading width={100} />);
    expect(screen.queryByText('Go')).toBeNull();
    fireEvent.press(screen.getByTestId('loading-indicator'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(hapticTick).not.toHaveBeenCalled();
  });
});
