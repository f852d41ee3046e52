/*
 * Checks that permission requests queue behind one another, that a failed one lets the next go on,
 * and that a lost answer is replaced by the permissions held. The queue lives in the imported
 * module and outlasts a test, so a request left pending would hold up the tests after it.
 */
import { ANSWER_WAIT_MS, requestAndroidPermissions } from './androidPermissionPrompt';

const native = jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
  default: { requestMultiplePermissions: jest.Mock };
  __held: Set<string>;
};
const system = native.default;

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the recorded calls but keeps the mock's default implementation, which the
  // later prompts rely on.
  system.requestMultiplePermissions.mockClear();
  native.__held.clear();
});
afterEach(() => jest.useRealTimers());

describe('Android permission prompts', () => {
  it('opens one prompt after the other, and a prompt that failed does not stop the next', async () => {
    // Android refuses the request while the app has no activity (in the background).
    system.requestMultiplePermissions.mockRejectedValueOnce(new Error('Tried to use permissions API while not attached to an Activity.'));
    const first = requestAndroidPermissions([FINE]);
    const second = requestAndroidPermissions([SCAN]);
    await expect(first).rejects.toThrow('not attached to an Activity');
    await expect(second).resolves.toEqual({ [SCAN]: 'granted' });
    expect(system.requestMultiplePermissions.mock.calls).toEqual([[[FINE]], [[SCAN]]]);
  });

  it('an answer that never comes back is read from the permissions held, and the next prompt goes on', async () => {
    // The user granted SCAN only, but the answer went to the web view library's listener.
    system.requestMultiplePermissions.mockImplementationOnce(() => {
      // The grant is recorded as held while the returned promise never settles, which is how a
      // lost answer looks to the caller.
      native.__held.add(SCAN);
      return new Promise(() => undefined);
    });
    const lost = requestAndroidPermissions([SCAN, CONNECT]);
    const next = requestAndroidPermissions([FINE]);
    let settled = false;
    void lost.then(() => (settled = true));
    // At 29,999 of 30,000 ms the first request still waits, so the second has not reached the
    // native module.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(settled).toBe(false);
    expect(system.requestMultiplePermissions).toHaveBeenCalledTimes(1);
    // The timer now wins the race and each permission is checked: SCAN is held, CONNECT is not.
    await jest.advanceTimersByTimeAsync(1);
    await expect(lost).resolves.toEqual({ [SCAN]: 'granted', [CONNECT]: 'denied' });
    await expect(next).resolves.toEqual({ [FINE]: 'granted' });
  });
});
