import type { AssetBundle } from '../../src/platform/assets/types';

/** The app's assets, plus a firmware image at `path` (the demo has no deployment's image). */
export function withFirmwareImage(base: AssetBundle, path: string, image: Uint8Array): AssetBundle {
  return {
    loadText: (asked) => base.loadText(asked),
    loadBytes: async (asked) => (asked === path ? image.slice() : base.loadBytes(asked)),
  };
}
