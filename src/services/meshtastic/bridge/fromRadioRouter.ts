import type { MeshtasticFromRadioMessage } from '../index';
import type { AdminSession } from './adminSession';
import type { Messenger } from './messenger';
import type { Provisioner } from './provisioner';

/**
 * Hands each record of a FromRadio message to the part it belongs to, in the order the radio
 * link's contract asks: the payloads are parsed first, so that a malformed one changes nothing.
 */
export function routeFromRadio(
  parts: { session: AdminSession; provisioner: Provisioner; messenger: Messenger },
  message: MeshtasticFromRadioMessage,
): (myNodeNumChanged: boolean) => void {
  const { session, provisioner, messenger } = parts;
  const packet = message.packet;
  const admin = packet ? session.parseAnswer(packet) : undefined;
  const user = packet && !admin ? messenger.parseNodeInfo(packet) : undefined;
  return (myNodeNumChanged) => {
    if (myNodeNumChanged) messenger.onMyNodeNumChanged();
    if (message.channel) provisioner.applyChannel(message.channel);
    if (message.nodeInfo && message.nodeInfo.num !== 0) messenger.applyNodeRecord(message.nodeInfo);
    if (!packet) return;
    if (admin) {
      if (admin.sessionPasskey && admin.sessionPasskey.length > 0) session.cachePasskey(admin.sessionPasskey);
      if (admin.hasOwnerResponse) messenger.cacheCurrentOwnerLongName(admin.ownerLongName ?? '');
    } else if (user) {
      messenger.applyNodeInfo(packet, user);
    } else {
      messenger.handleText(packet);
    }
  };
}
