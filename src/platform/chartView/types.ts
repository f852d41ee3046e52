/**
 * An embedded web view that shows one local page given as HTML text and runs scripts in it (the
 * wind chart). The handle keeps the page and settings, so the view may be drawn later or drawn
 * again; its surface (the adapter's component) draws it.
 */
export interface ChartWebView {
  setJavaScriptEnabled(enabled: boolean): void;
  /** 0xAARRGGBB. */
  setBackgroundColor(argb: number): void;
  /** Completes once the page is handed to the view; the view renders it when it is drawn. */
  loadHtmlString(html: string): Promise<void>;
  /** Runs a script in the page shown; fails when no page is shown. */
  runJavaScript(script: string): Promise<void>;
  /** The chart as drawn, as a PNG, where the platform can take one; undefined when nothing is drawn. */
  capturePng?(): Promise<Uint8Array | undefined>;
}
