import Constants from 'expo-constants';

import { forgetSecret, registerSecret, registerSecretBytes } from '../utils/log';

/** Deployment values. Builds set them through `OSMERIN_*` environment variables (see app.config.ts). */
export interface Settings {
  helvarnOrigin: string;
  defaultStartupLongName: string;
  channelKeyLabel: string;
  hardcalPassword: string;
  otaUploadUser: string;
  otaUploadPassword: string;
  gpsConfirmationBytes: string;
  gpsDebugKey: string;
  crashReportingDsn: string;
  /** "on": the radio's link asks for high connection priority while its configuration downloads; "off" leaves it balanced. */
  meshtasticFastLink: string;
}

export const defaultSettings: Settings = {
  helvarnOrigin: 'https://helvarn.osmerin.app',
  defaultStartupLongName: 'crew@osmerin.app',
  channelKeyLabel: 'qvt-key:',
  hardcalPassword: '8642',
  otaUploadUser: 'arduino',
  otaUploadPassword: 'trelkinz',
  gpsConfirmationBytes: '',
  gpsDebugKey: '',
  crashReportingDsn: '',
  meshtasticFastLink: 'on',
};

/** The settings a diagnostics report may show; every other one is treated as a secret. */
export const PUBLIC_SETTINGS = ['helvarnOrigin', 'defaultStartupLongName', 'meshtasticFastLink'] as const satisfies readonly (keyof Settings)[];

export function isPublicSetting(key: keyof Settings): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(key);
}

let forgetSettingSecrets = (): void => undefined;

/** The secret settings, and the upload's Basic credentials built from two of them, never reach a log line. */
function maskSecretSettings(s: Settings): void {
  forgetSettingSecrets();
  const texts = (Object.keys(s) as (keyof Settings)[]).filter((key) => !isPublicSetting(key)).map((key) => s[key]);
  for (const text of texts) registerSecret(text);
  const forgetCredentials = registerSecretBytes(new TextEncoder().encode(`${s.otaUploadUser}:${s.otaUploadPassword}`));
  forgetSettingSecrets = () => {
    for (const text of texts) forgetSecret(text);
    forgetCredentials();
  };
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Checks the values that other devices must agree on; a wrong one fails start-up with a clear message. */
export function validateSettings(s: Settings): Settings {
  if (!/^[\x20-\x7e]{8}$/.test(s.channelKeyLabel)) {
    throw new SettingsError('Setting channelKeyLabel must be exactly 8 printable ASCII characters.');
  }
  // Checked by pattern: React Native's URL polyfill is too loose to validate an origin.
  if (!/^https?:\/\/[^/?#@\\\s]+$/i.test(s.helvarnOrigin)) {
    throw new SettingsError(
      `Setting helvarnOrigin must be a scheme and host without a path or trailing slash: ${s.helvarnOrigin}`,
    );
  }
  if (s.meshtasticFastLink !== 'on' && s.meshtasticFastLink !== 'off') {
    throw new SettingsError(`Setting meshtasticFastLink must be "on" or "off": ${s.meshtasticFastLink}`);
  }
  validateGpsModuleSettings(s);
  return s;
}

/** Hard-calibration confirmation byte, then debug confirmation byte. */
const GPS_CONFIRMATION_BYTE_COUNT = 2;
const GPS_DEBUG_KEY_BYTE_COUNT = 5;

const PRINTABLE_WITHOUT_SURROUNDING_BLANKS = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

function validateGpsModuleSettings(s: Settings): void {
  if (!PRINTABLE_WITHOUT_SURROUNDING_BLANKS.test(s.hardcalPassword)) {
    throw new SettingsError('Setting hardcalPassword must be printable ASCII characters without blanks at either end.');
  }
  hexBytes('gpsConfirmationBytes', s.gpsConfirmationBytes, GPS_CONFIRMATION_BYTE_COUNT);
  hexBytes('gpsDebugKey', s.gpsDebugKey, GPS_DEBUG_KEY_BYTE_COUNT);
  if (s.gpsDebugKey !== '' && s.gpsConfirmationBytes === '') {
    throw new SettingsError('Setting gpsDebugKey needs gpsConfirmationBytes, which holds the debug confirmation byte.');
  }
}

/** The GPS module firmware's constants as bytes; a part the build leaves empty is undefined. */
export interface GpsModuleKeys {
  hardcalConfirmationByte?: number;
  debugConfirmationByte?: number;
  debugKey?: Uint8Array;
}

export function gpsModuleKeys(s: Settings): GpsModuleKeys {
  const confirmation = hexBytes('gpsConfirmationBytes', s.gpsConfirmationBytes, GPS_CONFIRMATION_BYTE_COUNT);
  return {
    hardcalConfirmationByte: confirmation?.[0],
    debugConfirmationByte: confirmation?.[1],
    debugKey: hexBytes('gpsDebugKey', s.gpsDebugKey, GPS_DEBUG_KEY_BYTE_COUNT),
  };
}

/** Exactly `count` bytes as hex digits, any case; empty gives undefined. */
function hexBytes(name: keyof Settings, text: string, count: number): Uint8Array | undefined {
  if (text === '') return undefined;
  if (!new RegExp(`^[0-9a-fA-F]{${count * 2}}$`).test(text)) {
    throw new SettingsError(`Setting ${name} must be ${count} bytes as ${count * 2} hexadecimal digits, or empty.`);
  }
  return Uint8Array.from({ length: count }, (_, i) => parseInt(text.slice(i * 2, i * 2 + 2), 16));
}

function readExtra(): Partial<Settings> {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
  const given = extra.settings ?? {};
  const out: Partial<Settings> = {};
  for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
    const value = given[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

let current: Settings | undefined;

export function settings(): Settings {
  if (!current) {
    current = validateSettings({ ...defaultSettings, ...readExtra() });
    maskSecretSettings(current);
  }
  return current;
}

/** Replaces the settings (the web demo points `helvarnOrigin` at its own origin; tests set values). */
export function overrideSettings(values: Partial<Settings>): Settings {
  current = validateSettings({ ...settings(), ...values });
  maskSecretSettings(current);
  return current;
}
