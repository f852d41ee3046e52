import { settings } from '../../config/settings';
import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { ui as platformUi } from '../../platform/platform';
import type { UiServices } from '../../platform/ui/types';
import { fleetWebView } from '../../platform/webView';
import { webViewOverlay } from '../../platform/webView/overlay';
import type { WebViewOverlay } from '../../platform/webView/overlay';
import type { FleetWebView, JavascriptChannel, WebViewHttpError, WebViewLoadState } from '../../platform/webView/types';
import { MeshtasticBridgeService } from '../../services/meshtastic/bridge';
import type {
  BridgeMessage,
  MeshtasticBridgeOptions,
  MeshtasticChannelMessage,
  MeshtasticNodeDbResetResult,
  MeshtasticSendResult,
} from '../../services/meshtastic/bridge';
import { NO_RADIO } from '../../services/meshtastic/bridge/radioStatus';
import type { RadioStatus } from '../../services/meshtastic/bridge/radioStatus';
import { logBluetooth, logError } from '../../utils/log';
import { retryUrlForHttpError } from './httpErrorRule';
import { helvarnWebViewSettings } from './launchSettings';
import { isOnOrigin } from './origins';
import { connectionStateScript, helvarnBridgeCallScript } from './pageScripts';
import { RETRY_CHANNEL, RETRY_MESSAGE, RETRY_PAGE_HTML } from './retryPage';

const TAG = 'MESHTASTIC';
export const BRIDGE_CHANNEL = 'HelvarnMeshtasticBridge';
export const HELVARN_PATH = '/helvarn';
/**
 * Scripts kept for a page that is not ready: a load takes seconds, so a normal day queues a few
 * dozen; a page left on another site all day must not grow the queue without end. The oldest go
 * first (the newest state push and messages matter most).
 */
export const PENDING_SCRIPTS_KEPT = 1000;

function pageRadioStatus({ bluetoothOff, setup }: RadioStatus) {
  return { bluetoothOn: !bluetoothOff, setupStep: setup?.step ?? null, setupStartedAt: setup?.startedAt ?? null };
}

const PAGE_DEFAULT_RADIO_STATUS = JSON.stringify(pageRadioStatus(NO_RADIO));

function log(message: string): void {
  logBluetooth(TAG, message);
}

export interface HelvarnPageOptions {
  webView?: FleetWebView;
  helvarnOrigin?: string;
  /** Passed on to the bridge service (the BLE port and preferences in tests). */
  bridge?: Partial<MeshtasticBridgeOptions>;
  ui?: () => UiServices;
  overlay?: WebViewOverlay;
}

/**
 * The fleet web app's host: it launches the shared web view on the start page, keeps scripts for
 * the page until the page is ready, shows the retry page for failed loads, handles Back, and owns
 * the app's one Meshtastic bridge, whose messages and results travel as scripts. The tab's screen
 * creates one with itself and disposes it with itself (no keep-alive registration is needed: the
 * tab shell keeps every page mounted); nothing here throws to the screen.
 */
export class HelvarnPageController {
  readonly startUrl: string;
  readonly jsChannels: readonly JavascriptChannel[];
  /** The web view has shown content (a page or the retry page) at least once. */
  readonly hasShownContent = new Observable(false);

  private readonly _helvarnOrigin: string;
  private readonly _webView: FleetWebView;
  private readonly _ui: () => UiServices;
  private readonly _overlay: WebViewOverlay;
  private readonly _meshtasticBridgeService: MeshtasticBridgeService;
  private _httpErrorSubscription: Subscription | undefined;
  private _stateSubscription: Subscription | undefined;
  private _removeBackHandler: (() => void) | undefined;
  private _retryUrl: string | undefined;
  private _pageReady = false;
  private readonly _pendingJavascript: string[] = [];
  private _droppedScripts = 0;
  private _flushing = false;
  private _currentUrl: string | undefined;
  private _disposed = false;
  private _removeRadioStatusListener: (() => void) | undefined;
  /** The radio status the page holds, so an unchanged one is not sent again. */
  private _pushedRadioStatus = PAGE_DEFAULT_RADIO_STATUS;

