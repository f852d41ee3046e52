// The admin session with the own radio: the session passkey that every changing admin message
// carries, and the admin questions the bridge waits on (the passkey, the owner's long name).

import type { MeshtasticAdminEnvelope, MeshtasticMeshPacket } from '../index';
import { MeshtasticPortNum, MeshtasticProto } from '../index';
import { registerSecretBytes } from '../../../utils/log';
import { NODE_NUMBER_UNKNOWN_TEXT } from './errors';
import type { RadioLink } from './radioLink';
import { SharedRequest } from './sharedRequest';
import { ADMIN_ANSWER_WAIT_MS, SESSION_PASSKEY_LIFETIME_MS } from './timing';

export type AdminRadio = Pick<RadioLink, 'write' | 'myNodeNum' | 'createPacketId'>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export class AdminSession {
  private _passkey: Uint8Array | undefined;
  /** `Date.now()` time after which the passkey is not used any more. */
  private _passkeyExpiresAt = 0;
  /** Unmasks the cached passkey's text forms in log lines once it is wiped. */
  private _forgetPasskeyForms: () => void = () => undefined;
  private readonly _passkeyRequest = new SharedRequest<Uint8Array>(
    ADMIN_ANSWER_WAIT_MS,
    'Timed out waiting for the Meshtastic admin session key.',
  );
  private readonly _ownerRequest = new SharedRequest<string>(
    ADMIN_ANSWER_WAIT_MS,
    'Timed out waiting for the Meshtastic owner long name.',
  );

  constructor(private readonly _radio: AdminRadio) {}

  /** The passkey: the cached one while fresh, else one asked for (shared by all callers). */
  async ensurePasskey(): Promise<Uint8Array> {
    const own = this._radio.myNodeNum;
    if (own === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    if (this._passkey && this._passkey.length > 0 && Date.now() < this._passkeyExpiresAt) return this._passkey.slice();
    return this._passkeyRequest.ask(() =>
      this._radio.write(MeshtasticProto.createAdminSessionKeyRequest(own, this._radio.createPacketId(), own)),
    );
  }

  /**
   * Every admin answer of the radio carries its current passkey. A new key is trusted for 240 s
   * from its first receipt; the same key again does not extend that, since the radio's own
   * lifetime for it began when it was made.
   */
  cachePasskey(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (!this._passkey || !sameBytes(this._passkey, bytes)) {
      this._passkey?.fill(0);
      this._forgetPasskeyForms();
      this._passkey = bytes.slice();
      this._forgetPasskeyForms = registerSecretBytes(bytes);
      this._passkeyExpiresAt = Date.now() + SESSION_PASSKEY_LIFETIME_MS;
    }
    this._passkeyRequest.answer(bytes.slice());
  }

  /** Asks the radio for its owner's long name (shared by all callers). */
  requestOwnerLongName(): Promise<string> {
    const own = this._radio.myNodeNum;
    if (own === 0) return Promise.reject(new Error(NODE_NUMBER_UNKNOWN_TEXT));
    return this._ownerRequest.ask(() =>
      this._radio.write(MeshtasticProto.createGetOwnerRequest(own, this._radio.createPacketId(), own)),
    );
  }

  /** The owner's long name became known, from an answer or otherwise: a pending question ends. */
  ownerLongNameKnown(name: string): void {
    this._ownerRequest.answer(name);
  }

  /**
   * An admin message counts only from the own radio: the app asks nobody else, and a passkey or
   * owner name from another node would make the radio refuse the app's next admin message.
   */
  parseAnswer(packet: MeshtasticMeshPacket): MeshtasticAdminEnvelope | undefined {
    if (packet.portNum !== MeshtasticPortNum.admin || !packet.payload) return undefined;
    const own = this._radio.myNodeNum;
    if (own === 0 || packet.from !== own) return undefined;
    return MeshtasticProto.parseAdmin(packet.payload);
  }

  /** The link went away: pending questions fail and the passkey is forgotten. */
  clear(): void {
    this._passkeyRequest.fail(new Error('Meshtastic session reset.'));
    this._ownerRequest.fail(new Error('Meshtastic owner lookup reset.'));
    this._passkey?.fill(0);
    this._forgetPasskeyForms();
    this._forgetPasskeyForms = () => undefined;
    this._passkey = undefined;
    this._passkeyExpiresAt = 0;
  }
}
