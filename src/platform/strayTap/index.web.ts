import type { StrayTapGuard } from './types';

/**
 * In a browser a touch ends with emulated mouse events and a click where the finger lifts, on
 * whatever element lies there by then; when the long-pressed tab is gone, that element also takes
 * the press. Such leftovers come without a pointerdown, so the next pointerdown (or key) starts
 * counting presses again.
 */
export function createStrayTapGuard(): StrayTapGuard {
  let armed = false;
  const disarm = () => {
    armed = false;
    window.removeEventListener('pointerdown', disarm, true);
    window.removeEventListener('keydown', disarm, true);
  };
  return {
    armAfterLongPress() {
      disarm();
      armed = true;
      window.addEventListener('pointerdown', disarm, true);
      window.addEventListener('keydown', disarm, true);
    },
    allowsPress: () => !armed,
    dispose: disarm,
  };
}
