export { createNativeTcpSocketFactory as createDefaultTcpSocketFactory } from './nativeTcpSocketFactory';
