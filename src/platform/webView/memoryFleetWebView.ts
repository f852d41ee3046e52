import { EventSource } from '../../core/EventStream';
import type { EventStream } from '../../core/EventStream';
import type { FleetWebView, FleetWebViewSettings, WebViewHttpError, WebViewLoadState } from './types';

/** What the page's scripts see as `window`; scripts run against it with `window` bound. */
export type PageWindow = Record<string, unknown>;

/**
 * The fleet web view without a platform (tests). It records what it was asked, lets a test play
 * the platform's events, and runs evaluated scripts against `page` when one is set, so a test
 * sees what the page's functions received.
 */
export class MemoryFleetWebView implements FleetWebView {
  settings: FleetWebViewSettings | undefined;
  readonly loads: ({ url: string } | { html: string })[] = [];
  readonly scripts: string[] = [];
  page: PageWindow | undefined;
  /** Evaluations fail while set (the platform refused them). */
  failEvaluations = false;
  backHistory = false;
  goBackCalls = 0;
  disposed = false;

  private readonly _loadStates = new EventSource<WebViewLoadState>();
  private readonly _httpErrors = new EventSource<WebViewHttpError>();

  launch(settings: FleetWebViewSettings): void {
    this.settings = settings;
    this.disposed = false;
    this.loads.push({ url: settings.url });
  }

  loadUrl(url: string): void {
    this.loads.push({ url });
  }

  loadHtml(html: string): void {
    this.loads.push({ html });
  }

  async evaluateJavascript(script: string): Promise<void> {
    this.scripts.push(script);
    await Promise.resolve();
    if (this.failEvaluations || this.disposed) throw new Error('The web view refused the script');
    if (this.page) new Function('window', script)(this.page);
  }

  async canGoBack(): Promise<boolean> {
    return this.backHistory;
  }

  async goBack(): Promise<void> {
    this.goBackCalls += 1;
  }

  loadStates(): EventStream<WebViewLoadState> {
    return this._loadStates;
  }

  httpErrors(): EventStream<WebViewHttpError> {
    return this._httpErrors;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- The platform's side, played by tests ----

  emitLoadState(kind: WebViewLoadState['kind'], url?: string): void {
    this._loadStates.emit(url === undefined ? { kind } : { kind, url });
  }

  emitHttpError(url: string, code: string): void {
    this._httpErrors.emit({ url, code });
  }

  /** The page posts on a channel; false when the web view has no such channel. */
  post(channel: string, message: string, sourceUrl?: string): boolean {
    const found = this.settings?.javascriptChannels.find((c) => c.name === channel);
    found?.onMessage(message, sourceUrl);
    return found !== undefined;
  }

  get listenerCount(): number {
    return this._loadStates.listenerCount + this._httpErrors.listenerCount;
  }
}
