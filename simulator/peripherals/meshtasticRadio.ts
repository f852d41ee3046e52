// A Meshtastic radio as its firmware behaves over BLE: FromRadio answers one queued message per
// read (empty when drained) and FromNum notifies new packets once the configuration download
// after want_config is over; admin messages of other nodes need the session passkey; commit and
// NodeDB reset reboot it at once, an owner change outside an edit transaction 7 s later.

import { GattRejection, SimulatedPeripheral } from '../SimulatedPeripheral';
import type { DisconnectReason } from '../SimulatedPeripheral';
import { AdminSession } from './meshtastic/adminSession';
import { defaultChannel, sameChannel } from './meshtastic/crewChannel';
import type { ChannelIdentity } from './meshtastic/crewChannel';
import { FaultPlan } from './meshtastic/faults';
import type { FaultAction, RadioStep, StepMatcher } from './meshtastic/faults';
import { adminAnswerPayload, configCompleteMessage, encodeUser, nodeIdText, packetMessage, routingPayload } from './meshtastic/fromRadio';
import type { ChannelRecord, PacketRecord } from './meshtastic/fromRadio';
import { SimulatedMeshNode } from './meshtastic/mesh';
import type { AirPacket, MeshAir, MeshNodeOptions } from './meshtastic/mesh';
import { configurationMessages, heardPacket, localAnswer } from './meshtastic/packets';
import { PhoneLink } from './meshtastic/phoneLink';
import { seededRandom } from './meshtastic/random';
import { ROLE_NAMES, ROLE_VALUES } from './meshtastic/radioTypes';
import type {
  AdminLogEntry,
  ChannelRoleName,
  MeshTransmission,
  MeshtasticRadioOptions,
  NodeDbResetRecord,
} from './meshtastic/radioTypes';
import { RadioState } from './meshtastic/radioState';
import type { NodeEntry } from './meshtastic/radioState';
import {
  BROADCAST,
  ChannelRole,
  FROM_NUM,
  FROM_RADIO,
  HW_MODEL_TBEAM,
  MESHTASTIC_SERVICE,
  PortNum,
  RoutingError,
  SESSIONKEY_CONFIG,
  TO_RADIO,
} from './meshtastic/schema';
import { adminStep, classifyWrite } from './meshtastic/steps';
import { decodeAdmin, decodeToRadio } from './meshtastic/toRadio';
import type { DecodedAdmin, DecodedMeshPacket, ToRadioFrame } from './meshtastic/toRadio';
import { appendBounded, SIMULATOR_LOG_CAPS } from '../boundedLog';

export { SimulatedMeshNode } from './meshtastic/mesh';
export type { MeshNodeOptions, ReceivedText } from './meshtastic/mesh';
export { crewChannel, DEFAULT_CHANNEL_KEY_LABEL } from './meshtastic/crewChannel';
export type { ChannelIdentity } from './meshtastic/crewChannel';
export type { FaultAction, RadioStep, StepMatcher } from './meshtastic/faults';
export * from './meshtastic/radioTypes';
export { FROM_NUM, FROM_RADIO, MESHTASTIC_SERVICE, TO_RADIO } from './meshtastic/schema';

export class SimulatedMeshtasticRadio extends SimulatedPeripheral implements MeshAir {
  readonly nodeNum: number;
  readonly latencyMs: number;
  rebootDownMs: number;
  rebootLingerMs: number | undefined;
  rebootsAfterOwnerChange: boolean;
  strictAdminSession: boolean;
  explicitDisabledRole: boolean;
  readonly nodeDbResets: NodeDbResetRecord[] = [];
  readonly adminLog: AdminLogEntry[] = [];
  /** What the radio put on the air for the phone, oldest first. */
  readonly transmissions: MeshTransmission[] = [];
  reboots = 0;
  commits = 0;
  configRequests = 0;

  private readonly _state: RadioState;
  private readonly _session: AdminSession;
  private readonly _phone = new PhoneLink();
  private readonly _buoys: SimulatedMeshNode[] = [];
  private readonly _faults = new FaultPlan();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _random: () => number;
  private _fromNumCounter = 0;
  private _fromRadioId = 0;
  private _configCompleteDelayMs = 0;
  private _withholdConfigComplete = false;
  private _refuseSessionKey = false;
  private _refuseGetOwner = false;
  private _completeTimer = false;

