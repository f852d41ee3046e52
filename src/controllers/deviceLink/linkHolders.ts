import type { BleDevice } from '../../platform/ble/types';
import { linkName } from './linkStatus';

/** A part of the app that holds links of its own, and can name the one it holds to a device. */
export interface LinkHolder {
  /** Lower first when links are listed: the tools' own links, then the radio's. */
  readonly rank: number;
  /** How the crew knows this link ("Osmerin Bot 07 (Calvoro)", "the mesh radio"), when it is the holder's. */
  describeLink(deviceId: string): string | undefined;
}

const holders = new Set<LinkHolder>();

/** Answers the function that takes the holder off the list again. */
export function registerLinkHolder(holder: LinkHolder): () => void {
  holders.add(holder);
  return () => {
    holders.delete(holder);
  };
}

/** A device no part of the app claims is listed last, by its name. */
const UNCLAIMED_RANK = Number.MAX_SAFE_INTEGER;

/** Each connected device as the crew knows it: by the part that holds it, else by its name. */
export function describeLinks(devices: readonly BleDevice[]): string[] {
  const described = devices.map((device) => {
    for (const holder of holders) {
      const label = holder.describeLink(device.remoteId);
      if (label !== undefined) return { label, rank: holder.rank };
    }
    return { label: linkName(device), rank: UNCLAIMED_RANK };
  });
  return described.sort((a, b) => a.rank - b.rank).map((d) => d.label);
}
