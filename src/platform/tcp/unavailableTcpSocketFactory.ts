import { TcpError } from './types';
import type { TcpConnection, TcpSocketFactory } from './types';

/** The browser has no TCP sockets; the web demo installs the simulated one instead. */
export class UnavailableTcpSocketFactory implements TcpSocketFactory {
  connect(): Promise<TcpConnection> {
    return Promise.reject(new TcpError('TCP connections are not available on this platform'));
  }
}

export function createUnavailableTcpSocketFactory(): TcpSocketFactory {
  return new UnavailableTcpSocketFactory();
}
