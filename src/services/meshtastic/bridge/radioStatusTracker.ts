// What the Helvarn tab shows of the radio beside the page: the adapter, the channel set-up's step,
// and a loss nobody asked for. The bridge tells it what happens; it keeps the status.

import { AdapterWatch } from '../../../controllers/deviceLink/adapterWatch';
import { registerLinkHolder } from '../../../controllers/deviceLink/linkHolders';
import { takeAppDisconnect } from '../../../controllers/deviceLink/linkLoss';
import { linkName } from '../../../controllers/deviceLink/linkStatus';
import type { LinkNotice } from '../../../controllers/deviceLink/linkStatus';
import { Observable } from '../../../core/Observable';
import type { BleCentral } from '../../../platform/ble/types';
import type { RadioLink } from './radioLink';
import { NO_RADIO } from './radioStatus';
import type { RadioStatus } from './radioStatus';
import { RadioSetupProgress } from './setupProgress';

/** The firmware restarts a few seconds after its owner's long name changes. */
const OWNER_RESTART_WINDOW_MS = 30_000;

export interface RadioStatusTrackerOptions {
  link: Pick<RadioLink, 'device' | 'paired' | 'bleAvailable' | 'disposed'>;
  ble: () => BleCentral;
  isReady: () => boolean;
  /** A pause before the next initialisation runs: the radio is restarting on purpose. */
  isInitializationPaused: () => boolean;
}

export class RadioStatusTracker {
  readonly status = new Observable<RadioStatus>(NO_RADIO);
  /** The channel set-up's steps, told by the provisioner and the bridge. */
  readonly setup = new RadioSetupProgress();
  private readonly _link: RadioStatusTrackerOptions['link'];
  private readonly _isReady: () => boolean;
  private readonly _isInitializationPaused: () => boolean;
  private readonly _adapter: AdapterWatch;
  private _notice: LinkNotice | undefined;
  /** Until then a loss is the firmware's restart after an owner change, not a fault. */
  private _ownerRestartExpectedUntil = 0;
  private _unregisterHolder: (() => void) | undefined;

  constructor(options: RadioStatusTrackerOptions) {
    this._link = options.link;
    this._isReady = options.isReady;
    this._isInitializationPaused = options.isInitializationPaused;
    this._adapter = new AdapterWatch(options.ble);
    this._adapter.isOff.subscribe(() => this.update());
    this.setup.current.subscribe(() => this.update());
  }

  /** Follows the adapter, and names the radio's link to a battery search that would drop it. */
  start(): void {
    this._adapter.start();
    this._unregisterHolder ??= registerLinkHolder({
      rank: 1,
      describeLink: (deviceId) => (this._link.device?.remoteId === deviceId ? 'the mesh radio' : undefined),
    });
  }

  stop(): void {
    this._adapter.stop();
    this._unregisterHolder?.();
    this._unregisterHolder = undefined;
    this.setup.end();
  }

  ownerChanged(): void {
    this._ownerRestartExpectedUntil = Date.now() + OWNER_RESTART_WINDOW_MS;
  }

  /** Ready on the crew channel: a set-up is over and an earlier loss is mended. */
  ready(): void {
    this._notice = undefined;
    this.setup.end();
    this.update();
  }

  dismissNotice(): void {
    this._notice = undefined;
    this.update();
  }

  /**
   * Called on "disconnected", before the link state is cleared. The radio restarts on purpose
   * during a set-up, after a NodeDB reset and after an owner change; the battery search drops it on
   * purpose too. Any other loss is told.
   */
  linkLost(): void {
    const device = this._link.device;
    // Only a link that was up is lost (the first state event of a new subscription is "disconnected").
    if (!device || this._link.disposed || !this._link.bleAvailable) return;
    if (takeAppDisconnect(device.remoteId)) {
      this._notice = { kind: 'droppedBySearch', name: linkName(device) };
    } else if (!this._isRestartExpected() && !this._adapter.isOff.value) {
      this._notice = { kind: 'lost', name: linkName(device), at: new Date() };
    }
    this.update();
  }

  update(): void {
    const device = this._link.device;
    const next: RadioStatus = {
      bluetoothOff: this._adapter.isOff.value,
      radio: device ? { name: linkName(device), id: device.remoteId } : undefined,
      paired: this._link.paired,
      bleAvailable: this._link.bleAvailable,
      ready: this._isReady(),
      setup: this.setup.current.value,
      notice: this._notice,
    };
    if (JSON.stringify(next) !== JSON.stringify(this.status.value)) this.status.set(next);
  }

  /** The radio often restarts inside the set-up's commit write, so the whole set-up counts. */
  private _isRestartExpected(): boolean {
    return this.setup.current.value !== undefined || this._isInitializationPaused() || Date.now() < this._ownerRestartExpectedUntil;
  }
}
