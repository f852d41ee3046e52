// Puts the crew's channel on the radio as its only user channel, then resets the radio's NodeDB
// once after each committed channel change (remembered across app runs until written).

import type { PreferencesStore } from '../../../platform/storage/types';
import { errorText, registerSecretBytes } from '../../../utils/log';
import type { MeshtasticChannelDescriptor } from '../index';
import { MeshtasticChannelRole, MeshtasticProto } from '../index';
import type { AdminSession } from './adminSession';
import { log, logFailure } from './bridgeLog';
import { buildProvisionedChannelName, channelNameKey } from './channelNames';
import { CrewChannel } from './crewChannel';
import type { CrewChannelView } from './crewChannel';
import { lostWithLink, MeshtasticProvisioningDeferred, NODE_NUMBER_UNKNOWN_TEXT } from './errors';
import {
  nodeDbResetAttemptKey,
  owedNodeDbResetChannels,
  pendingNodeDbResetPreferenceKey,
  pendingNodeDbResetValue,
} from './pendingReset';
import type { RadioLink } from './radioLink';
import { MeshtasticNodeDbResetResult } from './pageRecords';
import type { RadioSetupProgress } from './setupProgress';
import { REBOOT_PAUSE_SECONDS } from './timing';

export type ProvisioningRadio = Pick<
  RadioLink,
  'write' | 'myNodeNum' | 'createPacketId' | 'isLinkUp' | 'device' | 'configNodeCounts'
>;

export interface ProvisionerOptions {
  radio: ProvisioningRadio;
  session: AdminSession;
  preferences: () => PreferencesStore;
  /** The setting `channelKeyLabel`, from which the crew channel's key is derived. */
  channelKeyLabel: string;
  /** No initialisation starts before this many ms from now: the radio is rebooting. */
  pauseInitialization: (ms: number) => void;
  /** The NodeDB was reset: the cached long names are void. */
  onNodeDbReset: () => void;
  /** Told each step of a channel set-up, so the crew can follow it. */
  setup?: RadioSetupProgress;
}

export class Provisioner {
  private readonly _radio: ProvisioningRadio;
  private readonly _session: AdminSession;
  private readonly _preferences: () => PreferencesStore;
  private readonly _channelKeyLabel: string;
  private readonly _pauseInitialization: (ms: number) => void;
  private readonly _onNodeDbReset: () => void;
  private readonly _setup: RadioSetupProgress | undefined;
  private readonly _crew = new CrewChannel();
  /** Keys of the NodeDB resets written in this run of the app since the latest commit. */
  private readonly _nodeDbResetAttempts = new Set<string>();
  /**
   * Radios (by lower-case id) whose channel set-up was refused at its commit on a live link: the
   * radio still holds the edits in RAM with the edit transaction open, so the table it reports is
   * not what it would boot with, whichever group is wanted next.
   */
  private readonly _uncommittedSetups = new Set<string>();
  private _pageReset: Promise<MeshtasticNodeDbResetResult> | undefined;

  constructor(options: ProvisionerOptions) {
    this._radio = options.radio;
    this._session = options.session;
    this._preferences = options.preferences;
    this._channelKeyLabel = options.channelKeyLabel;
    this._pauseInitialization = options.pauseInitialization;
    this._onNodeDbReset = options.onNodeDbReset;
    this._setup = options.setup;
  }

  get crew(): CrewChannelView {
    return this._crew;
  }

  get groupId(): string {
    return this._crew.groupId;
  }

  /** Takes the page's group id (keeps the current one when none is given). */
  configureGroup(channel: string | undefined): void {
    this._crew.configure(channel);
  }

  applyChannel(channel: MeshtasticChannelDescriptor): void {
    this._crew.applyChannel(channel);
  }

  clear(): void {
    this._crew.clear();
  }

  private get _prefs(): PreferencesStore {
    return this._preferences();
  }

  // ---- The crew channel ----

