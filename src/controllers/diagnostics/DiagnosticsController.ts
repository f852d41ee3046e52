/*
 * Keeps the state behind the diagnostics screen and turns it into a text report that the crew can
 * copy or share. Showing the screen starts one subscription to the Bluetooth adapter's state and
 * hiding it ends that subscription, while log entries are read afresh from the shared log on each
 * call. The tag filter narrows the visible entries and the report alike, because the report is
 * built from the same filtered list.
 */
import { Platform } from 'react-native';
import Constants from 'expo-constants';

import { settings } from '../../config/settings';
import type { Controller } from '../../core/ControllerRegistry';
import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { ble, sharing } from '../../platform/platform';
import { SharingUnavailableError } from '../../platform/sharing/types';
import { errorText, recentLogEntries, type LogEntry } from '../../utils/log';
import { shareReportText } from '../../utils/shareOut';
import { showSnackBar } from '../../utils/snackBar';
import { buildDiagnosticsReport } from './diagnosticsReport';

/** The tools' tags, offered as filters even before a tool has written a line. */
export const KNOWN_LOG_TAGS = ['CALVORO', 'PELORIN', 'WIND', 'BATTERY', 'MESHTASTIC'] as const;

export const REPORT_TITLE = 'OsmerinToolKit diagnostics';

function platformDescription(): string {
  if (Platform.OS === 'web') return `web (${globalThis.navigator?.userAgent ?? 'unknown browser'})`;
  return `${Platform.OS} ${String(Platform.Version)}`;
}

/** The diagnostics screen's state: whether it shows, the tag filter, the adapter, and the report. */
export class DiagnosticsController implements Controller {
  readonly isShown = new Observable(false);
  /** "" shows every tag. */
  readonly tagFilter = new Observable('');
  readonly adapterState = new Observable<string>('unknown');
  private _adapterSubscription: Subscription | undefined;

  onInit(): void {}

  show(): void {
    this.isShown.set(true);
    // The screen can be shown again while it is already open; keeping the running subscription
    // avoids a second listener that hide() could no longer cancel.
    if (this._adapterSubscription) return;
    try {
      // The stream can fail long after listen() has returned, where the catch below no longer
      // reaches, so both paths write the same kind of text.
      this._adapterSubscription = ble()
        .adapterState()
        .listen((state) => this.adapterState.set(state), { onError: (error) => this.adapterState.set(`unreadable (${errorText(error)})`) });
    } catch (error) {
      this.adapterState.set(`unreadable (${errorText(error)})`);
    }
  }

  hide(): void {
    this.isShown.set(false);
    const subscription = this._adapterSubscription;
    // Cleared before the cancel finishes, so a quick show() after hide() subscribes afresh instead
    // of taking the ending subscription for a live one.
    this._adapterSubscription = undefined;
    void subscription?.cancel().catch(() => undefined);
  }

  selectTag(tag: string): void {
    this.tagFilter.set(tag);
  }

  /** The filters to offer: the tools' tags, then any other tag the ring holds. */
  tags(): string[] {
    // A set keeps insertion order and drops repeats: the known tags stay first, and a logged WIND
    // line adds no second WIND.
    const seen = new Set<string>(KNOWN_LOG_TAGS);
    for (const entry of recentLogEntries()) seen.add(entry.tag);
    return [...seen];
  }

  visibleEntries(): LogEntry[] {
    const tag = this.tagFilter.value;
    const entries = recentLogEntries();
    return tag === '' ? [...entries] : entries.filter((entry) => entry.tag === tag);
  }

  reportText(): string {
    return buildDiagnosticsReport({
      createdAt: Date.now(),
      appVersion: Constants.expoConfig?.version ?? 'unknown',
      platform: platformDescription(),
      adapterState: this.adapterState.value,
      settings: settings(),
      tagFilter: this.tagFilter.value,
      entries: this.visibleEntries(),
    });
  }

  async copyReport(): Promise<void> {
    try {
      await sharing().copy(this.reportText());
      showSnackBar('Report copied');
    } catch (error) {
      showSnackBar(error instanceof SharingUnavailableError ? 'No clipboard here: use Share' : `Copy failed: ${errorText(error)}`);
    }
  }

  shareReport(): Promise<void> {
    return shareReportText(REPORT_TITLE, this.reportText());
  }
}
