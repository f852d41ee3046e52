/*
 * Calls methods of an optional Expo module by name and turns whatever they throw or reject with
 * into a PlatformError, so callers have one error type to handle.
 */
import { requireOptionalNativeModule } from 'expo';

import { PlatformError, WIND_FIRMWARE_CHANNEL_NAME } from './types';
import type { WindFirmwareChannel } from './types';

type NativeMethod = (args?: Record<string, unknown>) => Promise<unknown>;

/** Expo rejects with an error carrying the native code; anything else keeps its text. */
function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  // Only a string counts as a code: a numeric `code`, or a rejection with null, gives "error".
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'error';
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, message);
}

/** The app's local Expo module (modules/wind-firmware). */
export class NativeWindFirmwareChannel implements WindFirmwareChannel {
  constructor(private readonly _module: Record<string, unknown> | null = requireOptionalNativeModule(WIND_FIRMWARE_CHANNEL_NAME)) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const fn = this._module?.[method];
    if (typeof fn !== 'function') {
      throw new PlatformError('unimplemented', `${WIND_FIRMWARE_CHANNEL_NAME} has no method ${method} on this build`);
    }
    try {
      // The `await` keeps a rejection inside this try; a bare return would let it past the
      // translation. Without `args` the method gets no argument at all, rather than an undefined
      // one.
      return await (fn as NativeMethod).call(this._module, ...(args === undefined ? [] : [args]));
    } catch (error) {
      throw toPlatformError(error);
    }
  }
}

export function createNativeWindFirmwareChannel(): WindFirmwareChannel {
  return new NativeWindFirmwareChannel();
}
