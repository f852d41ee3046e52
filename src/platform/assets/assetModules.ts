import type { AssetModules } from './expoAssetBundle';

/**
 * The bundled assets by the path the tools load them with. Add an entry with a static `require`
 * when a file is shipped; its extension must be in Metro's `assetExts` so it is bundled as a file
 * rather than as code.
 */
export const assetModules: AssetModules = {};
