/*
 * Builds the default asset bundle from the statically required modules in assetModules.
 */
import type { AssetBundle } from './types';
import { assetModules } from './assetModules';
import { createExpoAssetBundle } from './expoAssetBundle';

export function createDefaultAssetBundle(): AssetBundle {
  return createExpoAssetBundle(assetModules);
}
