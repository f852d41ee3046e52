import { Observable } from '../../core/Observable';
import type { ChartWebView } from './types';

/** The part of the library's handle this adapter uses. */
export interface NativeChartHandle {
  injectJavaScript(script: string): void;
}

/**
 * The chart web view over react-native-webview: the page is the view's `source={{ html }}` and
 * scripts go through `injectJavaScript`. This object is the handle; NativeChartViewSurface draws it.
 */
export class NativeChartWebView implements ChartWebView {
  readonly html = new Observable<string | undefined>(undefined);
  /** Counts the loads: the surface draws a fresh view per load (the library skips a source it already shows). */
  readonly loadCount = new Observable(0);
  readonly javaScriptEnabled = new Observable(false);
  readonly backgroundColor = new Observable(0xffffffff);
  private _view: NativeChartHandle | undefined;

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled.set(enabled);
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor.set(argb);
  }

  async loadHtmlString(html: string): Promise<void> {
    this.html.set(html);
    this.loadCount.set(this.loadCount.value + 1);
  }

  async runJavaScript(script: string): Promise<void> {
    if (!this._view) throw new Error('The chart view is not shown');
    // The library evaluates without a completion or an error report: done once handed over.
    this._view.injectJavaScript(script);
  }

  attach(view: NativeChartHandle | null): void {
    this._view = view ?? undefined;
  }
}
