import type { EventStream } from '../../core/EventStream';

/**
 * A load-state event of the fleet web view. `url` is the page now shown, when the event knows it:
 * a refused navigation ("aborted") leaves the page shown as it was and carries none. "urlChanged"
 * is a same-document navigation (history.pushState): the page stays loaded.
 */
export interface WebViewLoadState {
  kind: 'started' | 'finished' | 'aborted' | 'urlChanged';
  url?: string;
}

/** A failed main-frame load: an HTTP status ("404") or a network error code ("-2"), as text. */
export interface WebViewHttpError {
  url: string;
  code: string;
}

/**
 * A named JavaScript channel: the page calls `window[name].postMessage(text)`. `sourceUrl` is the
 * sender's URL or origin when the platform reports it (a frame inside the page may post too).
 */
export interface JavascriptChannel {
  readonly name: string;
  onMessage(message: string, sourceUrl: string | undefined): void;
}

/** How the web view is launched; every setting is given, none is left to chance. */
export interface FleetWebViewSettings {
  url: string;
  javascriptChannels: readonly JavascriptChannel[];
  javaScriptEnabled: boolean;
  clearCache: boolean;
  clearCookies: boolean;
  localStorageEnabled: boolean;
  appCacheEnabled: boolean;
  zoomEnabled: boolean;
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  scrollBarsEnabled: boolean;
  supportMultipleWindows: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowFileUrls: boolean;
  geolocationEnabled: boolean;
  debuggingEnabled: boolean;
  ignoreTlsErrors: boolean;
  /** Undefined: the platform's own. */
  userAgent: string | undefined;
  hidden: boolean;
  /** A navigation to a matching URL is not loaded; the system opens it instead. */
  refusedUrlPattern: RegExp;
}

/**
 * The one shared fleet web view. Its surface (the adapter's component) draws it above the app's
 * page area while the overlay is visible; this handle drives it. Nothing here throws, except
 * `evaluateJavascript`, whose failures (no page, a script error where the platform reports it)
 * the caller swallows.
 */
export interface FleetWebView {
  launch(settings: FleetWebViewSettings): void;
  loadUrl(url: string): void;
  /** A local page, given as text; it lies on no web origin. */
  loadHtml(html: string): void;
  evaluateJavascript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  loadStates(): EventStream<WebViewLoadState>;
  httpErrors(): EventStream<WebViewHttpError>;
  /** Closes the page; a later `launch` starts afresh. */
  dispose(): void;
}