  constructor(options: MeshtasticRadioOptions) {
    super({
      id: options.id,
      platformName: options.name,
      advName: options.name,
      advertisedServiceUuids: [MESHTASTIC_SERVICE],
      rssi: options.rssi ?? -55,
      bonded: options.bonded ?? true,
      kind: 'meshtasticRadio',
    });
    this.nodeNum = options.nodeNum >>> 0;
    this.latencyMs = options.meshLatencyMs ?? 250;
    this.rebootDownMs = options.rebootDownMs ?? 4000;
    this.rebootLingerMs = options.rebootLingerMs;
    this.rebootsAfterOwnerChange = options.rebootsAfterOwnerChange ?? true;
    this.strictAdminSession = options.strictAdminSession ?? false;
    this.explicitDisabledRole = options.explicitDisabledRole ?? false;
    this._random = seededRandom(options.seed ?? this.nodeNum);
    this._session = new AdminSession(this._random);
    const channels: ChannelRecord[] = (options.channels ?? [{ index: 0, role: 'primary', name: '' }]).map((c) => ({
      index: c.index,
      role: ROLE_VALUES[c.role],
      name: c.name,
      psk: (c.psk ?? defaultChannel().psk).slice(),
      id: c.id ?? 0,
    }));
    this._state = new RadioState(
      this.nodeNum,
      { longName: options.ownerLongName, shortName: options.ownerShortName ?? 'FRWN' },
      channels,
      HW_MODEL_TBEAM,
    );
    for (const node of options.nodes ?? []) {
      const user =
        node.longName === undefined
          ? undefined
          : { num: node.num, longName: node.longName, shortName: node.shortName ?? '', hwModel: HW_MODEL_TBEAM };
      this._state.heard(node.num >>> 0, user, Math.floor(Date.now() / 1000));
    }
    for (const buoy of options.buoys ?? []) this.addBuoy(buoy);

    this.addService(MESHTASTIC_SERVICE, [
      { uuid: TO_RADIO, properties: ['write'], onWrite: (value) => this._onToRadioWrite(value) },
      { uuid: FROM_RADIO, properties: ['read'], onRead: () => this._onFromRadioRead() },
      { uuid: FROM_NUM, properties: ['read', 'notify'], onRead: () => u32(this._fromNumCounter) },
    ]);
  }

  // ---- The mesh ----

  addBuoy(options: MeshNodeOptions & { inNodeDb?: boolean }): SimulatedMeshNode {
    const node = new SimulatedMeshNode(options, this);
    this._buoys.push(node);
    if (options.inNodeDb ?? true) this._state.heard(node.num, node.user, Math.floor(Date.now() / 1000));
    return node;
  }

  get buoys(): readonly SimulatedMeshNode[] {
    return this._buoys;
  }

  /** By node number or long name. */
  buoy(key: number | string): SimulatedMeshNode {
    const found = this._buoys.find((b) => (typeof key === 'number' ? b.num === key >>> 0 : b.longName === key));
    if (!found) throw new Error(`No buoy ${String(key)} near ${this.id}`);
    return found;
  }

  /** @internal A node's packet on the air: heard when the radio shares its channel. */
  hear(node: SimulatedMeshNode, packet: AirPacket): boolean {
    if (this.presence !== 'present') return false;
    const channel = this._state.channelIndexOf(node.channel);
    if (channel === undefined) return false;
    const now = Date.now();
    const user = packet.portNum === PortNum.nodeInfo ? node.user : undefined;
    this._state.heard(node.num, user, Math.floor(now / 1000));
    if (packet.to === BROADCAST || packet.to === this.nodeNum) {
      this._queuePacket(heardPacket(node.num, packet, channel, this._packetId(), now));
    }
    return true;
  }

  /** @internal */
  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  // ---- State for tests and the inspector ----

  get ownerLongName(): string {
    return this._state.owner.longName;
  }

  get editTransactionOpen(): boolean {
    return this._state.editTransactionOpen;
  }

  channelTable(): { index: number; role: ChannelRoleName; name: string; id: number }[] {
    return this._state.channels.map((c) => ({ index: c.index, role: ROLE_NAMES[c.role] ?? 'disabled', name: c.name, id: c.id }));
  }

  /** The key of a channel, for tests that check what was provisioned (never in the snapshot). */
  channelKey(index: number): Uint8Array {
    return this._state.channels[index].psk.slice();
  }

  /** Whether a node of this crew channel would hear the radio. */
  isOnChannel(identity: ChannelIdentity): boolean {
    return this._state.channelIndexOf(identity) !== undefined;
  }

