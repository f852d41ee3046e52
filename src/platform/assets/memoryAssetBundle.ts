/*
 * Serves assets from a record keyed by path, converting between text and UTF-8 bytes as asked.
 */
import type { AssetBundle } from './types';

/** Assets held in memory, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly _files: Record<string, string | Uint8Array> = {}) {}

  async loadText(path: string): Promise<string> {
    const file = this._file(path);
    return typeof file === 'string' ? file : new TextDecoder().decode(file);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const file = this._file(path);
    // Stored bytes are copied, so a caller that changes its array leaves the file intact.
    return typeof file === 'string' ? new TextEncoder().encode(file) : file.slice();
  }

  private _file(path: string): string | Uint8Array {
    const file = this._files[path];
    // An empty string still counts as a file.
    if (file === undefined) throw new Error(`Asset not found: ${path}`);
    return file;
  }
}
