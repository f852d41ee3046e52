import { Linking } from 'react-native';

import { EventSource } from '../../core/EventStream';
import type { EventStream } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { decodeEnvelope } from './channelShim';
import { bundledPage } from './bundledPages';
import { NativeLoadTracker } from './nativeLoadTracker';
import type { FleetWebView, FleetWebViewSettings, WebViewHttpError, WebViewLoadState } from './types';

/** A page by URL, or one given as text: without a base URL it lies on no origin. */
export type NativeSource = { uri: string } | { html: string; baseUrl?: string };

/** What the library reports as the URL of a page given as text (no base URL). */
const HTML_PAGE_URL = 'about:blank';

/** The part of the library's handle this adapter uses. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/**
 * The fleet web view over react-native-webview. This object is the handle; its surface
 * (NativeFleetWebViewSurface) renders the library's view from `settings` and `source` and feeds
 * the library's events back through the `on…` methods.
 */
export class NativeFleetWebView implements FleetWebView {
  readonly settings = new Observable<FleetWebViewSettings | undefined>(undefined);
  readonly source = new Observable<NativeSource | undefined>(undefined);

  private readonly _loadStates = new EventSource<WebViewLoadState>();
  private readonly _httpErrors = new EventSource<WebViewHttpError>();
  private readonly _loads = new NativeLoadTracker(
    (state) => this._loadStates.emit(state),
    (error) => this._httpErrors.emit(error),
  );
  private _view: NativeWebViewHandle | undefined;
  private _canGoBack = false;
  private _bundledLoads = 0;
  /** The base URL of the shipped page shown, until the view commits another page. */
  private _bundledBase: string | undefined;

  launch(settings: FleetWebViewSettings): void {
    this._canGoBack = false;
    this.settings.set(settings);
    this._loads.appNavigates(settings.url);
    this._bundledBase = undefined;
    this._bundledLoads += 1;
    if (!this._showBundled(settings.url)) this.source.set({ uri: settings.url });
  }

  loadUrl(url: string): void {
    this._loads.appNavigates(url);
    this._bundledBase = undefined;
    this._bundledLoads += 1;
    if (this._showBundled(url)) return;
    // The library skips a source whose URL the view already shows; that is a reload.
    const current = this.source.value;
    if (current && 'uri' in current && current.uri === url) this._view?.reload();
    else this.source.set({ uri: url });
  }

  loadHtml(html: string): void {
    this._bundledBase = undefined;
    this._bundledLoads += 1;
    this._loads.appNavigates(HTML_PAGE_URL);
    this.source.set({ html });
  }

  /** A page the app ships (training's fleet page) is shown from its text, on its URL as the base. */
  private _showBundled(url: string): boolean {
    const load = bundledPage(url);
    if (!load) return false;
    const generation = this._bundledLoads;
    load().then(
      (html) => {
        if (generation !== this._bundledLoads || !this.settings.value) return;
        this._bundledBase = url;
        this.source.set({ html, baseUrl: url });
      },
      () => {
        if (generation === this._bundledLoads) this._loads.failed(url, 'asset');
      },
    );
    return true;
  }

  /**
   * The URL of the page as the library reports it. A page given as text with a base URL may be
   * reported as about:blank (its history entry), though it lies on its base URL's origin. Only
   * until the view commits any other page: an about:blank reached from a page of the network is
   * that page's, never the app's.
   */
  private _reported(url: string | undefined, { commits }: { commits: boolean }): string | undefined {
    const base = this._bundledBase;
    if (base === undefined || url === undefined) return url;
    if (url === 'about:blank') return base;
    if (commits && url !== base) this._bundledBase = undefined;
    return url;
  }

  async evaluateJavascript(script: string): Promise<void> {
    if (!this._view) throw new Error('The fleet web view is not shown');
    // The library evaluates without a completion or an error report: done once handed over.
    this._view.injectJavaScript(script);
  }

  async canGoBack(): Promise<boolean> {
    return this._view !== undefined && this._canGoBack;
  }

  async goBack(): Promise<void> {
    if (!this._view) return;
    this._loads.appNavigates(undefined);
    this._view.goBack();
  }

  loadStates(): EventStream<WebViewLoadState> {
    return this._loadStates;
  }

  httpErrors(): EventStream<WebViewHttpError> {
    return this._httpErrors;
  }

  dispose(): void {
    this._bundledBase = undefined;
    this._bundledLoads += 1;
    this._loads.dispose();
    this.source.set(undefined);
    this.settings.set(undefined);
    this._view = undefined;
    this._canGoBack = false;
  }

  // ---- From the surface ----

  attach(view: NativeWebViewHandle | null): void {
    this._view = view ?? undefined;
    if (view && this.settings.value?.clearCache) view.clearCache?.(true);
  }

  // The library's load events go through the tracker, which tells when the page may take scripts.

  onLoadStart(url: string, loading: boolean): void {
    this._loads.committed(this._reported(url, { commits: true }) ?? url, loading);
  }

  onLoadFinished(url: string): void {
    this._loads.finished(this._reported(url, { commits: true }) ?? url);
  }

  onLoadProgress(progress: number): void {
    this._loads.progress(progress);
  }

  onLoadError(url: string, code: number): void {
    this._loads.failed(url, String(code));
  }

  onHttpError(url: string, statusCode: number): void {
    this._loads.failed(url, String(statusCode));
  }

  onNavigationState(canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }

  onMessage(data: unknown, sourceUrl: string | undefined): void {
    const envelope = decodeEnvelope(data);
    if (!envelope) return;
    const channel = this.settings.value?.javascriptChannels.find((c) => c.name === envelope.channel);
    channel?.onMessage(envelope.message, this._reported(sourceUrl || undefined, { commits: false }));
  }

  /** Answers whether the web view may load the URL; a refused one goes to the system. */
  shouldStartLoad(url: string): boolean {
    const pattern = this.settings.value?.refusedUrlPattern;
    if (!pattern || !pattern.test(url)) return true;
    Linking.openURL(url).catch(() => undefined);
    this._loadStates.emit({ kind: 'aborted' });
    return false;
  }

  /** A page's new window (target=_blank, window.open) opens in this one web view. */
  onOpenWindow(url: string): void {
    if (this.shouldStartLoad(url)) this.loadUrl(url);
  }
}
