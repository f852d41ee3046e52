/**
 * Loads an asset by its path, as text or bytes.
 */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}
