// Never import react-native-ble-manager here: it throws as soon as it loads in a browser.
export { createUnavailableBleCentral as createDefaultBleCentral } from './unavailableBleCentral';
