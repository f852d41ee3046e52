export { createNativeUiServices as createDefaultUiServices } from './nativeUiServices';
