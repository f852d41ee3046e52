import type { AssetBundle } from './assets/types';
import type { BleCentral } from './ble/types';
import type { CrashReporter } from './crash/types';
import type { CredentialStore } from './secureStore/types';
import type { TextSharing } from './sharing/types';
import type { PreferencesStore } from './storage/types';
import type { TcpSocketFactory } from './tcp/types';
import type { UiServices } from './ui/types';
import type { WindFirmwareChannel } from './wifi/types';

/** The adapters in use. Each port's index picks the default per platform; the web demo and tests replace some. */
export interface Platform {
  ble: BleCentral;
  /** Loads the whole store into memory; reads are synchronous afterwards. */
  openPreferences(): Promise<PreferencesStore>;
  credentials: CredentialStore;
  crash: CrashReporter;
  assets: AssetBundle;
  ui: UiServices;
  sharing: TextSharing;
  tcp: TcpSocketFactory;
  windFirmwareChannel: WindFirmwareChannel;
}

export type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };

let installed: Partial<Platform> = {};
let defaults: PlatformFactories | undefined;
let cached: Partial<Platform> = {};

/**
 * Registers the platform's default adapters. Each is created on first use of its own port, so
 * start-up decides the order (crash reporting before the BLE library starts).
 */
export function setDefaultPlatform(factories: PlatformFactories): void {
  defaults = factories;
  cached = {};
}

export function installPlatform(overrides: Partial<Platform>): void {
  installed = { ...installed, ...overrides };
}

/** Installs adapters for a while: the answer puts back what those ports had before. */
export function installPlatformUntilRestored(overrides: Partial<Platform>): () => void {
  const keys = Object.keys(overrides) as (keyof Platform)[];
  const before: Partial<Platform> = {};
  const had = keys.filter((key) => key in installed);
  for (const key of had) (before as Record<string, unknown>)[key] = installed[key];
  installPlatform(overrides);
  return () => {
    const next = { ...installed };
    for (const key of keys) delete next[key];
    installed = { ...next, ...before };
  };
}

export function resetPlatform(): void {
  installed = {};
  cached = {};
}

function port<K extends keyof Platform>(key: K): Platform[K] {
  const given = installed[key];
  if (given !== undefined) return given as Platform[K];
  if (!defaults) throw new Error('No platform adapters registered');
  if (cached[key] === undefined) cached[key] = defaults[key]();
  return cached[key] as Platform[K];
}

export function ble(): BleCentral {
  return port('ble');
}

export function credentials(): CredentialStore {
  return port('credentials');
}

export function crashReporter(): CrashReporter {
  return port('crash');
}

export function assets(): AssetBundle {
  return port('assets');
}

export function ui(): UiServices {
  return port('ui');
}

export function sharing(): TextSharing {
  return port('sharing');
}

export function tcp(): TcpSocketFactory {
  return port('tcp');
}

export function windFirmwareChannel(): WindFirmwareChannel {
  return port('windFirmwareChannel');
}

let preferences: PreferencesStore | undefined;

/** Opens the preferences store into the process-wide `prefs` handle. */
export async function openPrefs(): Promise<PreferencesStore> {
  const open = port('openPreferences');
  preferences = await open();
  return preferences;
}

/** The process-wide preferences handle, opened at start-up. */
export function prefs(): PreferencesStore {
  if (!preferences) throw new Error('Preferences are not open yet');
  return preferences;
}

/** For tests and the demo: use this store as `prefs`. */
export function setPrefs(store: PreferencesStore | undefined): void {
  preferences = store;
}
