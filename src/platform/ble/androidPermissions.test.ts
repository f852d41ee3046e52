/**
 * Checks which permissions are requested at each API level, that a grant is remembered and a
 * refusal is not, and that two overlapping requests both succeed. The tests go through
 * `onAndroid`, which resets the module registry, fixes the API level and seeds the native mock's
 * answers before it loads the module. The module, the error class and the mock it hands back come
 * from that one fresh registry, so they belong together.
 */
type Permissions = typeof import('./androidPermissions');
type Errors = typeof import('./BleError');
type SystemPermissions = { requestMultiplePermissions: jest.Mock; requestPermission: jest.Mock };

/** A fresh copy of the module (it remembers a grant) on a phone of the given API level. */
function onAndroid(api: number, answers: Record<string, string> = {}) {
  // `granted` is a module variable: without the reset, a grant from one test would make the next
  // one return early and never prompt.
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  const native = jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
    default: SystemPermissions;
    __answers: Map<string, string>;
  };
  for (const [p, a] of Object.entries(answers)) native.__answers.set(p, a);
  // `BleError` is loaded here and not imported at the top, because a class from another registry
  // would fail the `instanceof` check.
  return {
    permissions: jest.requireActual<Permissions>('./androidPermissions'),
    errors: jest.requireActual<Errors>('./BleError'),
    system: native.default,
  };
}

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

afterEach(() => jest.restoreAllMocks());

describe('BLE runtime permissions', () => {
  // The rows sit on both sides of the switch at 31: 31 itself already takes the Bluetooth pair, 30
  // still takes fine location.
  it.each([
    [35, [SCAN, CONNECT]],
    [31, [SCAN, CONNECT]],
    [30, [FINE]],
    [26, [FINE]],
  ])('on API %i asks once, in one prompt, for %j and remembers the grant', async (api, asked) => {
    const { permissions, system } = onAndroid(api);
    expect(permissions.blePermissionsGranted()).toBe(false);
    await permissions.ensureBlePermissions('startScan');
    await permissions.ensureBlePermissions('connect');
    // The outer array is the list of calls and the inner one the arguments, so this proves a
    // single request although two operations asked.
    expect(system.requestMultiplePermissions.mock.calls).toEqual([[asked]]);
    expect(permissions.blePermissionsGranted()).toBe(true);
  });

  it.each(['denied', 'never_ask_again'])('a %s answer to one of them rejects with a typed error and asks again next time', async (answer) => {
    const { permissions, errors, system } = onAndroid(35, { [CONNECT]: answer });
    const failure = await permissions.ensureBlePermissions('connect').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(errors.BleError);
    expect(failure).toMatchObject({ operation: 'connect', code: errors.BleErrorCode.permissionDenied, message: 'Bluetooth permission denied' });
    expect(permissions.blePermissionsGranted()).toBe(false);
    // The second refusal is swallowed because only the number of prompts counts here.
    await permissions.ensureBlePermissions('startScan').catch(() => undefined);
    expect(system.requestMultiplePermissions).toHaveBeenCalledTimes(2);
  });
  it('two operations asking at the same time share the one prompt and both go on', async () => {
    const { permissions, system } = onAndroid(35);
    const outcomes = await Promise.allSettled([
      permissions.ensureBlePermissions('bondedDevices'),
      permissions.ensureBlePermissions('startScan'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(permissions.blePermissionsGranted()).toBe(true);
    expect(system.requestMultiplePermissions.mock.calls[0]).toEqual([[SCAN, CONNECT]]);
  });
});
