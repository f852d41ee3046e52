// Puts the crew's channel on the radio as its only user channel, then resets the radio's NodeDB
// once (remembered across app runs until written), and holds the admin session passkey.

import { Completer } from '../../../core/Completer';
import { TimeoutError, isTimeoutError } from '../../../core/TimeoutError';
import { errorText, registerSecretBytes } from '../../../utils/log';
import { MeshtasticProto } from '../index';
import { log, logFailure } from './bridgeLog';
import { MeshtasticProvisioningDeferred, NODE_NUMBER_UNKNOWN_TEXT, RadioLinkNotReadyError } from './errors';
import { BridgeLink } from './link';
import { nodeDbResetAttemptKey, pendingNodeDbResetPreferenceKey, pendingNodeDbResetValue } from './pendingReset';
import { MeshtasticNodeDbResetResult } from './records';

/** The radio restarts after a channel change or a NodeDB reset; nothing is tried before this. */
const REBOOT_PAUSE_SECONDS = 35;
/**
 * Each caller that joins the shared request waits up to this long, counted from when it starts
 * waiting.
 */
const ADMIN_ANSWER_WAIT_MS = 10_000;
/** The radio honours a passkey for 300 s; the app stops using one well before. */
const SESSION_PASSKEY_LIFETIME_MS = 240_000;

const NOT_CONNECTED_TEXT = 'Farrowen is not connected.';
const STILL_CONNECTING_TEXT = 'Farrowen is still connecting. Try again when it is green.';

/**
 * Setup runs over several passes, because the radio restarts in between. One pass writes the
 * channel, stores the pending mark and throws a deferral; a later pass finds the channel at index
 * 0 with the mark set, sends the reset and throws again; a pass that finds no mark and no other
 * user channels returns, and start-up goes on.
 */
export abstract class BridgeProvisioning extends BridgeLink {
  /** Gives the radio's owner the page's long name (when it differs). */
  protected abstract _applyStartupLongName(name: string): Promise<void>;

  /**
   * Does nothing without a link, a known node number and a usable group id. A deferral from the
   * channel step is passed on to the caller, so the long name is not written on a pass that ends
   * in a restart.
   */
  protected async _applyStartupConfigurationIfConnected(): Promise<void> {
    if (!this._isLinkUp() || !this._toRadio || this._myNodeNum === 0) return;
    const groupId = this._normalizeGroupId(this._groupId);
    if (groupId === '') return;
    await this._ensureProvisionedChannel(groupId);
    // Checked again because the link can drop during the awaits above. A failed rename is only
    // logged: the channel is already right and start-up need not stop for a name.
    if (this._isLinkUp() && this._toRadio && this._startupLongName !== '') {
      try {
        await this._applyStartupLongName(this._startupLongName);
      } catch (error) {
        logFailure('Owner long name update failed: ', error);
      }
    }
  }

