/*
 * Loads each platform module's web entry in a fresh module registry where the native Bluetooth and
 * TCP libraries throw as soon as something requires them, so an import that reaches one fails the
 * test. The Bluetooth central built there is kept and then used outside the registry: it must
 * report itself unavailable and refuse to connect.
 */
import { BleErrorCode } from './ble/BleError';
import type { BleCentral } from './ble/types';

// In a browser react-native-ble-manager throws as soon as it loads; the web entries must not load it.
describe('web entries', () => {
  it('load without react-native-ble-manager, and the web central is unavailable', async () => {
    let central: BleCentral | undefined;
    jest.isolateModules(() => {
      // The factory runs when the module is first required, not here. It must be registered before
      // the entries load, since a module already loaded would keep its own import.
      jest.doMock('react-native-ble-manager', () => {
        throw new Error('react-native-ble-manager loaded on the web');
      });
      jest.requireActual('./assets/index.web');
      jest.requireActual('./crash/index.web');
      jest.requireActual('./secureStore/index.web');
      jest.requireActual('./storage/index.web');
      jest.requireActual('./ui/index.web');
      jest.requireActual('./sharing/index.web');
      jest.doMock('react-native-tcp-socket', () => {
        throw new Error('react-native-tcp-socket loaded on the web');
      });
      jest.requireActual('./tcp/index.web');
      jest.requireActual('./wifi/index.web');
      central = jest.requireActual<typeof import('./ble/index.web')>('./ble/index.web').createDefaultBleCentral();
    });
    const states: string[] = [];
    central!.adapterState().listen((s) => states.push(s));
    await Promise.resolve();
    expect(states).toEqual(['unavailable']);
    await expect(central!.connect({ remoteId: 'x', platformName: '', advName: '' }, { autoConnect: false })).rejects.toMatchObject({
      name: 'BleError',
      code: BleErrorCode.adapterOff,
    });
    await expect(central!.setLogLevelNone()).resolves.toBeUndefined();
  });
});
