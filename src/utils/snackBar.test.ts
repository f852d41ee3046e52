/*
 * Checks how long a snack bar shows, how a newer one replaces it, and what happens without a host.
 */
import { currentSnackBar, setSnackBarHostMounted, showSnackBar, takeSnackBarHistory } from './snackBar';

describe('showSnackBar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setSnackBarHostMounted(true);
    // Empties the module-level history, so messages from an earlier test do not show up in this
    // one.
    takeSnackBarHistory();
  });
  afterEach(() => {
    // Unmounting dismisses the message and clears its timer, which has to happen while the fake
    // timers that created it are still installed.
    setSnackBarHostMounted(false);
    jest.useRealTimers();
  });

  it('shows a message for one second', () => {
    showSnackBar('Bluetooth is OFF');
    expect(currentSnackBar.value?.text).toBe('Bluetooth is OFF');
    jest.advanceTimersByTime(999);
    expect(currentSnackBar.value?.text).toBe('Bluetooth is OFF');
    jest.advanceTimersByTime(1);
    expect(currentSnackBar.value).toBeUndefined();
  });

  it('replaces the one showing, and the second gets its full second', () => {
    showSnackBar('first');
    jest.advanceTimersByTime(600);
    showSnackBar('second');
    expect(currentSnackBar.value?.text).toBe('second');
    // This is 1200 ms after the first message, whose timer was due at 1000 ms; had it not been
    // cleared or ignored, the second would be gone early.
    jest.advanceTimersByTime(600);
    expect(currentSnackBar.value?.text).toBe('second');
    jest.advanceTimersByTime(400);
    expect(currentSnackBar.value).toBeUndefined();
    expect(takeSnackBarHistory()).toEqual(['first', 'second']);
  });

  it('writes to the debug console when no host is mounted', () => {
    setSnackBarHostMounted(false);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    showSnackBar('lost');
    expect(debug).toHaveBeenCalledWith('showSnackBar skipped, no context/overlay available: lost');
    expect(currentSnackBar.value).toBeUndefined();
    debug.mockRestore();
  });
});
