// Whatever careless line a tool writes, the shared diagnostics report never carries a secret: the
// buoy's passcode, the crew channel's key, the radio's admin session passkey or the firmware
// upload's credentials, in any of the text forms they would be logged in.

import { installPlatform, resetPlatform, setPrefs } from '../../../platform/platform';
import type { BleCentral } from '../../../platform/ble/types';
import { MemoryCredentialStore } from '../../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../../platform/storage/memoryPreferences';
import { settings } from '../../../config/settings';
import { log as bridgeLog, logFailure as bridgeLogFailure } from '../../../services/meshtastic/bridge/bridgeLog';
import { advanceUntil, createHarness, resetLog, type Harness } from '../../../services/meshtastic/bridge/__tests__/radioHarness';
import { clearLogLines, logBluetooth, logError, recentLogLines } from '../../../utils/log';
import { PasscodeStore } from '../../remote/PasscodeStore';
import { DiagnosticsController } from '../DiagnosticsController';
import { SimulatedBleCentral, SimulatedWorld } from '../../../../simulator';
import { createUnprovisionedMeshtasticRadio, DEMO_GROUP_ID } from '../../../../simulator/peripherals/meshtastic/scenarios';
import { TO_RADIO } from '../../../../simulator/peripherals/meshtasticRadio';
import { decodeAdmin, decodeToRadio } from '../../../../simulator/peripherals/meshtastic/toRadio';

const ADMIN_PORT = 6;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesForms = (bytes: Uint8Array) => [hex(bytes), hex(bytes).toUpperCase(), base64(bytes), Array.from(bytes).join(',')];

/** Writes the text through every logging path of the app. */
function logEverywhere(text: string): void {
  logBluetooth('CALVORO', `frame ${text}`);
  logError('WIND', 'Upload failed: ', new Error(`rejected ${text}`));
  logError('PELORIN', 'Command failed: ', text);
  bridgeLog(`TX ${text}`);
  bridgeLogFailure('Write failed: ', new Error(text));
}

/** The radio link as a careless debug build would have it: every secret of a written frame logged. */
function leakingWrites(leaked: { key: string[]; passkey: string[] }) {
  return (central: BleCentral): BleCentral =>
    new Proxy(central, {
      get(target, prop, receiver) {
        if (prop !== 'write') return Reflect.get(target, prop, receiver);
        const write: BleCentral['write'] = async (c, value, o) => {
          const frame = c.uuid === TO_RADIO ? decodeToRadio(value) : undefined;
          if (frame?.kind === 'packet' && frame.packet.decoded?.portNum === ADMIN_PORT) {
            const admin = decodeAdmin(frame.packet.decoded.payload);
            const forms: string[] = [];
            if (admin.passkey.length > 0) forms.push(...bytesForms(admin.passkey));
            leaked.passkey.push(...forms);
            if (admin.request.kind === 'setChannel' && admin.request.channel.settings?.psk.length === 32) {
              const keyForms = bytesForms(admin.request.channel.settings.psk);
              leaked.key.push(...keyForms);
              forms.push(...keyForms);
            }
            // While the frame that carries them is written, as a debug line of the link would.
            for (const form of forms) logEverywhere(form);
          }
          return target.write(c, value, o);
        };
        return write;
      },
    });
}

let h: Harness | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  resetLog();
  setPrefs(createMemoryPreferences());
  installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld()), credentials: new MemoryCredentialStore() });
});
afterEach(async () => {
  await h?.dispose();
  h = undefined;
  clearLogLines();
  setPrefs(undefined);
  resetPlatform();
  jest.useRealTimers();
});

describe('the diagnostics report', () => {
  it('carries no passcode, channel key, session passkey or upload credential written through any logging path', async () => {
    const leaked = { key: [] as string[], passkey: [] as string[] };
    h = createHarness({ peripherals: [createUnprovisionedMeshtasticRadio()], wrapCentral: leakingWrites(leaked) });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => h!.service.connectionState.ready, 200_000);

    const passcode = '4821';
    await new PasscodeStore('CALVORO').writePasscode(passcode);
    const { otaUploadUser, otaUploadPassword } = settings();
    const basic = Buffer.from(`${otaUploadUser}:${otaUploadPassword}`).toString('base64');
    for (const text of [passcode, otaUploadUser, otaUploadPassword, basic, `Authorization: Basic ${basic}`]) logEverywhere(text);

    // The provisioning wrote the channel and several admin frames, each logged in every form.
    expect(leaked.key).toHaveLength(4);
    expect(leaked.passkey.length).toBeGreaterThanOrEqual(4);
    expect(recentLogLines().filter((l) => l.includes('***')).length).toBeGreaterThan(20);

    const report = new DiagnosticsController().reportText();
    expect(report).toContain('[MESHTASTIC] TX ***');
    for (const secret of [...leaked.key, ...leaked.passkey, passcode, otaUploadUser, otaUploadPassword, basic]) {
      expect(report).not.toContain(secret);
    }
  }, 30_000);
});
