export { createNativeBleCentral as createDefaultBleCentral } from './nativeBleCentral';
