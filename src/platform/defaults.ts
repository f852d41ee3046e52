import { createDefaultAssetBundle } from './assets';
import { createDefaultBleCentral } from './ble';
import { createDefaultCrashReporter } from './crash';
import { setDefaultPlatform } from './platform';
import { createDefaultCredentialStore } from './secureStore';
import { createDefaultTextSharing } from './sharing';
import { openDefaultPreferences } from './storage';
import { createDefaultTcpSocketFactory } from './tcp';
import { createDefaultUiServices } from './ui';
import { createDefaultWindFirmwareChannel } from './wifi';

/**
 * Registers this platform's adapters; import once at the entry point, before start-up. Each port
 * folder's index picks its adapter per platform (`index.web.ts` for the browser). Nothing is
 * created until first use, so importing this has no side effect on a device.
 */
setDefaultPlatform({
  ble: createDefaultBleCentral,
  openPreferences: () => openDefaultPreferences,
  credentials: createDefaultCredentialStore,
  crash: createDefaultCrashReporter,
  assets: createDefaultAssetBundle,
  ui: createDefaultUiServices,
  sharing: createDefaultTextSharing,
  tcp: createDefaultTcpSocketFactory,
  windFirmwareChannel: createDefaultWindFirmwareChannel,
});
