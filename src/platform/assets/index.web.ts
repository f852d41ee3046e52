// expo-asset serves the browser too: the bundled files come from the web server.
import type { AssetBundle } from './types';
import { assetModules } from './assetModules';
import { createExpoAssetBundle } from './expoAssetBundle';

export function createDefaultAssetBundle(): AssetBundle {
  return createExpoAssetBundle(assetModules);
}
