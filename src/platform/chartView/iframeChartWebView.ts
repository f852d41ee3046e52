import { Observable } from '../../core/Observable';
import type { ChartWebView } from './types';

/**
 * The chart web view on the web: an `<iframe srcdoc>`, which lies in the app's own origin, so
 * scripts run through the frame's own `eval`.
 */
export class IframeChartWebView implements ChartWebView {
  readonly javaScriptEnabled = new Observable(false);
  readonly backgroundColor = new Observable(0xffffffff);
  private _html: string | undefined;
  private _frame: HTMLIFrameElement | undefined;

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled.set(enabled);
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor.set(argb);
  }

  async loadHtmlString(html: string): Promise<void> {
    this._html = html;
    this._apply();
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this._frame?.contentWindow as (Window & { eval(script: string): unknown }) | null | undefined;
    if (!win) throw new Error('The chart view is not shown');
    // An indirect eval: the script runs in the page's global scope, as on the device.
    const evaluate = win.eval;
    evaluate(script);
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this._frame) return;
    this._frame = frame ?? undefined;
    this._apply();
  }

  private _apply(): void {
    if (this._frame && this._html !== undefined) this._frame.srcdoc = this._html;
  }
}
