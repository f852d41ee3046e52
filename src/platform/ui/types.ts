export interface UiServices {
  hapticTick(): void;
  lockPortrait(): Promise<void>;
  dismissKeyboard(): void;
  exitApp(): void;
  /** The handler answers true when it consumed the back action. Returns a remover. */
  onBackPressed(handler: () => boolean): () => void;
}
