import { Asset } from 'expo-asset';

import type { AssetBundle } from './types';

/** Bundled files by asset path ("assets/js/highcharts.js"), each the result of a static `require`. */
export type AssetModules = Record<string, number | string>;

/**
 * Assets shipped in the app bundle. Metro only bundles files named by a static `require`, so the
 * paths the tools ask for are mapped to those modules by the caller. The file is copied to the
 * cache by expo-asset and read with `fetch`, which React Native also serves for local files.
 */
export class ExpoAssetBundle implements AssetBundle {
  constructor(private readonly _modules: AssetModules) {}

  async loadText(path: string): Promise<string> {
    return (await this._fetch(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._fetch(path)).arrayBuffer());
  }

  private async _fetch(path: string): Promise<Response> {
    const module = this._modules[path];
    if (module === undefined) throw new Error(`Asset not found: ${path}`);
    const asset = await Asset.fromModule(module).downloadAsync();
    const response = await fetch(asset.localUri ?? asset.uri);
    if (!response.ok && response.status !== 0) throw new Error(`Asset ${path} could not be read (HTTP ${response.status})`);
    return response;
  }
}

export function createExpoAssetBundle(modules: AssetModules): AssetBundle {
  return new ExpoAssetBundle(modules);
}
