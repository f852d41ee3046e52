/**
 * Keeps a long press on the tab bar from also selecting the tab that the reshaped bar puts under the
 * finger. Armed by the long press; while armed, the bar ignores presses.
 */
export interface StrayTapGuard {
  armAfterLongPress(): void;
  allowsPress(): boolean;
  dispose(): void;
}
