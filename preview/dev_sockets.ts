import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { answerSocket } from './guard';

/** The sockets a development bundle of Expo opens to its dev server: hot updates and dev commands. */
const DEV_SOCKET_PATHS = new Set(['/hot', '/message']);
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The Sec-WebSocket-Accept answer to a handshake's key. */
export function webSocketAccept(key: string): string {
  return createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
}

export interface DevSockets {
  upgrade(req: http.IncomingMessage, socket: Duplex): void;
  closeAll(): void;
}

/**
 * Opens Expo's dev sockets and never speaks on them. A development bundle that cannot reach its
 * dev server reloads the page when it loads a lazy chunk; the preview has no dev server, so a
 * quiet one keeps the app from reloading itself.
 */
export function devSockets(): DevSockets {
  const open = new Set<Duplex>();
  return {
    upgrade(req, socket) {
      const urlPath = (req.url ?? '').split('?')[0] ?? '';
      const key = req.headers['sec-websocket-key'];
      if (
        !DEV_SOCKET_PATHS.has(urlPath) ||
        typeof key !== 'string' ||
        req.headers.upgrade?.toLowerCase() !== 'websocket'
      ) {
        answerSocket(socket, 404, 'Not Found', 'Not found');
        return;
      }
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${webSocketAccept(key)}\r\n\r\n`,
      );
      open.add(socket);
      // What the bundle sends (its console lines, its entry points) has no listener here.
      socket.on('data', () => {});
      socket.on('close', () => open.delete(socket));
    },
    closeAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
