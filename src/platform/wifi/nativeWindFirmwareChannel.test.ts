/*
 * Drives the channel with plain objects in place of the native module, so the handing over of
 * arguments, the translation of failures and the case without a module are checked with no device.
 */
import { NativeWindFirmwareChannel } from './nativeWindFirmwareChannel';

/**
 * Puts `code` on an ordinary Error, the property from which the channel takes the code of its
 * PlatformError.
 */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('the Wi-Fi channel over the native module', () => {
  it('passes the arguments and the answer through', async () => {
    const connectToOpenWifi = jest.fn(async () => ({ ssid: 'ULTRASONIC' }));
    const channel = new NativeWindFirmwareChannel({ connectToOpenWifi });
    await expect(channel.invokeMethod('connectToOpenWifi', { ssid: 'ULTRASONIC' })).resolves.toEqual({ ssid: 'ULTRASONIC' });
    expect(connectToOpenWifi).toHaveBeenCalledWith({ ssid: 'ULTRASONIC' });
  });

  it.each([
    ['a coded rejection keeps its code', codedError('wifi_connect_timeout', 'Timed out connecting to ULTRASONIC'), 'wifi_connect_timeout'],
    ['an uncoded one is an "error"', new Error('boom'), 'error'],
  ])('answers failures as platform errors: %s', async (_name, failure, code) => {
    const channel = new NativeWindFirmwareChannel({ disconnectWifiNetwork: jest.fn(async () => Promise.reject(failure)) });
    await expect(channel.invokeMethod('disconnectWifiNetwork')).rejects.toMatchObject({ name: 'PlatformError', code, message: failure.message });
  });

  it('fails clearly on a build without the module', async () => {
    // Null must be passed outright: leaving the argument out, or giving undefined, would set off
    // the constructor's default and look the real module up.
    await expect(new NativeWindFirmwareChannel(null).invokeMethod('connectToOpenWifi', { ssid: 'ULTRASONIC' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
  });
});
