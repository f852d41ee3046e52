export { createNativeTextSharing as createDefaultTextSharing } from './nativeTextSharing';
