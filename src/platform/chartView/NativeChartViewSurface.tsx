/*
 * Renders the web view for a NativeChartWebView. Page text, settings and load count come in as
 * observables, so a change made on the view object redraws the component. In the other direction
 * the ref hands the mounted web view back through `attach`, which is what lets `runJavaScript`
 * reach the page.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { useObservable } from '../../core/useObservable';
import { cssColor } from './cssColor';
import type { NativeChartHandle, NativeChartWebView } from './nativeChartWebView';

// The page is local text with no links; nothing it could open is loaded.
const ORIGIN_WHITELIST = ['about:*'];

/** Draws the chart page at the size it is given. */
export function NativeChartViewSurface({ view }: { view: NativeChartWebView }) {
  const html = useObservable(view.html);
  const javaScriptEnabled = useObservable(view.javaScriptEnabled);
  const background = useObservable(view.backgroundColor);
  // Used as the React key below: going from 1 to 2 mounts a new web view even when the HTML is
  // unchanged.
  const loadCount = useObservable(view.loadCount);
  // Kept stable per view, because React answers a changed ref callback by calling the old one with
  // null and the new one with the handle.
  const attach = useCallback((handle: NativeChartHandle | null) => view.attach(handle), [view]);
  if (html === undefined) return null;
  return (
    <WebView
      key={loadCount}
      ref={attach}
      source={{ html }}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled={javaScriptEnabled}
      style={[styles.fill, { backgroundColor: cssColor(background) }]}
      scrollEnabled={false}
      onShouldStartLoadWithRequest={(request) => request.url.startsWith('about:')}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
