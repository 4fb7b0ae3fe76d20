// The servers' life: listening on this machine's loopback address, and closing with their connections.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Report } from './guard';

export const HOST = '127.0.0.1';

export function listen(server: http.Server, port: number, report: Report): Promise<string> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${HOST} is already in use`, { cause: error }) : error,
      );
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      server.on('error', (error) => report(`Server error: ${error.message}`));
      resolve(`http://${HOST}:${(server.address() as AddressInfo).port}`);
    });
  });
}

export function closeServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The port a server listens on, read when asked (-1 before it listens). */
export function portOf(server: http.Server): number {
  return (server.address() as AddressInfo | null)?.port ?? -1;
}
