import type { WebViewHttpError, WebViewLoadState } from './types';

/**
 * The library reports a failed load as a finished one and sends the error right after it, from
 * the same native callback. A finish counts only once this long has passed without that error.
 */
export const FINISH_CONFIRM_MS = 100;

interface Navigation {
  /** Asked for by the app (launch, load, retry page, back), or begun by the page itself. */
  readonly by: 'app' | 'page';
  /** Where the app sent the web view; undefined for back and for the page's own navigations. */
  readonly target: string | undefined;
  /**
   * The page shown when the navigation began, and the URLs of the navigation it cut short: their
   * late events (a finish, an error, a commit) are not this navigation's.
   */
  readonly replacing: ReadonlySet<string>;
  /** The URLs this navigation was heard of with. */
  readonly urls: Set<string>;
  /** Begun only by the progress restarting: possibly a frame inside the page, not the page. */
  readonly fromProgress: boolean;
  committed: boolean;
  failed: boolean;
}

/**
 * Turns react-native-webview's Android events into load states that tell when the page may take
 * scripts. What the library really sends (13.16.1, RNCWebViewClient / RNCWebChromeClient):
 * - load start comes from `doUpdateVisitedHistory`, when a navigation commits (also a same-page
 *   one, then with `loading` false), not when it begins: the page being replaced is still shown
 *   and may still report its own finish or error before that;
 * - a failed load gives a finish (its `loading` false) and then the error; the error page that
 *   follows reports nothing more while the library's "last load failed" flag is set;
 * - an HTTP error of the main frame comes when the response arrives, before its page commits;
 * - progress restarts below 1 when a load begins, also one the page starts itself, for which
 *   the app hears nothing else first.
 * So a navigation begins (page not ready) on the app's own command, on the progress restarting
 * or on a commit nobody announced; it is ready only after a finish that no error followed.
 */
export class NativeLoadTracker {
  private _shownUrl: string | undefined;
  private _loaded = false;
  private _navigation: Navigation | undefined;
  private _finishTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _emitState: (state: WebViewLoadState) => void,
    private readonly _emitError: (error: WebViewHttpError) => void,
  ) {}

  /** The app sends the web view somewhere: launch, load, the retry page, back. */
  appNavigates(target: string | undefined): void {
    this._begin('app', target, false);
  }

  /** The library's load start: a navigation committed. */
  committed(url: string, loading: boolean): void {
    const navigation = this._navigation;
    if (navigation && !navigation.committed) {
      if (this._isReplacedPage(navigation, url)) return;
      // A finish heard before the new document committed was not this document's.
      this._clearFinish();
      navigation.committed = true;
      navigation.urls.add(url);
      this._show('started', url);
      return;
    }
    if (!loading) {
      this._show('urlChanged', url);
      return;
    }
    this._begin('page', undefined, false).committed = true;
    this._show('started', url);
  }

  /** The library's load finish: a real one, or the first half of a failure. */
  finished(url: string): void {
    const navigation = this._navigation;
    if (navigation && !navigation.committed && this._isReplacedPage(navigation, url)) return;
    if (navigation?.failed) return;
    this._clearFinish();
    this._finishTimer = setTimeout(() => {
      this._finishTimer = undefined;
      this._navigation = undefined;
      this._loaded = true;
      this._show('finished', url);
    }, FINISH_CONFIRM_MS);
  }

  /** A failed load (network error code) or an HTTP error of the main frame. */
  failed(url: string, code: string): void {
    const navigation = this._navigation;
    if (navigation && !navigation.committed && this._isReplacedPage(navigation, url)) return;
    this._clearFinish();
    const failing = navigation ?? this._begin('page', undefined, false);
    failing.failed = true;
    failing.urls.add(url);
    this._emitError({ url, code });
  }

  progress(progress: number): void {
    if (progress < 1) {
      if (this._loaded) this._begin('page', undefined, true);
      return;
    }
    const navigation = this._navigation;
    // Loading ended and nothing committed: a frame inside the page loaded, or the page's own
    // navigation came to nothing. The page shown is the one that was ready.
    if (navigation?.fromProgress && !navigation.committed && !navigation.failed) {
      this._navigation = undefined;
      this._loaded = true;
      this._show('finished', this._shownUrl);
    }
  }

  dispose(): void {
    this._clearFinish();
    this._navigation = undefined;
    this._loaded = false;
    this._shownUrl = undefined;
  }

  private _begin(by: Navigation['by'], target: string | undefined, fromProgress: boolean): Navigation {
    this._clearFinish();
    this._loaded = false;
    const replacing = new Set<string>();
    if (this._shownUrl !== undefined) replacing.add(this._shownUrl);
    const cutShort = this._navigation;
    if (cutShort && !cutShort.committed) for (const url of cutShort.urls) replacing.add(url);
    const urls = new Set<string>(target === undefined ? [] : [target]);
    const navigation: Navigation = { by, target, replacing, urls, fromProgress, committed: false, failed: false };
    this._navigation = navigation;
    this._emitState({ kind: 'started' });
    return navigation;
  }

  private _isReplacedPage(navigation: Navigation, url: string): boolean {
    return navigation.by === 'app' && navigation.replacing.has(url) && url !== navigation.target;
  }

  private _show(kind: WebViewLoadState['kind'], url: string | undefined): void {
    if (url !== undefined) this._shownUrl = url;
    this._emitState(url === undefined ? { kind } : { kind, url });
  }

  private _clearFinish(): void {
    if (this._finishTimer !== undefined) clearTimeout(this._finishTimer);
    this._finishTimer = undefined;
  }
}
