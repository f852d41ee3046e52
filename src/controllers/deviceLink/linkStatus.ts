import type { BleDevice } from '../../platform/ble/types';
import { preferredBluetoothName } from '../../utils/bluetoothNames';
import { clockTime } from '../../utils/clockTime';

/** Where a tool's link stands, as its page keeps showing it. */
export type LinkStatus =
  | { kind: 'bluetoothOff' }
  | { kind: 'notLinked' }
  | { kind: 'searching' }
  | { kind: 'connecting'; name: string }
  | { kind: 'linked'; name: string; id: string; rssi?: number }
  /** The link went down and nobody in the app asked for it; kept until the crew acts. */
  | { kind: 'lost'; name: string; at: Date }
  | { kind: 'droppedBySearch'; name: string };

/** A link that went away without the tool's own Disconnect, kept for the page until the crew acts on it. */
export type LinkNotice = Extract<LinkStatus, { kind: 'lost' | 'droppedBySearch' }>;

export const NOT_LINKED: LinkStatus = { kind: 'notLinked' };
export const BLUETOOTH_OFF_TEXT = 'Bluetooth is off';

export interface LinkFacts {
  adapterOff: boolean;
  isScanning: boolean;
  /** The device whose connection is under way. */
  connecting: BleDevice | undefined;
  /** The device whose link is up (no connection under way). */
  linked: BleDevice | undefined;
  rssi: number | undefined;
  notice: LinkNotice | undefined;
}

/** A device's name for the link line: its display name, else its id. */
export function linkName(device: BleDevice): string {
  return preferredBluetoothName(device) || device.remoteId;
}

/**
 * First match wins: the adapter, then a connection under way, a notice the crew has not dealt
 * with, an up link, a search, else nothing linked.
 */
export function deriveLinkStatus(facts: LinkFacts): LinkStatus {
  if (facts.adapterOff) return { kind: 'bluetoothOff' };
  if (facts.connecting) return { kind: 'connecting', name: linkName(facts.connecting) };
  // A notice outlives a link only while a tool brings it back by itself (the wind sensor's reconnection).
  if (facts.notice) return facts.notice;
  if (facts.linked) {
    const linked = { kind: 'linked', name: linkName(facts.linked), id: facts.linked.remoteId } as const;
    return facts.rssi === undefined ? linked : { ...linked, rssi: facts.rssi };
  }
  if (facts.isScanning) return { kind: 'searching' };
  return NOT_LINKED;
}

export function linkStatusText(status: LinkStatus): string {
  switch (status.kind) {
    case 'bluetoothOff':
      return BLUETOOTH_OFF_TEXT;
    case 'notLinked':
      return 'Not linked';
    case 'searching':
      return 'Searching…';
    case 'connecting':
      return `Connecting to ${status.name}…`;
    case 'linked':
      return `Linked to ${status.name} (${status.id})` + (status.rssi === undefined ? '' : ` · ${status.rssi}\u00A0dBm`);
    case 'lost':
      return `Link to ${status.name} lost at ${clockTime(status.at)}`;
    case 'droppedBySearch':
      return 'Disconnected by the battery search';
  }
}

/** The lines that report a fault, shown in the error colour. */
export function isLinkFault(status: LinkStatus): boolean {
  return status.kind === 'lost' || status.kind === 'bluetoothOff';
}

export function isDismissible(status: LinkStatus): boolean {
  return status.kind === 'lost' || status.kind === 'droppedBySearch';
}
