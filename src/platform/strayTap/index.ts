import type { StrayTapGuard } from './types';

/** On Android the long-pressed touchable keeps the gesture to its end, so no other tab sees it. */
export function createStrayTapGuard(): StrayTapGuard {
  return { armAfterLongPress() {}, allowsPress: () => true, dispose() {} };
}
