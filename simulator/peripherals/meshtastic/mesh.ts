// The buoys around the radio: mesh nodes that hear it on a channel they share (same name and
// key), receive the texts addressed to them and send texts and node info of their own.

import type { ChannelIdentity } from './crewChannel';
import { deviceTelemetryPayload, userPayload } from './fromRadio';
import type { UserRecord } from './fromRadio';
import { BROADCAST, HW_MODEL_HELTEC_V3, PortNum } from './schema';
import { fromUtf8, utf8 } from './wire';
import { appendBounded, SIMULATOR_LOG_CAPS } from '../../boundedLog';

export interface MeshNodeOptions {
  num: number;
  longName: string;
  shortName?: string;
  channel: ChannelIdentity;
  hwModel?: number;
  /** Answers a telemetry request with its device metrics (default true). */
  answersTelemetry?: boolean;
  batteryLevel?: number;
}

export interface ReceivedText {
  from: number;
  to: number;
  text: string;
  at: number;
}

/** What a node puts on the air; the radio hears it when it shares the node's channel. */
export interface AirPacket {
  to: number;
  portNum: number;
  payload: Uint8Array;
  requestId: number;
  wantResponse: boolean;
}

/** @internal The radio as its nodes reach it. */
export interface MeshAir {
  hear(node: SimulatedMeshNode, packet: AirPacket): boolean;
  after(ms: number, run: () => void): void;
  readonly latencyMs: number;
}

export class SimulatedMeshNode {
  readonly num: number;
  longName: string;
  shortName: string;
  channel: ChannelIdentity;
  readonly hwModel: number;
  answersTelemetry: boolean;
  batteryLevel: number;
  /** Texts addressed to this node or to everyone, oldest first. */
  readonly received: ReceivedText[] = [];
  private readonly _startedAt = Date.now();

  constructor(
    options: MeshNodeOptions,
    private readonly _air: MeshAir,
  ) {
    this.num = options.num >>> 0;
    this.longName = options.longName;
    this.shortName = options.shortName ?? options.longName.slice(0, 4);
    this.channel = options.channel;
    this.hwModel = options.hwModel ?? HW_MODEL_HELTEC_V3;
    this.answersTelemetry = options.answersTelemetry ?? true;
    this.batteryLevel = options.batteryLevel ?? 88;
  }

  get user(): UserRecord {
    return { num: this.num, longName: this.longName, shortName: this.shortName, hwModel: this.hwModel };
  }

  /** Sends a text (to everyone by default); answers whether the radio heard it. */
  sendText(text: string, to: number = BROADCAST): boolean {
    return this._air.hear(this, { to, portNum: PortNum.text, payload: utf8(text), requestId: 0, wantResponse: false });
  }

  /** Broadcasts this node's user record, as nodes do at boot and when asked. */
  announce(): boolean {
    return this._air.hear(this, {
      to: BROADCAST,
      portNum: PortNum.nodeInfo,
      payload: userPayload(this.user),
      requestId: 0,
      wantResponse: false,
    });
  }

  /** @internal A packet from the radio on this node's channel. */
  deliver(from: number, to: number, portNum: number, payload: Uint8Array, packetId: number, wantResponse: boolean): void {
    if (to !== BROADCAST && to !== this.num) return;
    if (portNum === PortNum.text) {
      let text: string;
      try {
        text = fromUtf8(payload);
      } catch {
        return;
      }
      appendBounded(this.received, { from, to, text, at: Date.now() }, SIMULATOR_LOG_CAPS.receivedTexts);
    } else if (portNum === PortNum.telemetry && wantResponse && this.answersTelemetry) {
      const now = Date.now();
      const payloadBack = deviceTelemetryPayload(
        Math.floor(now / 1000),
        this.batteryLevel,
        3.7 + this.batteryLevel / 500,
        Math.floor((now - this._startedAt) / 1000),
      );
      this._air.after(this._air.latencyMs, () =>
        this._air.hear(this, { to: from, portNum: PortNum.telemetry, payload: payloadBack, requestId: packetId, wantResponse: false }),
      );
    }
  }
}
