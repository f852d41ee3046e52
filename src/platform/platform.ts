import type { AssetBundle } from './assets/types';
import type { BleCentral } from './ble/types';
import type { CrashReporter } from './crash/types';
import type { CredentialStore } from './secureStore/types';
import type { PreferencesStore } from './storage/types';
import type { UiServices } from './ui/types';

/** The adapters in use. Each port's index picks the default per platform; the web demo and tests replace some. */
export interface Platform {
  ble: BleCentral;
  /** Loads the whole store into memory; reads are synchronous afterwards. */
  openPreferences(): Promise<PreferencesStore>;
  credentials: CredentialStore;
  crash: CrashReporter;
  assets: AssetBundle;
  ui: UiServices;
}

let installed: Partial<Platform> = {};
let defaults: (() => Platform) | undefined;
let cached: Platform | undefined;

/** Registers the platform's default adapters, created on first use. */
export function setDefaultPlatform(create: () => Platform): void {
  defaults = create;
  cached = undefined;
}

export function installPlatform(overrides: Partial<Platform>): void {
  installed = { ...installed, ...overrides };
}

export function resetPlatform(): void {
  installed = {};
  cached = undefined;
}

function base(): Platform {
  if (!defaults) throw new Error('No platform adapters registered');
  cached ??= defaults();
  return cached;
}

export function ble(): BleCentral {
  return installed.ble ?? base().ble;
}

export function credentials(): CredentialStore {
  return installed.credentials ?? base().credentials;
}

export function crashReporter(): CrashReporter {
  return installed.crash ?? base().crash;
}

export function assets(): AssetBundle {
  return installed.assets ?? base().assets;
}

export function ui(): UiServices {
  return installed.ui ?? base().ui;
}

let preferences: PreferencesStore | undefined;

/** Opens the preferences store into the process-wide `prefs` handle. */
export async function openPrefs(): Promise<PreferencesStore> {
  const open = installed.openPreferences ?? base().openPreferences;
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