  constructor(options: HelvarnPageOptions = {}) {
    const deployment = settings();
    this._helvarnOrigin = options.helvarnOrigin ?? deployment.helvarnOrigin;
    this.startUrl = this._helvarnOrigin + HELVARN_PATH;
    this._webView = options.webView ?? fleetWebView();
    this._ui = options.ui ?? platformUi;
    this._overlay = options.overlay ?? webViewOverlay();
    this._meshtasticBridgeService = new MeshtasticBridgeService(
      {
        onChannelZeroMessage: (message) => this._handleMeshtasticChannelZeroMessage(message),
        onConnectionStateChanged: (paired, bleAvailable, ready) =>
          this._handleMeshtasticConnectionStateChanged(paired, bleAvailable, ready),
        onSendResult: (result) => this._handleMeshtasticSendResult(result),
        onNodeDbResetResult: (result) => this._handleMeshtasticNodeDbResetResult(result),
      },
      {
        defaultStartupLongName: deployment.defaultStartupLongName,
        channelKeyLabel: deployment.channelKeyLabel,
        fastLinkWhileLoading: deployment.meshtasticFastLink === 'on',
        ...options.bridge,
      },
    );
    this.jsChannels = [
      { name: RETRY_CHANNEL, onMessage: (message) => this._onRetryMessage(message) },
      { name: BRIDGE_CHANNEL, onMessage: (message, sourceUrl) => this._onBridgeChannelMessage(message, sourceUrl) },
    ];
  }

  /** The radio as the tab shows it beside the page (owned by the bridge). */
  get radioStatus(): Observable<RadioStatus> {
    return this._meshtasticBridgeService.radioStatus;
  }

  dismissRadioNotice(): void {
    this._meshtasticBridgeService.dismissLinkNotice();
  }

  /** Starts the bridge (idle until the page configures a channel) and launches the page. */
  start(): void {
    this._removeRadioStatusListener = this.radioStatus.subscribe(() => this._pushRadioStatus());
    void this._meshtasticBridgeService.configure(settings().defaultStartupLongName, undefined);
    this._stateSubscription = this._webView.loadStates().listen((state) => this._onLoadState(state));
    this._httpErrorSubscription = this._webView.httpErrors().listen((error) => this._onHttpError(error));
    this._removeBackHandler = this._ui().onBackPressed(() => this._onBackPressed());
    this._webView.launch(helvarnWebViewSettings(this.startUrl, this.jsChannels));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._removeBackHandler?.();
    this._removeBackHandler = undefined;
    this._removeRadioStatusListener?.();
    this._removeRadioStatusListener = undefined;
    void this._httpErrorSubscription?.cancel();
    this._httpErrorSubscription = undefined;
    void this._stateSubscription?.cancel();
    this._stateSubscription = undefined;
    void this._meshtasticBridgeService.dispose();
    this._webView.dispose();
  }

  // ---- Web view events ----

  private _onLoadState(state: WebViewLoadState): void {
    if (state.url !== undefined) this._currentUrl = state.url;
    switch (state.kind) {
      case 'started':
      case 'aborted':
        this._pageReady = false;
        return;
      case 'finished': {
        this._pageReady = true;
        this.hasShownContent.set(true);
        void this._flushPendingJavascript();
        const { paired, bleAvailable, ready } = this._meshtasticBridgeService.connectionState;
        this._pushMeshtasticConnectionState(paired, bleAvailable, ready);
        // A new page assumes Bluetooth on and no set-up until told otherwise.
        this._pushedRadioStatus = PAGE_DEFAULT_RADIO_STATUS;
        this._pushRadioStatus();
        return;
      }
      default:
        return;
    }
  }

  private _onHttpError(error: WebViewHttpError): void {
    const retryUrl = retryUrlForHttpError(error.url, error.code, this.startUrl, this._helvarnOrigin);
    if (retryUrl === undefined) return;
    this._retryUrl = retryUrl;
    this._webView.loadHtml(RETRY_PAGE_HTML);
  }

  private _onRetryMessage(message: string): void {
    if (message !== RETRY_MESSAGE) return;
    this._webView.loadUrl(this._retryUrl ?? this.startUrl);
  }

  /**
   * Only the fleet web app's own page may drive the bridge: the page shown must lie on its
   * origin, and so must the sender when the platform names it (a frame of another site inside
   * the page can reach the same channel).
   */
  private _onBridgeChannelMessage(message: string, sourceUrl: string | undefined): void {
    if (!isOnOrigin(this._currentUrl, this._helvarnOrigin)) return;
    if (sourceUrl !== undefined && !isOnOrigin(sourceUrl, this._helvarnOrigin)) return;
    this._handleMeshtasticBridgeMessage(message);
  }

  private _onBackPressed(): boolean {
    if (this._disposed || !this._overlay.visible.value) return false;
    void this._goBackOrLeave();
    return true;
  }

