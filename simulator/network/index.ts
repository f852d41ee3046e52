export { SimulatedWifiAir } from './SimulatedWifiAir';
export type { SimulatedAccessPoint, SimulatedTcpServer, ServerConnection, ServerSession } from './SimulatedWifiAir';
export { SimulatedPhoneWifi, SIMULATED_JOIN_MS } from './SimulatedPhoneWifi';
export type { WifiCall, WifiJoinOutcome } from './SimulatedPhoneWifi';
export { SimulatedTcpSocketFactory } from './SimulatedTcpSocketFactory';
export { SimulatedOtaEndpoint } from './SimulatedOtaEndpoint';
export type { OtaAnswer } from './SimulatedOtaEndpoint';
