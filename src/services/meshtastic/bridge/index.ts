export { MeshtasticBridgeService } from './MeshtasticBridgeService';
export type { MeshtasticBridgeHandlers, MeshtasticBridgeOptions } from './MeshtasticBridgeService';
export {
  MeshtasticChannelMessage,
  MeshtasticConnectionState,
  MeshtasticNodeDbResetResult,
  MeshtasticSendResult,
  formatLocalDateTime,
} from './pageRecords';
export type { MeshtasticToastType } from './pageRecords';
export type { BridgeMessage, JsonValue } from './pageActions';
export { MeshtasticProvisioningDeferred } from './errors';
export { pendingNodeDbResetPreferenceKey } from './pendingReset';
export { FROM_NUM_UUID, FROM_RADIO_UUID, MESHTASTIC_SERVICE_UUID, TO_RADIO_UUID } from './uuids';
