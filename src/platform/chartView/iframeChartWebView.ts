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

  /** The chart's SVG drawn onto a canvas at the frame's size and pixel ratio. */
  async capturePng(): Promise<Uint8Array | undefined> {
    const frame = this._frame;
    const svg = frame?.contentDocument?.querySelector('#highChartsDiv svg');
    if (!frame || !svg) return undefined;
    const { width, height } = svg.getBoundingClientRect();
    if (width === 0 || height === 0) return undefined;
    const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
    try {
      const image = new Image();
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('The chart could not be drawn'));
        image.src = url;
      });
      const scale = window.devicePixelRatio || 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.fillStyle = '#FAFAFA';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return png ? new Uint8Array(await png.arrayBuffer()) : undefined;
    } finally {
      URL.revokeObjectURL(url);
    }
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