  nodeDb(): { num: number; longName: string | undefined }[] {
    return [...this._state.nodeDb.values()].map((n: NodeEntry) => ({ num: n.num, longName: n.user?.longName }));
  }

  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      nodeNum: this.nodeNum,
      nodeId: nodeIdText(this.nodeNum),
      owner: { ...this._state.owner },
      channels: this.channelTable().filter((c) => c.role !== 'disabled'),
      editTransactionOpen: this._state.editTransactionOpen,
      nodeDb: this.nodeDb(),
      nodeDbResets: this.nodeDbResets.length,
      reboots: this.reboots,
      commits: this.commits,
      configRequests: this.configRequests,
      rejectedAdminMessages: this.adminLog.filter((e) => e.outcome === 'rejected').length,
      phone: { state: this._phone.state, queued: this._phone.queued },
      buoys: this._buoys.map((b) => ({
        num: b.num,
        longName: b.longName,
        channel: b.channel.name,
        heardByRadio: this.isOnChannel(b.channel),
        received: b.received.map((r) => ({ from: r.from, text: r.text })),
      })),
    };
  }

  // ---- Fault knobs ----

  /** The link drops when the `occurrence`-th such operation arrives, before the radio acts on it. */
  dropLinkAt(step: StepMatcher, occurrence = 1): void {
    this._faults.add(step, occurrence, { kind: 'drop' });
  }

  /** That read or write never gets an answer, and the radio does not act on it. */
  hangAt(step: StepMatcher, occurrence = 1): void {
    this._faults.add(step, occurrence, { kind: 'hang' });
  }

  /** That write is answered with the GATT status; the radio ignores it. */
  failWriteAt(step: StepMatcher, status: number, occurrence = 1): void {
    this._faults.add(step === 'any' ? 'anyWrite' : step, occurrence, { kind: 'fail', status });
  }

  get pendingFaults(): number {
    return this._faults.pending;
  }

  /** The faults that fired, oldest first: the operation that fired each, and what it did. */
  get firedFaults(): readonly { step: RadioStep; action: FaultAction }[] {
    return this._faults.fired;
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** config_complete_id comes this long after the rest of the configuration (0: at once). */
  setConfigCompleteDelay(ms: number): void {
    this._configCompleteDelayMs = ms;
  }

  /** config_complete_id is never sent while set. */
  withholdConfigComplete(withhold = true): void {
    this._withholdConfigComplete = withhold;
    if (!withhold && this._phone.isHoldingComplete) this._releaseComplete();
  }

  /** The session-key request goes unanswered while set. */
  refuseSessionKeyRequests(refuse = true): void {
    this._refuseSessionKey = refuse;
  }

  /** The get-owner request goes unanswered while set. */
  refuseGetOwnerRequests(refuse = true): void {
    this._refuseGetOwner = refuse;
  }

  /** Queues raw bytes as a FromRadio message for the phone (a corrupt one, say) and notifies FromNum. */
  injectFromRadio(bytes: Uint8Array): boolean {
    if (!this.isConnected) return false;
    if (this._phone.queue(bytes.slice())) this._notifyFromNum();
    return true;
  }

  /** Cancels the radio's own timers (the mesh, reboots); for the end of a test. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.reappear();
  }

  // ---- GATT ----

  protected override onConnect(): void {
    this._phone.close();
  }

  protected override onDisconnect(_reason: DisconnectReason): void {
    this._phone.close();
  }

  private _onFromRadioRead(): Uint8Array | Promise<Uint8Array> {
    const fault = this._faults.take('read');
    if (fault?.kind === 'drop') {
      this.dropLink();
      return new Uint8Array(0);
    }
    if (fault?.kind === 'fail') throw new GattRejection(fault.status);
    if (fault?.kind === 'hang') return never();
    const message = this._phone.next();
    if (message.length === 0 && this._phone.isHoldingComplete) this._scheduleCompleteRelease();
    return message;
  }

  private _onToRadioWrite(value: Uint8Array): void | Promise<void> {
    let frame: ToRadioFrame;
    try {
      frame = decodeToRadio(value);
    } catch {
      frame = { kind: 'unknown' }; // The firmware logs a bad frame and goes on.
    }
    const admin = frame.kind === 'packet' ? this._localAdmin(frame.packet) : undefined;
    const fault = this._faults.take(classifyWrite(frame, admin));
    if (fault?.kind === 'drop') {
      this.dropLink();
      return;
    }
    if (fault?.kind === 'fail') throw new GattRejection(fault.status);
    if (fault?.kind === 'hang') return never();
    if (frame.kind === 'wantConfig') this._startConfig(frame.configId);
    else if (frame.kind === 'packet' && frame.packet.decoded) {
      if (admin) this._handleAdmin(frame.packet, admin);
      else if (frame.packet.to !== this.nodeNum) this._transmit(frame.packet);
    }
  }

  private _localAdmin(packet: DecodedMeshPacket): DecodedAdmin | undefined {
    if (packet.to !== this.nodeNum || packet.decoded?.portNum !== PortNum.admin) return undefined;
    try {
      return decodeAdmin(packet.decoded.payload);
    } catch {
      return undefined;
    }
  }

  // ---- Configuration download ----

  private _startConfig(configId: number): void {
    this.configRequests += 1;
    this._completeTimer = false;
    const next = () => this._nextFromRadioId();
    const messages = configurationMessages(this._state, this.reboots, this.explicitDisabledRole, next);
    const hold = this._withholdConfigComplete || this._configCompleteDelayMs > 0;
    this._phone.startConfig(messages, configCompleteMessage(next(), configId), hold);
  }

  /** A held-back config_complete_id, once due, is announced like any new data. */
  private _scheduleCompleteRelease(): void {
    if (this._withholdConfigComplete || this._completeTimer) return;
    this._completeTimer = true;
    this.after(this._configCompleteDelayMs, () => this._releaseComplete());
  }

  private _releaseComplete(): void {
    if (!this._phone.isHoldingComplete) return;
    this._phone.releaseComplete();
    this._notifyFromNum();
  }

  // ---- Admin ----

  private _handleAdmin(packet: DecodedMeshPacket, admin: DecodedAdmin): void {
    const request = admin.request;
    const now = Date.now();
    const step = adminStep(admin);
    const entry: AdminLogEntry = { step, outcome: 'ignored', at: now };
    appendBounded(this.adminLog, entry, SIMULATOR_LOG_CAPS.adminMessages);
    // The firmware answers a get request only when the packet asks for a response.
    const wantsResponse = packet.decoded?.wantResponse ?? false;
    switch (request.kind) {
      case 'getOwner':
        if (this._refuseGetOwner || !wantsResponse) return;
        entry.outcome = 'answered';
        this._answerAdmin(packet, (w) => w.message(4, (u) => encodeUser(u, this._state.ownUser)));
        return;
      case 'getConfig':
        if ((request.configType === SESSIONKEY_CONFIG && this._refuseSessionKey) || !wantsResponse) return;
        entry.outcome = 'answered';
        this._answerAdmin(packet, (w) =>
          w.message(6, (c) => (request.configType === SESSIONKEY_CONFIG ? c.message(9, () => undefined) : c.message(1, () => undefined))),
        );
        return;
      case 'other':
        return;
      default:
        break;
    }
    // Only other nodes must prove the session; the phone on the radio's own link need not.
    const fromPhone = packet.from === 0 || packet.from === this.nodeNum;
    if ((this.strictAdminSession || !fromPhone) && !this._session.accepts(admin.passkey, now)) {
      entry.outcome = 'rejected';
      this._queueRouting(packet, RoutingError.adminBadSessionKey);
      return;
    }
    entry.outcome = 'applied';
    if (wantsResponse) this._queueRouting(packet, RoutingError.none);
    switch (request.kind) {
      case 'setOwner': {
        const before = this.ownerLongName;
        this._state.setOwner(request.longName, request.shortName);
        // Saved to flash with a reboot, as the firmware does outside an edit transaction.
        if (this.rebootsAfterOwnerChange && before !== this.ownerLongName && !this._state.editTransactionOpen) {
          this._rebootIn(OWNER_SAVE_REBOOT_MS);
        }
        return;
      }
      case 'setChannel': {
        const c = request.channel;
        entry.channelIndex = c.index;
        this._state.setChannel({
          index: c.index,
          role: c.role,
          name: c.settings?.name ?? '',
          psk: c.settings?.psk ?? new Uint8Array(0),
          id: c.settings?.id ?? 0,
        });
        return;
      }
      case 'beginEdit':
        this._state.editTransactionOpen = true;
        return;
      case 'commitEdit':
        this._state.commit();
        this.commits += 1;
        this._restartAfterChange();
        return;
      case 'nodeDbReset':
        this._state.resetNodeDb();
        appendBounded(this.nodeDbResets, { at: now, primaryChannel: this._state.channels[0].name }, SIMULATOR_LOG_CAPS.nodeDbResets);
        this._restartAfterChange();
        return;
    }
  }

  private _answerAdmin(request: DecodedMeshPacket, build: Parameters<typeof adminAnswerPayload>[0]): void {
    const payload = adminAnswerPayload(build, this._session.current(Date.now()));
    this._queuePacket(this._localPacket(request, PortNum.admin, payload));
  }

  private _queueRouting(request: DecodedMeshPacket, errorReason: number): void {
    this._queuePacket(this._localPacket(request, PortNum.routing, routingPayload(errorReason)));
  }

  private _localPacket(request: DecodedMeshPacket, portNum: number, payload: Uint8Array): PacketRecord {
    return localAnswer(this.nodeNum, request.from, request.id, portNum, payload, this._packetId(), Date.now());
  }

  /** At once, inside the write that asked for it, unless the link is to linger `rebootLingerMs`. */
  private _restartAfterChange(): void {
    if (this.rebootLingerMs === undefined) this._restart();
    else this._rebootIn(this.rebootLingerMs);
  }

  private _rebootIn(ms: number): void {
    this.after(ms, () => this._restart());
  }

  private _restart(): void {
    this.reboot(this.rebootDownMs);
  }

  /** The link goes and RAM is lost: the edits, the session, the packets for the phone. */
  override reboot(downMs: number): void {
    this.reboots += 1;
    this._state.reloadFromFlash();
    this._session.reset();
    this._phone.reset();
    super.reboot(downMs);
    this.after(downMs, () => this._afterBoot());
  }

  /** At boot the radio asks for node info; the nodes that hear it answer with theirs. */
  private _afterBoot(): void {
    const primary = this._state.channels[0];
    this._buoys
      .filter((b) => sameChannel(b.channel, primary))
      .forEach((b, i) => this.after(this.latencyMs * (i + 1), () => b.announce()));
  }

  // ---- The phone's packets to the mesh ----

  private _transmit(packet: DecodedMeshPacket): void {
    const data = packet.decoded!;
    const channel = this._state.channels[packet.channel];
    if (!channel || channel.role === ChannelRole.disabled) {
      if (packet.wantAck) this._queueRouting(packet, RoutingError.noChannel);
      return;
    }
    const from = this.nodeNum;
    const transmission: MeshTransmission = { from, to: packet.to, channel: packet.channel, portNum: data.portNum, at: Date.now() };
    if (data.portNum === PortNum.text) {
      try {
        transmission.text = new TextDecoder('utf-8', { fatal: true }).decode(data.payload);
      } catch {
        // Not text after all; it goes out as it is.
      }
    }
    appendBounded(this.transmissions, transmission, SIMULATOR_LOG_CAPS.transmissions);
    const hearers = this._buoys.filter((b) => sameChannel(b.channel, channel));
    for (const b of hearers) {
      this.after(this.latencyMs, () => b.deliver(from, packet.to, data.portNum, data.payload, packet.id, data.wantResponse));
    }
    if (packet.to !== BROADCAST && packet.wantAck) {
      const delivered = hearers.some((b) => b.num === packet.to);
      this.after(delivered ? 2 * this.latencyMs : 8 * this.latencyMs, () =>
        this._queueRouting(packet, delivered ? RoutingError.none : RoutingError.maxRetransmit),
      );
    }
  }

  // ---- To the phone ----

  /** Packets wait for the phone while it is away, and are announced once its download is over. */
  private _queuePacket(packet: PacketRecord): void {
    if (this.presence !== 'present') return;
    if (this._phone.queue(packetMessage(this._nextFromRadioId(), packet))) this._notifyFromNum();
  }

  private _notifyFromNum(): void {
    this._fromNumCounter = (this._fromNumCounter + 1) >>> 0;
    this.notify(FROM_NUM, u32(this._fromNumCounter));
  }

  private _nextFromRadioId(): number {
    this._fromRadioId = (this._fromRadioId + 1) >>> 0;
    return this._fromRadioId;
  }

  private _packetId(): number {
    return Math.floor(this._random() * 0xffffffff) >>> 0;
  }
}

/** The firmware's delay between saving an owner change and rebooting. */
const OWNER_SAVE_REBOOT_MS = 7000;

/** An answer that never comes; only the link's loss or the caller's time-out ends the wait. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function u32(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}
