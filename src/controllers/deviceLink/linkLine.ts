import { Observable } from '../../core/Observable';
import type { BleDevice } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { AdapterWatch } from './adapterWatch';
import { deriveLinkStatus, NOT_LINKED } from './linkStatus';
import type { LinkNotice, LinkStatus } from './linkStatus';

/** How often a link's signal is read while it is up. */
export const LINK_RSSI_INTERVAL_MS = 5000;

/** The values of the device-link pattern the line is derived from. */
export interface LinkLineSource {
  readonly isConnected: Observable<boolean>;
  readonly isScanning: Observable<boolean>;
  readonly connectingDeviceId: Observable<string>;
  readonly devices: Observable<BleDevice[]>;
  readonly deviceRssi: Observable<ReadonlyMap<string, number>>;
  readonly connectedDevice: BleDevice | undefined;
}

/**
 * What a tool's page keeps showing about its link, owned by the tool's controller: derived from
 * the pattern's values, the adapter, the link's signal read over it, and a loss the crew has not
 * dealt with yet.
 */
export class LinkLine {
  readonly status = new Observable<LinkStatus>(NOT_LINKED);
  readonly adapter = new AdapterWatch();
  /** A link that went without the tool's Disconnect, until the crew searches, links again or dismisses it. */
  private _notice: LinkNotice | undefined;
  /** The device of the newest connect, for naming it while it connects. */
  private _target: BleDevice | undefined;
  /** The up link's signal as last read over it (the search's value until the first read). */
  private _linkRssi: number | undefined;
  private _rssiTimer: ReturnType<typeof setInterval> | undefined;
  private _rssiReading = false;

  constructor(private readonly _source: LinkLineSource) {
    const update = () => this.update();
    for (const value of [_source.isConnected, _source.isScanning, _source.connectingDeviceId, _source.deviceRssi, this.adapter.isOff]) {
      value.subscribe(update);
    }
  }

  start(): void {
    this.adapter.start();
  }

  stop(): void {
    this.adapter.stop();
    this.stopSignalReads();
  }

  /** The crew searches again: an earlier loss is dealt with (shown with the line's next state). */
  searching(): void {
    this._notice = undefined;
  }

  /** The crew links a device: named while it connects; an earlier loss is dealt with. */
  connecting(device: BleDevice): void {
    this._target = device;
    this._notice = undefined;
  }

  /** A link is up and complete: an earlier loss is mended, and its signal is followed. */
  restored(): void {
    this._startSignalReads();
    this.setNotice(undefined);
  }

  setNotice(notice: LinkNotice | undefined): void {
    this._notice = notice;
    this.update();
  }

  stopSignalReads(): void {
    if (this._rssiTimer) clearInterval(this._rssiTimer);
    this._rssiTimer = undefined;
    this._linkRssi = undefined;
  }

  update(): void {
    const source = this._source;
    const connectingId = source.connectingDeviceId.value;
    const connecting =
      connectingId === ''
        ? undefined
        : ([this._target, ...source.devices.value].find((d) => d?.remoteId === connectingId) ?? {
            remoteId: connectingId,
            platformName: '',
            advName: '',
          });
    const linked = !connecting && source.isConnected.value ? source.connectedDevice : undefined;
    const next = deriveLinkStatus({
      adapterOff: this.adapter.isOff.value,
      isScanning: source.isScanning.value,
      connecting,
      linked,
      rssi: linked ? (this._linkRssi ?? source.deviceRssi.value.get(linked.remoteId)) : undefined,
      notice: this._notice,
    });
    if (JSON.stringify(next) !== JSON.stringify(this.status.value)) this.status.set(next);
  }

  private _startSignalReads(): void {
    this.stopSignalReads();
    const device = this._source.connectedDevice;
    if (!device) return;
    this._linkRssi = this._source.deviceRssi.value.get(device.remoteId);
    this._rssiTimer = setInterval(() => void this._readSignal(device), LINK_RSSI_INTERVAL_MS);
  }

  private async _readSignal(device: BleDevice): Promise<void> {
    if (this._rssiReading) return;
    this._rssiReading = true;
    try {
      const rssi = await ble().readRssi(device, { timeoutMs: LINK_RSSI_INTERVAL_MS });
      if (this._source.connectedDevice === device && this._rssiTimer) {
        this._linkRssi = rssi;
        this.update();
      }
    } catch {
      // The next read tries again; a lost link ends the reads with its reset.
    } finally {
      this._rssiReading = false;
    }
  }
}
