import type { FleetWebViewSettings, JavascriptChannel } from '../../platform/webView/types';

/** Links of these schemes open with the system, never in the web view. */
export const REFUSED_URL_PATTERN = /^(tel|sms|mailto|geo|maps):/;

/** How the fleet web app's web view is launched. */
export function helvarnWebViewSettings(url: string, javascriptChannels: readonly JavascriptChannel[]): FleetWebViewSettings {
  return {
    url,
    javascriptChannels,
    javaScriptEnabled: true,
    clearCache: false,
    clearCookies: false,
    localStorageEnabled: true,
    appCacheEnabled: true,
    zoomEnabled: true,
    displayZoomControls: false,
    useWideViewPort: true,
    loadWithOverviewMode: false,
    scrollBarsEnabled: true,
    supportMultipleWindows: true,
    mediaPlaybackRequiresUserGesture: true,
    allowFileUrls: false,
    geolocationEnabled: true,
    debuggingEnabled: false,
    ignoreTlsErrors: false,
    userAgent: undefined,
    hidden: false,
    refusedUrlPattern: REFUSED_URL_PATTERN,
  };
}
