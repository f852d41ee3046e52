import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './src/config/settings';

/** Deployment settings from build-time `OSMERIN_*` variables (see src/config/settings.ts). */
function settings(): Partial<Settings> {
  const given: Record<keyof Settings, string | undefined> = {
    helvarnOrigin: process.env.OSMERIN_HELVARN_ORIGIN,
    defaultStartupLongName: process.env.OSMERIN_DEFAULT_STARTUP_LONG_NAME,
    channelKeyLabel: process.env.OSMERIN_CHANNEL_KEY_LABEL,
    hardcalPassword: process.env.OSMERIN_HARDCAL_PASSWORD,
    otaUploadUser: process.env.OSMERIN_OTA_UPLOAD_USER,
    otaUploadPassword: process.env.OSMERIN_OTA_UPLOAD_PASSWORD,
    gpsConfirmationBytes: process.env.OSMERIN_GPS_CONFIRMATION_BYTES,
    gpsDebugKey: process.env.OSMERIN_GPS_DEBUG_KEY,
    crashReportingDsn: process.env.OSMERIN_SENTRY_DSN,
    meshtasticFastLink: process.env.OSMERIN_MESHTASTIC_FAST_LINK,
  };
  // Only the variables that are set: an unset one leaves the setting at its default.
  const out: Partial<Settings> = {};
  for (const [key, value] of Object.entries(given) as [keyof Settings, string | undefined][]) {
    if (value) out[key] = value;
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'OsmerinToolKit',
  slug: 'osmerin-toolkit',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.osmerin.toolkit',
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // For the fleet web app's geolocation in the web view; BLE scanning itself does not use location.
    permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    // First: a plugin's manifest changes run in reverse order, so the permission limits see the
    // permissions every later plugin adds (expo-file-system's external storage, which the app,
    // writing only to its cache, does not use).
    './plugins/withAndroidPermissionLimits',
    ['react-native-ble-manager', { neverForLocation: true }],
    'expo-secure-store',
    'expo-asset',
    // Organisation and project come from SENTRY_ORG / SENTRY_PROJECT when a build uploads symbols;
    // the auth token only ever from SENTRY_AUTH_TOKEN, never from this file.
    ['@sentry/react-native', { organization: process.env.SENTRY_ORG, project: process.env.SENTRY_PROJECT }],
    // The BLE library logs every value it writes (passcode suffixes, radio frames) at debug level, and
    // has no switch for it: release builds strip debug and verbose log calls instead (R8 only does
    // so when it optimises: withAndroidReleaseBuild picks the optimising default rules).
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          extraProguardRules:
            '-assumenosideeffects class android.util.Log {\n  public static int d(...);\n  public static int v(...);\n}',
        },
      },
    ],
    './plugins/withAndroidReleaseBuild',
  ],
  extra: { settings: settings() },
});
