/*
 * Starts the app with training saved as on and a simulated setup that throws, and checks that the
 * error ends in training mode's start-up catch, which leaves the mode off, stores the setting as
 * false and publishes the reason.
 */
import { controllers } from '../core/ControllerRegistry';
import { main } from '../main';
import { MemoryAssetBundle } from '../platform/assets/memoryAssetBundle';
import { ConsoleCrashReporter } from '../platform/crash/consoleCrashReporter';
import { installPlatform, prefs, resetPlatform, setPrefs } from '../platform/platform';
import { MemoryCredentialStore } from '../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../platform/ui/memoryUiServices';
import { SimulatedBleCentral, SimulatedWorld } from '../../simulator';
import { TRAINING_MODE_PREF, trainingMode } from './trainingMode';

// The module itself still loads and only the call throws, so `_enter` stops before it touches the
// ports, the settings or `isOn`.
jest.mock('./simulatedSetup', () => ({
  createSimulatedSetup: () => {
    throw new Error('no simulated world in this build');
  },
}));

afterEach(async () => {
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
});

test('a training world that cannot be built leaves the app starting on real devices, with the setting off and the reason shown', async () => {
  const phone = new SimulatedBleCentral(new SimulatedWorld());
  installPlatform({
    ble: phone,
    crash: new ConsoleCrashReporter(),
    ui: new MemoryUiServices(),
    credentials: new MemoryCredentialStore(),
    assets: new MemoryAssetBundle({}),
    // The stored true takes `applySaved` past its early return; with false or nothing stored, the
    // mock would not be called.
    openPreferences: async () => createMemoryPreferences({ [TRAINING_MODE_PREF]: true }),
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(main()).resolves.toBeUndefined();
  expect(trainingMode.isOn.value).toBe(false);
  expect(prefs().getBool(TRAINING_MODE_PREF)).toBe(false);
  expect(trainingMode.refusal.value).toBe('Training mode could not start: no simulated world in this build');
});
