import { useCallback, useEffect } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import { useObservable } from '../../core/useObservable';
import { requestAndroidPermissions } from '../androidPermissionPrompt';
import { channelShimScript } from './channelShim';
import type { NativeFleetWebView, NativeWebViewHandle } from './nativeFleetWebView';
import { webViewOverlay } from './overlay';
import type { FleetWebViewSettings } from './types';

// The library hands these schemes to the system before asking the app, so the app lists them to
// see them itself (and refuse them with a load-aborted event); every other non-web scheme keeps
// the library's default of going to the system.
const ORIGIN_WHITELIST = ['http://*', 'https://*', 'tel:*', 'sms:*', 'mailto:*', 'geo:*', 'maps:*'];

/**
 * The launch settings as the library's props. What the library cannot express:
 * - clear cookies at launch: it has no cookie API (the launch table asks for no clearing anyway);
 * - application cache: Android WebView no longer has the AppCache API; the HTTP cache stands in;
 * - wide viewport on with overview mode off: one prop sets both, so both are on (pages with a
 *   viewport meta tag, as the fleet web app has, lay out the same either way);
 * - TLS errors: the library always cancels the load, which is "not ignored".
 */
export function nativeWebViewProps(settings: FleetWebViewSettings): Partial<AndroidWebViewProps> {
  const shim = channelShimScript(settings.javascriptChannels.map((c) => c.name));
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    domStorageEnabled: settings.localStorageEnabled,
    cacheEnabled: settings.appCacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    setBuiltInZoomControls: settings.zoomEnabled,
    setDisplayZoomControls: settings.displayZoomControls,
    scalesPageToFit: settings.useWideViewPort,
    showsVerticalScrollIndicator: settings.scrollBarsEnabled,
    showsHorizontalScrollIndicator: settings.scrollBarsEnabled,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowFileAccess: settings.allowFileUrls,
    allowFileAccessFromFileURLs: settings.allowFileUrls,
    allowUniversalAccessFromFileURLs: settings.allowFileUrls,
    geolocationEnabled: settings.geolocationEnabled,
    webviewDebuggingEnabled: settings.debuggingEnabled,
    userAgent: settings.userAgent,
    originWhitelist: ORIGIN_WHITELIST,
    injectedJavaScriptBeforeContentLoaded: shim,
    injectedJavaScript: shim,
  };
}

// Android 12 and later ignore a request for fine location that does not also ask for coarse, and
// let the user choose approximate location in the one prompt.
function requestLocationPermission(): void {
  if (Platform.OS !== 'android') return;
  requestAndroidPermissions([
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ]).catch(() => undefined);
}

/** Draws the fleet web view over the page area while the overlay is visible. */
export function NativeFleetWebViewSurface({ webView }: { webView: NativeFleetWebView }) {
  const settings = useObservable(webView.settings);
  const source = useObservable(webView.source);
  const visible = useObservable(webViewOverlay().visible);
  const attach = useCallback((view: NativeWebViewHandle | null) => webView.attach(view), [webView]);

  const geolocation = settings?.geolocationEnabled ?? false;
  useEffect(() => {
    if (geolocation) requestLocationPermission();
  }, [geolocation]);

  if (!settings || !source) return null;
  const shown = visible && !settings.hidden;
  return (
    <View style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]} pointerEvents={shown ? 'auto' : 'none'}>
      <WebView
        ref={attach}
        source={source}
        {...nativeWebViewProps(settings)}
        onLoadStart={(e) => webView.onLoadStart(e.nativeEvent.url, e.nativeEvent.loading)}
        onLoad={(e) => webView.onLoadFinished(e.nativeEvent.url)}
        onLoadProgress={(e) => webView.onLoadProgress(e.nativeEvent.progress)}
        onError={(e) => {
          // The app shows its own retry page; the library's error view would cover it.
          e.preventDefault();
          webView.onLoadError(e.nativeEvent.url, e.nativeEvent.code);
        }}
        onHttpError={(e) => webView.onHttpError(e.nativeEvent.url, e.nativeEvent.statusCode)}
        onNavigationStateChange={(nav) => webView.onNavigationState(nav.canGoBack)}
        onMessage={(e) => webView.onMessage(e.nativeEvent.data, e.nativeEvent.url)}
        onShouldStartLoadWithRequest={(request) => webView.shouldStartLoad(request.url)}
        onOpenWindow={(e) => webView.onOpenWindow(e.nativeEvent.targetUrl)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
