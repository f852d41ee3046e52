import { Observable } from '../../core/Observable';

/**
 * Visibility of the fleet web app's overlay. The overlay is drawn above the app's views, so the
 * tab shell hides it whenever another tab is showing; the web view itself reads this value.
 */
export interface WebViewOverlay {
  readonly visible: Observable<boolean>;
  show(): void;
  hide(): void;
}

class OverlayVisibility implements WebViewOverlay {
  readonly visible = new Observable(false);
  show(): void {
    this.visible.set(true);
  }
  hide(): void {
    this.visible.set(false);
  }
}

let handle: WebViewOverlay | undefined;
let holders = 0;

export function acquireWebViewOverlay(): WebViewOverlay {
  handle ??= new OverlayVisibility();
  holders += 1;
  return handle;
}

export function releaseWebViewOverlay(): void {
  holders = Math.max(0, holders - 1);
  if (holders === 0) handle?.hide();
}

/** The overlay without taking a hold on it (for the view that draws it). */
export function webViewOverlay(): WebViewOverlay {
  handle ??= new OverlayVisibility();
  return handle;
}
