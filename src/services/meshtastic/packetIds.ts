/** Exclusive upper bound of packet and request ids. */
const PACKET_ID_BOUND = 0x7fffffff;

/**
 * Packet and configuration-request ids: uniformly random in 0..2147483646, from the engine's
 * unseeded generator unless a test passes its own. Repeats are not checked.
 */
export class PacketIdSource {
  private readonly _random: () => number;

  constructor(random: () => number = Math.random) {
    this._random = random;
  }

  next(): number {
    return Math.floor(this._random() * PACKET_ID_BOUND);
  }
}
