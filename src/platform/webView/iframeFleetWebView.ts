import { EventSource } from '../../core/EventStream';
import type { EventStream } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import type { FleetWebView, FleetWebViewSettings, JavascriptChannel, WebViewHttpError, WebViewLoadState } from './types';

/** The code of a failed load whose reason the browser keeps from the page (Android's "unknown"). */
export const UNKNOWN_LOAD_ERROR_CODE = '-1';

type Source = { url: string } | { html: string };

function readableHref(win: Window | null): string | undefined {
  try {
    return win?.document ? win.location.href : undefined;
  } catch {
    return undefined; // another origin, or the browser's own error page
  }
}

function responseStatus(win: Window): number {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as { responseStatus?: number } | undefined;
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The fleet web view on the web: an `<iframe>` for a page on the app's own origin. Being same
 * origin, the app defines the page's channels in the frame's window once it has loaded, evaluates
 * scripts with the frame's own `eval`, and reads the HTTP status from the frame's navigation
 * timing. A page must therefore not post before its load event (nor may it on Android).
 */
export class IframeFleetWebView implements FleetWebView {
  readonly settings = new Observable<FleetWebViewSettings | undefined>(undefined);

  private readonly _loadStates = new EventSource<WebViewLoadState>();
  private readonly _httpErrors = new EventSource<WebViewHttpError>();
  private _frame: HTMLIFrameElement | undefined;
  private _source: Source | undefined;
  /** The URL this adapter navigated the frame to, until that load ends. */
  private _requestedUrl: string | undefined;
  private readonly _history: string[] = [];

  launch(settings: FleetWebViewSettings): void {
    this._history.length = 0;
    this.settings.set(settings);
    this.loadUrl(settings.url);
  }

  loadUrl(url: string): void {
    this._source = { url };
    this._apply();
  }

  loadHtml(html: string): void {
    this._source = { html };
    this._apply();
  }

  async evaluateJavascript(script: string): Promise<void> {
    const win = this._frame?.contentWindow as (Window & { eval(script: string): unknown }) | null | undefined;
    if (!win) throw new Error('The fleet web view is not shown');
    // An indirect eval: the script runs in the page's global scope, as on the device.
    const evaluate = win.eval;
    evaluate(script);
  }

  async canGoBack(): Promise<boolean> {
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this._history.length < 2) return;
    this._history.pop();
    this.loadUrl(this._history[this._history.length - 1]);
  }

  loadStates(): EventStream<WebViewLoadState> {
    return this._loadStates;
  }

  httpErrors(): EventStream<WebViewHttpError> {
    return this._httpErrors;
  }

  dispose(): void {
    this.settings.set(undefined);
    this._source = undefined;
    this._requestedUrl = undefined;
    this._history.length = 0;
    this.attach(null);
  }

  // ---- From the surface ----

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this._frame) return;
    this._frame?.removeEventListener('load', this._onLoad);
    this._frame = frame ?? undefined;
    if (!this._frame) return;
    this._frame.addEventListener('load', this._onLoad);
    this._apply();
  }

  private _apply(): void {
    const frame = this._frame;
    const source = this._source;
    if (!frame || !source) return;
    if ('url' in source) {
      this._requestedUrl = source.url;
      this._loadStates.emit({ kind: 'started', url: source.url });
      frame.removeAttribute('srcdoc');
      frame.src = source.url;
    } else {
      this._requestedUrl = undefined;
      this._loadStates.emit({ kind: 'started', url: 'about:srcdoc' });
      frame.srcdoc = source.html;
    }
  }

  private readonly _onLoad = (): void => {
    const frame = this._frame;
    const settings = this.settings.value;
    if (!frame || !settings || !this._source) return;
    const win = frame.contentWindow;
    const href = readableHref(win);
    // The frame's first, empty document: the requested load is still to come.
    if (href === 'about:blank' && this._requestedUrl !== undefined) return;
    const requested = this._requestedUrl;
    this._requestedUrl = undefined;
    if (!win || href === undefined) {
      this._loadStates.emit({ kind: 'finished' });
      // The browser keeps its error page from the app: a load the app asked for that ends
      // unreadable failed on the network.
      if (requested !== undefined && sameOrigin(requested, window.location.href)) {
        this._httpErrors.emit({ url: requested, code: UNKNOWN_LOAD_ERROR_CODE });
      }
      return;
    }
    this._prepare(win, settings);
    if (href !== 'about:srcdoc' && this._history[this._history.length - 1] !== href) this._history.push(href);
    this._loadStates.emit({ kind: 'finished', url: href });
    const status = responseStatus(win);
    if (status >= 400) this._httpErrors.emit({ url: href, code: String(status) });
  };

  /** The channels, the refused links and the start event of the page's own navigations. */
  private _prepare(win: Window, settings: FleetWebViewSettings): void {
    const target = win as unknown as Record<string, unknown>;
    for (const channel of settings.javascriptChannels) target[channel.name] = channelObject(win, channel);
    win.addEventListener('pagehide', () => {
      if (this._requestedUrl === undefined && this._frame?.contentWindow === win) this._loadStates.emit({ kind: 'started' });
    });
    win.document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
        if (!link || !settings.refusedUrlPattern.test(link.href)) return;
        event.preventDefault();
        window.open(link.href, '_blank', 'noopener');
        this._loadStates.emit({ kind: 'aborted' });
      },
      true,
    );
  }
}

function channelObject(win: Window, channel: JavascriptChannel): { postMessage(message: unknown): void } {
  return {
    postMessage(message: unknown) {
      const text = String(message);
      const sourceUrl = readableHref(win);
      // Delivered later, as a platform channel does: never inside the page's own call.
      setTimeout(() => channel.onMessage(text, sourceUrl), 0);
    },
  };
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
