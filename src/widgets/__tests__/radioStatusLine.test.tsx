/*
 * Drives the radio line from a hand-built source whose status a test can replace, then reads back
 * the text, colour and dismissal. Fake timers stand in for both the interval and the clock, so
 * elapsed times come out exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Observable } from '../../core/Observable';
import { NO_RADIO } from '../../services/meshtastic/bridge/radioStatus';
import type { RadioStatus } from '../../services/meshtastic/bridge/radioStatus';
import { RadioStatusLine } from '../RadioStatusLine';

const RADIO = { name: 'FRWN_4D32', id: 'AA:BB:CC:DD:4D:32' };

function source(status: RadioStatus) {
  const radioStatus = new Observable<RadioStatus>(status);
  const dismissed: number[] = [];
  return { radioStatus, dismissRadioNotice: () => dismissed.push(1), dismissed };
}

describe('RadioStatusLine', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts a running set-up each second, and stops counting when it is over', async () => {
    // A start 61,000 ms before the frozen clock shows as 1:01; advancing by 1000 ms moves
    // Date.now() and fires one tick, giving 1:02.
    const s = source({ ...NO_RADIO, radio: RADIO, paired: true, setup: { step: 'restarting', startedAt: Date.now() - 61_000 } });
    render(<RadioStatusLine source={s} />);
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Setting up FRWN_4D32: restarting (1:01 so far)');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Setting up FRWN_4D32: restarting (1:02 so far)');
    act(() => s.radioStatus.set({ ...NO_RADIO, radio: RADIO, paired: true, bleAvailable: true, ready: true }));
    expect(screen.getByTestId('radio-status')).toHaveTextContent('Linked to FRWN_4D32 (AA:BB:CC:DD:4D:32)');
    // Once the set-up is over the effect's cleanup must have cleared the interval; one left
    // running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a lost link is shown in the error colour and tapped away through its owner', () => {
    // Month 0 is January, and the date is built from local time parts, matching the 09:05:07
    // expected below.
    const s = source({ ...NO_RADIO, radio: RADIO, paired: true, notice: { kind: 'lost', name: RADIO.name, at: new Date(2026, 0, 1, 9, 5, 7) } });
    render(<RadioStatusLine source={s} />);
    const line = screen.getByTestId('radio-status');
    expect(line).toHaveTextContent('Link to FRWN_4D32 lost at 09:05:07 ✕');
    expect(line).toHaveStyle({ color: '#B71C1C' });
    fireEvent.press(line);
    expect(s.dismissed).toHaveLength(1);
  });
});
