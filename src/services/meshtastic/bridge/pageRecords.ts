// What the bridge hands to the page. Each record's `toJson` gives the object whose
// `JSON.stringify` is the page's form: keys in this order, absent values as null.

export type MeshtasticToastType = 'success' | 'failure' | 'warning';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date and time without a zone designator: YYYY-MM-DDTHH:MM:SS.mmm. A JavaScript date
 * holds whole milliseconds, so the microsecond digits, written only when not zero, never are.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** One text received on the crew's channel. */
export class MeshtasticChannelMessage {
  constructor(
    readonly text: string,
    readonly fromNode: number,
    readonly fromNodeHex: string,
    readonly fromLongName: string | undefined,
    readonly receivedAt: Date,
  ) {}

  toJson(): { text: string; fromNode: number; fromNodeHex: string; fromLongName: string | null; receivedAt: string } {
    return {
      text: this.text,
      fromNode: this.fromNode,
      fromNodeHex: this.fromNodeHex,
      fromLongName: this.fromLongName ?? null,
      receivedAt: formatLocalDateTime(this.receivedAt),
    };
  }
}

/** The answer to one send request; `success` means the frame was written to the radio. */
export class MeshtasticSendResult {
  constructor(
    readonly buoyId: string,
    readonly success: boolean,
    readonly toastType: MeshtasticToastType,
    readonly reason: string | undefined,
  ) {}

  static sent(buoyId: string): MeshtasticSendResult {
    return new MeshtasticSendResult(buoyId, true, 'success', undefined);
  }

  static warning(buoyId: string, reason: string): MeshtasticSendResult {
    return new MeshtasticSendResult(buoyId, false, 'warning', reason);
  }

  static failure(buoyId: string, reason: string): MeshtasticSendResult {
    return new MeshtasticSendResult(buoyId, false, 'failure', reason);
  }

  toJson(): { buoyId: string; success: boolean; toastType: MeshtasticToastType; reason: string | null } {
    return { buoyId: this.buoyId, success: this.success, toastType: this.toastType, reason: this.reason ?? null };
  }
}

export class MeshtasticNodeDbResetResult {
  constructor(
    readonly success: boolean,
    readonly reason: string,
  ) {}

  toJson(): { success: boolean; reason: string } {
    return { success: this.success, reason: this.reason };
  }
}

/** The three flags the page shows as the radio's status. */
export class MeshtasticConnectionState {
  constructor(
    readonly paired: boolean,
    readonly bleAvailable: boolean,
    readonly ready: boolean,
  ) {}

  toJson(): { paired: boolean; bleAvailable: boolean; ready: boolean } {
    return { paired: this.paired, bleAvailable: this.bleAvailable, ready: this.ready };
  }
}
