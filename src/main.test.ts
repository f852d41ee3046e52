/*
 * Runs main() against in-memory services and a simulated BLE central, and checks the order of
 * start-up, the routing of uncaught errors and the stop at a failed step. Spies push a label into
 * steps as main() reaches them, so the array records the order. The controller registry and the
 * platform outlive a single test, so both are reset after each one.
 */
import { SimulatedBleCentral, SimulatedWorld } from '../simulator';
import { RemoteController } from './controllers/remote/RemoteController';
import { controllers } from './core/ControllerRegistry';
import { main } from './main';
import { ConsoleCrashReporter } from './platform/crash/consoleCrashReporter';
import { installPlatform, prefs, resetPlatform, setPrefs } from './platform/platform';
import { MemoryCredentialStore } from './platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from './platform/storage/memoryPreferences';
import { MemoryUiServices } from './platform/ui/memoryUiServices';

describe('start-up', () => {
  let steps: string[];
  let crash: ConsoleCrashReporter;
  let ui: MemoryUiServices;

  beforeEach(() => {
    steps = [];
    crash = new ConsoleCrashReporter();
    jest.spyOn(crash, 'init').mockImplementation(async () => void steps.push('crash reporting'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ble = new SimulatedBleCentral(new SimulatedWorld());
    jest.spyOn(ble, 'setLogLevelNone').mockImplementation(async () => void steps.push('ble log level'));
    ui = new MemoryUiServices();
    jest.spyOn(ui, 'lockPortrait').mockImplementation(async () => {
      // Reads the registry at the moment of the call, which proves that the registration came
      // before the portrait lock.
      steps.push(`portrait (remote registered: ${controllers.isRegistered(RemoteController)})`);
    });
    installPlatform({
      ble,
      crash,
      ui,
      credentials: new MemoryCredentialStore(),
      openPreferences: async () => {
        steps.push('preferences');
        return createMemoryPreferences();
      },
    });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // Runs before resetPlatform, so onClose hooks still have the installed services.
    await controllers.reset();
    setPrefs(undefined);
    resetPlatform();
  });

  it('runs its steps in order and registers the remote controller as permanent before the views', async () => {
    await main();
    // main() does not await the portrait lock, but the mock pushes its label synchronously when
    // called, so it is present here.
    expect(steps).toEqual(['crash reporting', 'ble log level', 'preferences', 'portrait (remote registered: true)']);
    expect(controllers.isPermanent(RemoteController)).toBe(true);
    expect(prefs()).toBeDefined();
  });

  it('records uncaught errors as fatal and keeps the app running', async () => {
    const errorUtils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown, fatal?: boolean) => void } }).ErrorUtils;
    // main() replaces the global handler, so the earlier one is kept and put back even when an
    // expectation fails.
    const previous = errorUtils.getGlobalHandler();
    try {
      await main();
      const boom = new Error('render blew up');
      expect(() => errorUtils.getGlobalHandler()(boom, true)).not.toThrow();
      expect(crash.records).toEqual([expect.objectContaining({ kind: 'fatal', error: boom })]);
    } finally {
      (errorUtils as unknown as { setGlobalHandler(h: unknown): void }).setGlobalHandler(previous);
    }
  });

  it('stops when a step fails: nothing after it runs', async () => {
    // Replaces openPreferences alone; the expected steps show that the spied services stay
    // installed.
    installPlatform({
      openPreferences: async () => {
        throw new Error('storage unavailable');
      },
    });
    await expect(main()).rejects.toThrow('storage unavailable');
    expect(steps).toEqual(['crash reporting', 'ble log level']);
    expect(controllers.isRegistered(RemoteController)).toBe(false);
  });
});