  private async _goBackOrLeave(): Promise<void> {
    try {
      if (await this._webView.canGoBack()) await this._webView.goBack();
      else this._ui().exitApp();
    } catch (error) {
      logError(TAG, 'Back navigation failed: ', error);
    }
  }

  // ---- Page bridge ----

  private _handleMeshtasticBridgeMessage(message: string): void {
    this._markHelvarnPageLoaded();
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch (error) {
      logError(TAG, 'Invalid Helvarn bridge payload: ', error);
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    void this._meshtasticBridgeService.handleBridgeMessage({ ...(decoded as BridgeMessage) });
  }

  private _markHelvarnPageLoaded(): void {
    if (this._pageReady) return;
    this._pageReady = true;
    log('Helvarn page marked ready from JS bridge');
    void this._flushPendingJavascript();
  }

  private _handleMeshtasticChannelZeroMessage(message: MeshtasticChannelMessage): void {
    log('Forwarding RX to Helvarn: ' + message.text);
    this._callHelvarnBridge('receiveChannelZeroMessage', message.toJson());
  }

  private _handleMeshtasticConnectionStateChanged(paired: boolean, bleAvailable: boolean, ready: boolean): void {
    this._pushMeshtasticConnectionState(paired, bleAvailable, ready);
  }

  private _handleMeshtasticSendResult(result: MeshtasticSendResult): void {
    this._callHelvarnBridge('onSendToBuoyResult', result.toJson());
  }

  private _handleMeshtasticNodeDbResetResult(result: MeshtasticNodeDbResetResult): void {
    this._callHelvarnBridge('onNodeDbResetResult', result.toJson());
  }

  private _pushMeshtasticConnectionState(paired: boolean, bleAvailable: boolean, ready: boolean): void {
    this._queueJavascript(connectionStateScript(paired, bleAvailable, ready));
  }

  /**
   * The adapter and a running channel set-up, for a page that shows them (one that does not
   * define `setRadioStatus` ignores the call).
   */
  private _pushRadioStatus(): void {
    const payload = pageRadioStatus(this.radioStatus.value);
    const key = JSON.stringify(payload);
    if (key === this._pushedRadioStatus) return;
    this._pushedRadioStatus = key;
    this._callHelvarnBridge('setRadioStatus', payload);
  }

  private _callHelvarnBridge(functionName: string, payload: Readonly<Record<string, unknown>>): void {
    const script = helvarnBridgeCallScript(functionName, payload);
    if (script !== undefined) this._queueJavascript(script);
  }

  // ---- Script queue ----

  /**
   * While a flush runs, a new script waits behind the queued ones: running it at once would hand
   * the page a newer message or state before older ones.
   */
  private _queueJavascript(script: string): void {
    if (this._canRunJavascript() && !this._flushing) {
      void this._runJavascript(script);
      return;
    }
    if (!this._pageReady) log('Helvarn page not marked ready; queueing JS');
    this._pendingJavascript.push(script);
    if (this._pendingJavascript.length > PENDING_SCRIPTS_KEPT) {
      this._pendingJavascript.shift();
      // One line per run of drops, not one per script: the log ring is small.
      if (this._droppedScripts++ === 0) log(`Helvarn page not ready; dropping the oldest queued scripts beyond ${PENDING_SCRIPTS_KEPT}`);
    }
  }

  /** Scripts carry the crew's texts and results: only a ready page on the fleet origin gets them. */
  private _canRunJavascript(): boolean {
    return this._pageReady && isOnOrigin(this._currentUrl, this._helvarnOrigin);
  }

  private async _runJavascript(script: string): Promise<void> {
    // The web view is shared: once disposed, this host's late scripts (the bridge's own disposal
    // pushes state) must not reach a page that a later host has launched.
    if (this._disposed) return;
    try {
      await this._webView.evaluateJavascript(script);
    } catch {
      // A page that refuses a script, or whose function fails, is no concern of the app's.
    }
  }

  /** Runs the queue in order, each script after the previous one ended; stops when a load starts or the origin changes. */
  private async _flushPendingJavascript(): Promise<void> {
    if (!this._canRunJavascript() || this._flushing || this._pendingJavascript.length === 0) return;
    this._flushing = true;
    if (this._droppedScripts > 0) log(`Helvarn page ready; ${this._droppedScripts} oldest queued scripts were dropped`);
    this._droppedScripts = 0;
    try {
      while (this._canRunJavascript() && this._pendingJavascript.length > 0) {
        await this._runJavascript(this._pendingJavascript.shift()!);
      }
    } finally {
      this._flushing = false;
    }
  }
}
