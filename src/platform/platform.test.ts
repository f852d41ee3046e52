/*
 * Tests the order in which the registry finds an adapter: an installed one first, then a default
 * already created, then a call to the default's factory. The registry is module state shared by
 * both tests.
 */
import { ConsoleCrashReporter } from './crash/consoleCrashReporter';
import { ble, crashReporter, installPlatform, resetPlatform, setDefaultPlatform, type PlatformFactories } from './platform';

describe('the adapter registry', () => {
  // Drops installed and cached adapters but keeps the registered factories.
  afterEach(() => resetPlatform());

  it('creates each default adapter on first use of its own port only, once', () => {
    const created: string[] = [];
    const crash = new ConsoleCrashReporter();
    const factory = <T,>(name: string, value: T) => () => {
      created.push(name);
      return value;
    };
    // Throws when called, so creating a port nobody asked for would fail the test.
    const fail = () => {
      throw new Error('not used here');
    };
    setDefaultPlatform({
      ble: factory('ble', {} as never),
      crash: factory('crash', crash),
      openPreferences: fail,
      credentials: fail,
      assets: fail,
      ui: fail,
      sharing: fail,
      tcp: fail,
      windFirmwareChannel: fail,
    } as PlatformFactories);
    // The first call runs the factory and the second is served from the cache, hence a single
    // 'crash' entry.
    expect(crashReporter()).toBe(crash);
    expect(crashReporter()).toBe(crash);
    expect(created).toEqual(['crash']);
    ble();
    expect(created).toEqual(['crash', 'ble']);
  });

  it('prefers an installed adapter over the default', () => {
    const crash = new ConsoleCrashReporter();
    installPlatform({ crash });
    expect(crashReporter()).toBe(crash);
  });
});
