import { requestAndroidPermissions } from './androidPermissionPrompt';

const system = (
  jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
    default: { requestMultiplePermissions: jest.Mock };
  }
).default;

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';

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
});