  async ensureProvisionedChannel(groupId: string): Promise<void> {
    const name = buildProvisionedChannelName(groupId);
    if (name === '') return;
    const index = this._crew.findIndex(name);
    const nonTarget = this._crew.hasOtherUserChannels(name);
    const attemptKey = this._nodeDbResetAttemptKey(name);
    const uncommitted = this._uncommittedSetups.has(this._radioKey());
    if (index === 0 && !uncommitted) {
      this._crew.setTarget(name, 0);
      if (await this._isNodeDbResetPendingAfterChannelSetup(name)) {
        const passkey = await this._session.ensurePasskey();
        await this._resetNodeDbAfterChannelProvisioning(name, passkey);
      }
      if (!nonTarget) {
        this._nodeDbResetAttempts.delete(attemptKey);
        return;
      }
    }
    log(`Provisioning ${name} on channel 0; current index=${index ?? 'missing'} non-target channels=${nonTarget}`);
    const channels = this._crew.entries();
    const own = this._radio.myNodeNum;
    if (own === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    this._setup?.enter('joining');
    const passkey = await this._session.ensurePasskey();
    await this._radio.write(MeshtasticProto.createBeginEditSettingsPacket(own, this._radio.createPacketId(), passkey, own));
    // The radio holds each edit from the moment it takes it, committed or not: the table the app
    // keeps follows, so a set-up that ends half-way (a refused commit) leaves no stale crew channel
    // for texts to be sent on.
    for (const [channelIndex, channelName] of channels) {
      if (channelIndex === 0 || channelName.trim() === '' || this._crew.isDisabled(channelIndex)) continue;
      await this._radio.write(
        MeshtasticProto.createDisableChannelPacket(own, this._radio.createPacketId(), passkey, channelIndex, own),
      );
      this._crew.applyChannel({ index: channelIndex, role: MeshtasticChannelRole.disabled, name: channelName });
    }
    await this._writePrimaryChannel(groupId, name, passkey);
    this._crew.applyChannel({ index: 0, role: MeshtasticChannelRole.primary, name });
    // Not ready again until the radio reports its table after the reboot.
    this._crew.setTarget(name, undefined);
    await this._markNodeDbResetPendingAfterChannelSetup(name);
    await this._commit(name, passkey);
    log('Channel setup sent for ' + name);
    this._deferInitializationAfterChannelSetup(name);
    throw new MeshtasticProvisioningDeferred(`Waiting for ${name} reboot before Node DB reset.`, false);
  }

  /**
   * Each commit owes one NodeDB reset after it, however many came before. The radio takes the
   * commit and reboots, often before its answer gets back: a write lost with the link counts as
   * committed. A commit refused on a live link was not taken; the next set-up redoes it whatever
   * the table then says.
   */
  private async _commit(name: string, passkey: Uint8Array): Promise<void> {
    const own = this._radio.myNodeNum;
    const attemptKey = this._nodeDbResetAttemptKey(name);
    this._nodeDbResetAttempts.delete(attemptKey);
    try {
      await this._radio.write(MeshtasticProto.createCommitEditSettingsPacket(own, this._radio.createPacketId(), passkey, own));
      this._uncommittedSetups.delete(this._radioKey());
    } catch (error) {
      if (!lostWithLink(error, this._radio.isLinkUp())) {
        this._uncommittedSetups.add(this._radioKey());
        throw error;
      }
      this._uncommittedSetups.delete(this._radioKey());
    }
  }

  /** The key exists only for the frame that carries it and is wiped with it. */
  private async _writePrimaryChannel(groupId: string, name: string, passkey: Uint8Array): Promise<void> {
    const own = this._radio.myNodeNum;
    const key = MeshtasticProto.createProvisionedChannelKey(groupId, this._channelKeyLabel);
    // Masked in log lines until the frame that carries it is gone.
    const forgetKey = registerSecretBytes(key);
    let frame: Uint8Array;
    try {
      frame = MeshtasticProto.createPrimaryChannelPacket(
        MeshtasticProto.createProvisionedChannelId(groupId),
        name,
        own,
        this._radio.createPacketId(),
        key,
        passkey,
        own,
      );
    } finally {
      key.fill(0);
    }
    try {
      await this._radio.write(frame);
    } finally {
      frame.fill(0);
      forgetKey();
    }
  }

  // ---- NodeDB reset after provisioning ----

  private _countsText(): string {
    const { total, nonLocal } = this._radio.configNodeCounts;
    return `total=${total} nonLocal=${nonLocal}`;
  }

  private async _resetNodeDbAfterChannelProvisioning(name: string, passkey: Uint8Array): Promise<void> {
    const key = this._nodeDbResetAttemptKey(name);
    if (this._nodeDbResetAttempts.has(key)) {
      log(`Node DB count after reset for ${name}: ${this._countsText()}`);
      log(`Node DB reset already sent for ${name}; continuing startup`);
      await this._clearPendingNodeDbResetAfterChannelSetup(name);
      return;
    }
    this._nodeDbResetAttempts.add(key);
    log(`Resetting node DB after Meshtastic channel changed to ${name} without preserving favorites`);
    log(`Node DB count before reset for ${name}: ${this._countsText()}`);
    const own = this._radio.myNodeNum;
    try {
      await this._radio.write(MeshtasticProto.createNodeDbResetPacket(own, this._radio.createPacketId(), passkey, own));
    } catch (error) {
      // A write that never left the app, or that the radio refused, did not reset it: still owed.
      if (!lostWithLink(error, this._radio.isLinkUp())) {
        this._nodeDbResetAttempts.delete(key);
        throw error;
      }
      await this._clearPendingNodeDbResetAfterChannelSetup(name);
      this._onNodeDbReset();
      this._deferInitializationAfterNodeDbReset(name);
      throw new MeshtasticProvisioningDeferred(
        'Node DB reset interrupted BLE; waiting for reconnect before startup announcements.',
        false,
      );
    }
    log(`Node DB reset sent for ${name}; waiting for reboot before startup announcements`);
    await this._clearPendingNodeDbResetAfterChannelSetup(name);
    this._onNodeDbReset();
    this._deferInitializationAfterNodeDbReset(name);
    throw new MeshtasticProvisioningDeferred(`Waiting for ${name} reboot before startup announcements.`, false);
  }

  private _deferInitializationAfterChannelSetup(name: string): void {
    this._setup?.enter('restarting');
    this._pauseInitialization(REBOOT_PAUSE_SECONDS * 1000);
    log(`Waiting ${REBOOT_PAUSE_SECONDS}s after channel setup for ${name} reboot`);
  }

  private _deferInitializationAfterNodeDbReset(name: string, asPartOfSetup = true): void {
    if (asPartOfSetup) this._setup?.enter('restarting');
    this._pauseInitialization(REBOOT_PAUSE_SECONDS * 1000);
    log(`Waiting ${REBOOT_PAUSE_SECONDS}s after Node DB reset for ${name} reboot`);
  }

  // ---- Pending mark ----

  private _pendingNodeDbResetPreferenceKey(): string | undefined {
    return pendingNodeDbResetPreferenceKey(this._radio.device?.remoteId);
  }

  private _radioKey(): string {
    return (this._radio.device?.remoteId ?? '').toLowerCase();
  }

  private _nodeDbResetAttemptKey(name: string): string {
    return nodeDbResetAttemptKey(this._radio.device?.remoteId, name);
  }

  private async _markNodeDbResetPendingAfterChannelSetup(name: string): Promise<void> {
    const key = this._pendingNodeDbResetPreferenceKey();
    if (key !== undefined) await this._prefs.setString(key, pendingNodeDbResetValue(this._prefs.getString(key), name));
  }

  private async _isNodeDbResetPendingAfterChannelSetup(name: string): Promise<boolean> {
    const key = this._pendingNodeDbResetPreferenceKey();
    return key !== undefined && owedNodeDbResetChannels(this._prefs.getString(key)).includes(channelNameKey(name));
  }

  /** A reset owed for this channel clears every set-up owed before it: the NodeDB is empty either way. */
  private async _clearPendingNodeDbResetAfterChannelSetup(name: string): Promise<void> {
    const key = this._pendingNodeDbResetPreferenceKey();
    if (key !== undefined && (await this._isNodeDbResetPendingAfterChannelSetup(name))) await this._prefs.remove(key);
  }

  // ---- Page-requested reset ----

  /** The reset the page asks for, on a ready radio; a second tap meanwhile gets the same answer. Never fails. */
  resetNodeDbFromPage(): Promise<MeshtasticNodeDbResetResult> {
    this._pageReset ??= this._resetNodeDbFromPage().finally(() => {
      this._pageReset = undefined;
    });
    return this._pageReset;
  }

  private async _resetNodeDbFromPage(): Promise<MeshtasticNodeDbResetResult> {
    try {
      const passkey = await this._session.ensurePasskey();
      const own = this._radio.myNodeNum;
      const frame = MeshtasticProto.createNodeDbResetPacket(own, this._radio.createPacketId(), passkey, own);
      log(`Resetting local Node DB from Helvarn; ${this._countsText()}`);
      try {
        await this._radio.write(frame);
      } catch (error) {
        if (!lostWithLink(error, this._radio.isLinkUp())) throw error;
        logFailure('Local Node DB reset interrupted BLE as the device rebooted: ', error);
      }
      this._deferInitializationAfterNodeDbReset(this._crew.name, false);
      log('Local Node DB reset sent from Helvarn; waiting for reboot');
      return new MeshtasticNodeDbResetResult(true, 'Farrowen NodeDB reset sent. The device is rebooting.');
    } catch (error) {
      logFailure('Local Node DB reset failed: ', error);
      return new MeshtasticNodeDbResetResult(false, 'Farrowen NodeDB reset failed: ' + errorText(error));
    }
  }
}
