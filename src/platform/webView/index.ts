import { createElement } from 'react';

import { NativeFleetWebView } from './nativeFleetWebView';
import { NativeFleetWebViewSurface } from './NativeFleetWebViewSurface';
import type { FleetWebView } from './types';

const shared = new NativeFleetWebView();

/** The one fleet web view of the app. */
export function fleetWebView(): FleetWebView {
  return shared;
}

/** Where the fleet web view is drawn: the page area of the first tab. */
export function FleetWebViewSurface() {
  return createElement(NativeFleetWebViewSurface, { webView: shared });
}
