export { createUnavailableWindFirmwareChannel as createDefaultWindFirmwareChannel } from './unavailableWindFirmwareChannel';
