// Never import react-native-tcp-socket here: its native module does not exist in a browser.
export { createUnavailableTcpSocketFactory as createDefaultTcpSocketFactory } from './unavailableTcpSocketFactory';
