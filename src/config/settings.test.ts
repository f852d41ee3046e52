/*
 * Checks how deployment settings are validated, turned into GPS module bytes and loaded on first
 * use. The tests spread one or two changed values over the valid defaults and pass the result
 * straight to the validator, so they neither read nor replace the module's cached settings. The
 * last test needs a fresh copy of the module, because loading happens once and is then cached.
 */
import { defaultSettings, gpsModuleKeys, SettingsError, validateSettings } from './settings';

describe('settings', () => {
  it('accepts the defaults and an origin with a port', () => {
    expect(validateSettings(defaultSettings)).toBe(defaultSettings);
    expect(() => validateSettings({ ...defaultSettings, helvarnOrigin: 'http://127.0.0.1:8081' })).not.toThrow();
  });

  it.each([
    ['channelKeyLabel', 'short'],
    ['channelKeyLabel', 'nine-char'],
    ['channelKeyLabel', 'qvt-kéy:'],
    ['helvarnOrigin', 'https://helvarn.osmerin.app/'],
    ['helvarnOrigin', 'https://helvarn.osmerin.app/helvarn'],
    ['helvarnOrigin', 'ftp://helvarn.osmerin.app'],
    ['helvarnOrigin', 'https://user@helvarn.osmerin.app'],
    ['hardcalPassword', ''],
    ['hardcalPassword', '8642 '],
    ['hardcalPassword', ' 8642'],
    ['hardcalPassword', '86\t42'],
    ['gpsConfirmationBytes', 'C3'],
    ['gpsConfirmationBytes', 'C35A00'],
    ['gpsConfirmationBytes', 'C3 5A'],
    ['gpsConfirmationBytes', '0xC3'],
    ['gpsDebugKey', 'A1B2C3D4'],
    ['gpsDebugKey', 'A1B2C3D4G5'],
    ['meshtasticFastLink', 'yes'],
    ['meshtasticFastLink', 'ON'],
  ])('rejects %s %j with a clear error', (key, value) => {
    expect(() => validateSettings({ ...defaultSettings, [key]: value })).toThrow(SettingsError);
  });

  it('reads the GPS module constants as bytes, in either case, and leaves unset ones undefined', () => {
    // toEqual ignores properties that are undefined, so this matches the three undefined fields of
    // the result.
    expect(gpsModuleKeys(defaultSettings)).toEqual({});
    const keys = gpsModuleKeys(validateSettings({ ...defaultSettings, gpsConfirmationBytes: 'c35A', gpsDebugKey: 'a1B2c3D4e5' }));
    // 'c35A' is cut into pairs: 'c3' gives 0xc3 for hard calibration and '5A' gives 0x5a for
    // debug.
    expect(keys).toEqual({ hardcalConfirmationByte: 0xc3, debugConfirmationByte: 0x5a, debugKey: Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0xe5) });
    expect(gpsModuleKeys({ ...defaultSettings, gpsConfirmationBytes: 'C35A' }).debugKey).toBeUndefined();
  });

  it('rejects a debug key without the confirmation bytes, and never shows a rejected value', () => {
    expect(() => validateSettings({ ...defaultSettings, gpsDebugKey: 'A1B2C3D4E5' })).toThrow(SettingsError);
    // The negative lookahead matches only a message that does not contain the rejected value.
    expect(() => validateSettings({ ...defaultSettings, hardcalPassword: 'secret ' })).toThrow(/^(?!.*secret)/);
    expect(() => validateSettings({ ...defaultSettings, gpsConfirmationBytes: 'C3F' })).toThrow(/^(?!.*C3F)/);
  });

  it('fails on first use, as start-up does, when the build carries a malformed GPS constant', () => {
    jest.isolateModules(() => {
      // doMock is not hoisted, so it applies to the require below, inside the isolated registry.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { settings: { gpsDebugKey: 'A1B2C3' } } } } }));
      const isolated = jest.requireActual<typeof import('./settings')>('./settings');
      // Compared by message, since the isolated module has its own SettingsError class.
      expect(() => isolated.settings()).toThrow('Setting gpsDebugKey must be 5 bytes as 10 hexadecimal digits, or empty.');
    });
    jest.dontMock('expo-constants');
  });
});
