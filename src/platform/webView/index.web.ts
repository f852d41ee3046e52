import { createElement } from 'react';

import { IframeFleetWebView } from './iframeFleetWebView';
import { IframeFleetWebViewSurface } from './IframeFleetWebViewSurface';
import type { FleetWebView } from './types';

const shared = new IframeFleetWebView();

/** The one fleet web view of the app: a frame for a page on the app's own origin. */
export function fleetWebView(): FleetWebView {
  return shared;
}

/** Where the fleet web view is drawn: the page area of the first tab. */
export function FleetWebViewSurface() {
  return createElement(IframeFleetWebViewSurface, { webView: shared });
}
