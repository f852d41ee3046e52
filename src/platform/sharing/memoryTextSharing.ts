/*
 * Records each successful copy or share in plain fields, after first checking a one-shot failure
 * that makes a call reject with nothing recorded.
 */
import type { SharedFile, TextSharing } from './types';

/** Keeps what was copied and shared, for tests. */
export class MemoryTextSharing implements TextSharing {
  clipboard: string | undefined;
  readonly shared: { title: string; text: string }[] = [];
  readonly sharedFiles: { title: string; files: readonly SharedFile[] }[] = [];
  /** When set, the next operation fails with it. */
  failNext: Error | undefined;

  async copy(text: string): Promise<void> {
    this._throwIfAsked();
    this.clipboard = text;
  }

  async share(title: string, text: string): Promise<void> {
    this._throwIfAsked();
    this.shared.push({ title, text });
  }

  async shareFiles(title: string, files: readonly SharedFile[]): Promise<void> {
    this._throwIfAsked();
    this.sharedFiles.push({ title, files });
  }

  private _throwIfAsked(): void {
    const error = this.failNext;
    // Cleared before throwing, so one assigned error fails exactly one operation and the next
    // succeeds.
    this.failNext = undefined;
    if (error) throw error;
  }
}