  /**
   * Returns normally only when the name is empty, or when the crew's channel is at index 0 with no
   * other user channel left. Otherwise it throws: a deferral after a channel write or a reset, or
   * the error that stopped it.
   */
  protected async _ensureProvisionedChannel(groupId: string): Promise<void> {
    const name = this._buildProvisionedChannelName(groupId);
    if (name === '') return;
    const index = this._findChannelIndex(name);
    const nonTarget = this._hasNonTargetUserChannels(name);
    if (index === 0) {
      this._targetChannelName = name;
      this._targetChannelIndex = 0;
      // An owed reset goes before any clean-up of other channels. It normally ends in a deferral,
      // so stray channels are then handled on a later pass.
      if (await this._isNodeDbResetPendingAfterChannelSetup(name)) {
        const passkey = await this._ensureAdminSessionPasskey();
        await this._resetNodeDbAfterChannelProvisioning(name, passkey);
      }
      if (!nonTarget) {
        // Forgets the attempt once setup has settled. If it stayed, a later channel setup under
        // the same name in this app run would be taken as already reset, and its mark would be
        // cleared without a reset.
        this._nodeDbResetAttempts.delete(this._nodeDbResetAttemptKey(name));
        return;
      }
    }
    log(`Provisioning ${name} on channel 0; current index=${index ?? 'missing'} non-target channels=${nonTarget}`);
    // A sorted copy, so entries added or removed while the writes are awaited do not disturb the
    // loop.
    const channels = [...this._channelNames.entries()].sort((a, b) => a[0] - b[0]);
    if (this._myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    const passkey = await this._ensureAdminSessionPasskey();
    const own = this._myNodeNum;
    // The radio holds back saving and restarting until the commit, so the disables and the new
    // primary channel take effect together. Without this bracket it could restart after the first
    // change.
    await this._writeToRadio(MeshtasticProto.createBeginEditSettingsPacket(own, this._createPacketId(), passkey, own));
    for (const [channelIndex, channelName] of channels) {
      // Index 0 is overwritten below rather than disabled. With 0 "A", 1 blank, 2 "B" and 3 "C"
      // already disabled, only index 2 gets a packet. The crew's own channel at a higher index is
      // disabled too, since it moves to 0.
      if (channelIndex === 0 || channelName.trim() === '' || this._disabledChannels.has(channelIndex)) continue;
      await this._writeToRadio(
        MeshtasticProto.createDisableChannelPacket(own, this._createPacketId(), passkey, channelIndex, own),
      );
    }
    await this._writePrimaryChannel(groupId, name, passkey);
    // Stored before the commit, because the commit leads to the restart: if the app stops right
    // after it, the next run still knows that a reset is owed.
    await this._markNodeDbResetPendingAfterChannelSetup(name);
    await this._writeToRadio(MeshtasticProto.createCommitEditSettingsPacket(own, this._createPacketId(), passkey, own));
    this._targetChannelName = name;
    // The index stays unknown until a later pass finds the channel at 0 in what the radio reports.
    this._targetChannelIndex = undefined;
    log('Channel setup sent for ' + name);
    this._deferInitializationAfterChannelSetup(name);
    // This is the normal end of a channel write, not a failure; false marks the deferral as one
    // not to be logged.
    throw new MeshtasticProvisioningDeferred(`Waiting for ${name} reboot before Node DB reset.`, false);
  }

  /** The key exists only for the frame that carries it and is wiped with it. */
  private async _writePrimaryChannel(groupId: string, name: string, passkey: Uint8Array): Promise<void> {
    const own = this._myNodeNum;
    const key = MeshtasticProto.createProvisionedChannelKey(groupId, this._channelKeyLabel);
    // Masked in log lines until the frame that carries it is gone.
    const forgetKey = registerSecretBytes(key);
    let frame: Uint8Array;
    try {
      frame = MeshtasticProto.createPrimaryChannelPacket(
        MeshtasticProto.createProvisionedChannelId(groupId),
        name,
        own,
        this._createPacketId(),
        key,
        passkey,
        own,
      );
    } finally {
      // In a finally, so the key bytes are wiped even when building the frame throws.
      key.fill(0);
    }
    try {
      await this._writeToRadio(frame);
    } finally {
      // Must wait until the awaited write has settled: wiping earlier could put zeros on the air
      // in place of the channel settings.
      frame.fill(0);
      forgetKey();
    }
  }

  /** A named, enabled channel other than the crew's, at any index. */
  protected _hasNonTargetUserChannels(name: string): boolean {
    // Case is ignored but surrounding spaces are not: for "crew", a channel "Crew" matches, while
    // " crew" counts as another channel and triggers provisioning.
    const wanted = name.toLowerCase();
    for (const [index, channelName] of this._channelNames) {
      if (this._disabledChannels.has(index) || channelName.trim() === '') continue;
      if (channelName.toLowerCase() !== wanted) return true;
    }
    return false;
  }

  // ---- NodeDB reset after provisioning ----

  protected async _resetNodeDbAfterChannelProvisioning(name: string, passkey: Uint8Array): Promise<void> {
    const key = this._nodeDbResetAttemptKey(name);
    // The attempt set lives in memory and the pending mark in preferences. If the mark is still
    // there after a reset was sent in this run, it is cleared here and start-up continues, instead
    // of resetting and restarting again.
    if (this._nodeDbResetAttempts.has(key)) {
      log(`Node DB count after reset for ${name}: total=${this._configNodeCount} nonLocal=${this._configNonLocalNodeCount}`);
      log(`Node DB reset already sent for ${name}; continuing startup`);
      await this._clearPendingNodeDbResetAfterChannelSetup(name);
      return;
    }
    // Added before the write is awaited, so a pass that overlaps it does not send a second reset.
    this._nodeDbResetAttempts.add(key);
    log(`Resetting node DB after Meshtastic channel changed to ${name} without preserving favorites`);
    log(`Node DB count before reset for ${name}: total=${this._configNodeCount} nonLocal=${this._configNonLocalNodeCount}`);
    const own = this._myNodeNum;
    try {
      await this._writeToRadio(MeshtasticProto.createNodeDbResetPacket(own, this._createPacketId(), passkey, own));
    } catch (error) {
      // A write that never left the app did not reach the radio: the reset is still owed.
      if (this._isLinkUp() || error instanceof RadioLinkNotReadyError) {
        // Only the attempt is withdrawn; the stored mark stays, so the next pass tries again.
        this._nodeDbResetAttempts.delete(key);
        throw error;
      }
      // The link dropped during the write. That is taken as the radio restarting on the reset, so
      // the same steps follow as after a clean write.
      await this._clearPendingNodeDbResetAfterChannelSetup(name);
      this._clearLongNamesAfterNodeDbReset();
      this._deferInitializationAfterNodeDbReset(name);
      throw new MeshtasticProvisioningDeferred(
        'Node DB reset interrupted BLE; waiting for reconnect before startup announcements.',
        false,
      );
    }
    log(`Node DB reset sent for ${name}; waiting for reboot before startup announcements`);
    await this._clearPendingNodeDbResetAfterChannelSetup(name);
    this._clearLongNamesAfterNodeDbReset();
    this._deferInitializationAfterNodeDbReset(name);
    throw new MeshtasticProvisioningDeferred(`Waiting for ${name} reboot before startup announcements.`, false);
  }

  protected _deferInitializationAfterChannelSetup(name: string): void {
    // An absolute time in milliseconds: at 1,000,000 the earliest start is 1,000,000 + 35 × 1000 =
    // 1,035,000. A later deferral of either kind replaces this value.
    this._initializationNotBefore = Date.now() + REBOOT_PAUSE_SECONDS * 1000;
    log(`Waiting ${REBOOT_PAUSE_SECONDS}s after channel setup for ${name} reboot`);
  }

  protected _deferInitializationAfterNodeDbReset(name: string): void {
    this._initializationNotBefore = Date.now() + REBOOT_PAUSE_SECONDS * 1000;
    log(`Waiting ${REBOOT_PAUSE_SECONDS}s after Node DB reset for ${name} reboot`);
  }

  protected _clearLongNamesAfterNodeDbReset(): void {
    // Names learnt from the radio's node list go with it; the radio's own name is put back when
    // both it and the node number are known.
    this._knownLongNames.clear();
    if (this._myNodeNum !== 0 && this._currentOwnerLongName) {
      this._cacheKnownLongName(this._myNodeNum, this._currentOwnerLongName);
    }
  }

  // ---- Pending mark ----

  protected _pendingNodeDbResetPreferenceKey(): string | undefined {
    // One key per radio. When it is undefined, no mark is stored and none is found, so setup sends
    // no reset.
    return pendingNodeDbResetPreferenceKey(this._device?.remoteId);
  }

  protected _nodeDbResetAttemptKey(name: string): string {
    return nodeDbResetAttemptKey(this._device?.remoteId, name);
  }

  protected async _markNodeDbResetPendingAfterChannelSetup(name: string): Promise<void> {
    const key = this._pendingNodeDbResetPreferenceKey();
    if (key !== undefined) await this._prefs.setString(key, pendingNodeDbResetValue(name));
  }

  protected async _isNodeDbResetPendingAfterChannelSetup(name: string): Promise<boolean> {
    const key = this._pendingNodeDbResetPreferenceKey();
    // Compared with the value for this name, so a mark left for another channel name does not
    // cause a reset.
    return key !== undefined && this._prefs.getString(key) === pendingNodeDbResetValue(name);
  }

  protected async _clearPendingNodeDbResetAfterChannelSetup(name: string): Promise<void> {
    const key = this._pendingNodeDbResetPreferenceKey();
    if (key !== undefined && (await this._isNodeDbResetPendingAfterChannelSetup(name))) await this._prefs.remove(key);
  }

  // ---- Admin session ----

  /** The radio's admin session passkey: the cached one while fresh, else one asked for (shared by all callers). */
  protected async _ensureAdminSessionPasskey(): Promise<Uint8Array> {
    if (this._myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    if (this._sessionPasskey && this._sessionPasskey.length > 0 && Date.now() < this._sessionPasskeyExpiresAt) {
      // A copy, because the next admin answer zeroes the cached array, and callers hold their
      // passkey across several awaited writes.
      return this._sessionPasskey.slice();
    }
    let waiter = this._sessionPasskeyWaiter;
    if (!waiter) {
      const created = new Completer<Uint8Array>();
      waiter = created;
      // Set before the write is awaited, so callers arriving meanwhile join this request, and an
      // answer that comes before the write returns still finds its waiter.
      this._sessionPasskeyWaiter = created;
      const own = this._myNodeNum;
      try {
        await this._writeToRadio(MeshtasticProto.createAdminSessionKeyRequest(own, this._createPacketId(), own));
      } catch (error) {
        // Nobody would ask again: the callers that joined fail with this one instead of timing out.
        if (this._sessionPasskeyWaiter === created) this._sessionPasskeyWaiter = undefined;
        created.completeError(error);
        throw error;
      }
    }
    try {
      return await waiter.wait(ADMIN_ANSWER_WAIT_MS);
    } catch (error) {
      if (!isTimeoutError(error)) throw error;
      // Dropped so that the next call sends a fresh request. The identity check spares a newer
      // waiter that may have taken its place.
      if (this._sessionPasskeyWaiter === waiter) this._sessionPasskeyWaiter = undefined;
      throw new TimeoutError('Timed out waiting for the Meshtastic admin session key.', ADMIN_ANSWER_WAIT_MS);
    }
  }

  /** Every admin answer of the radio carries its current passkey; each one refreshes the cache. */
  protected _cacheAdminSessionPasskey(bytes: Uint8Array): void {
    // An empty passkey leaves the cache and the waiting callers untouched.
    if (bytes.length === 0) return;
    this._sessionPasskey?.fill(0);
    this._forgetSessionPasskeyForms();
    this._sessionPasskey = bytes.slice();
    // The old passkey's log masking is lifted just above, then the new one's is registered, so one
    // passkey at a time stays masked.
    this._forgetSessionPasskeyForms = registerSecretBytes(bytes);
    this._sessionPasskeyExpiresAt = Date.now() + SESSION_PASSKEY_LIFETIME_MS;
    const waiter = this._sessionPasskeyWaiter;
    this._sessionPasskeyWaiter = undefined;
    waiter?.complete(bytes.slice());
  }

  // ---- Page-requested reset ----

  /** Never fails. */
  async resetNodeDb(): Promise<MeshtasticNodeDbResetResult> {
    if (!this._isLinkUp() || !this._toRadio) return new MeshtasticNodeDbResetResult(false, NOT_CONNECTED_TEXT);
    // Refused while start-up runs, since that may itself be writing channels or a reset.
    if (!this._ready || this._initializing || this._myNodeNum === 0) {
      return new MeshtasticNodeDbResetResult(false, STILL_CONNECTING_TEXT);
    }
    try {
      const passkey = await this._ensureAdminSessionPasskey();
      const own = this._myNodeNum;
      const frame = MeshtasticProto.createNodeDbResetPacket(own, this._createPacketId(), passkey, own);
      log(`Resetting local Node DB from Helvarn; total=${this._configNodeCount} nonLocal=${this._configNonLocalNodeCount}`);
      try {
        await this._writeToRadio(frame);
      } catch (error) {
        // Same rule as in the automatic reset: a link lost during the write counts as sent, while
        // a write that failed on a live link or never left is reported as failed.
        if (this._isLinkUp() || error instanceof RadioLinkNotReadyError) throw error;
        logFailure('Local Node DB reset interrupted BLE as the device rebooted: ', error);
      }
      // Holds back the next start-up while the radio restarts. The pending mark and the attempt
      // set are not touched, as they belong to channel setup.
      this._deferInitializationAfterNodeDbReset(this._targetChannelName);
      log('Local Node DB reset sent from Helvarn; waiting for reboot');
      return new MeshtasticNodeDbResetResult(true, 'Farrowen NodeDB reset sent. The device is rebooting.');
    } catch (error) {
      logFailure('Local Node DB reset failed: ', error);
      return new MeshtasticNodeDbResetResult(false, 'Farrowen NodeDB reset failed: ' + errorText(error));
    }
  }
}
