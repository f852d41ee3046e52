// Buoys that answer: a buoy that receives a text addressed to it replies on its channel a moment
// later, so a newcomer to the demo sees texts travel both ways.

import type { SimulatedMeshtasticRadio } from '../meshtasticRadio';
import type { SimulatedMeshNode } from './mesh';

export const BUOY_REPLY_DELAY_MS = 1500;

/** What a buoy answers to a text. */
export function buoyReplyText(buoy: SimulatedMeshNode, text: string): string {
  return `${buoy.longName} received: ${text}`;
}

/**
 * Makes the radio's present buoys answer every text sent to them alone (a text to the whole
 * channel gets no answer, or every buoy would reply at once). Buoys added later stay quiet.
 */
export function makeBuoysReply(radio: SimulatedMeshtasticRadio, delayMs = BUOY_REPLY_DELAY_MS): void {
  for (const buoy of radio.buoys) {
    const deliver = buoy.deliver.bind(buoy);
    buoy.deliver = (from, to, portNum, payload, packetId, wantResponse) => {
      // The newest text, not an index: the list keeps only the newest ones.
      const before = buoy.received[buoy.received.length - 1];
      deliver(from, to, portNum, payload, packetId, wantResponse);
      const text = buoy.received[buoy.received.length - 1];
      if (!text || text === before || to !== buoy.num) return;
      radio.after(delayMs, () => buoy.sendText(buoyReplyText(buoy, text.text)));
    };
  }
}
