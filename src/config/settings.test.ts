import { defaultSettings, SettingsError, validateSettings } from './settings';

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
  ])('rejects %s %j with a clear error', (key, value) => {
    expect(() => validateSettings({ ...defaultSettings, [key]: value })).toThrow(SettingsError);
  });
});
