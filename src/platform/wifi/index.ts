export { createNativeWindFirmwareChannel as createDefaultWindFirmwareChannel } from './nativeWindFirmwareChannel';
