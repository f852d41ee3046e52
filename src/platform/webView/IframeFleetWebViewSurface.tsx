/*
 * Renders the web view's iframe and hands the element to the adapter, which does the loading.
 * Hiding only changes the style, so the page stays loaded; the frame goes away when the settings
 * are cleared.
 */
import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../../core/useObservable';
import type { IframeFleetWebView } from './iframeFleetWebView';
import { webViewOverlay } from './overlay';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: '#FFFFFF' };

/** Draws the fleet web view's frame over the page area while the overlay is visible. */
export function IframeFleetWebViewSurface({ webView }: { webView: IframeFleetWebView }) {
  const settings = useObservable(webView.settings);
  const visible = useObservable(webViewOverlay().visible);
  // The ref must keep its identity: with a new function on each render React would detach and
  // reattach the frame, and attaching applies the source again, reloading the page.
  const attach = useCallback((frame: HTMLIFrameElement | null) => webView.attach(frame), [webView]);
  if (!settings) return null;
  const shown = visible && !settings.hidden;
  return (
    <View style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}>
      {createElement('iframe', {
        ref: attach,
        title: 'Helvarn',
        style: frameStyle,
        allow: settings.geolocationEnabled ? 'geolocation' : undefined,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
