// Keeps connections from using up the process: at most `perAddress` open
// connections per client address (when the service faces its clients itself),
// and, once the process nears its cap, the oldest connection that has not yet
// sent a request is let go for each new one, so that idle sockets cannot keep
// a caller with a real request out.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../security/rateLimits';

export interface ConnectionGuardOptions {
  /** The server's own cap (server.maxConnections). */
  max: number;
  /** Per client address; 0 for none (behind a proxy every connection comes from it). */
  perAddress: number;
}

export function guardConnections(server: Server, { max, perAddress }: ConnectionGuardOptions): void {
  const byAddress = new Map<string, number>();
  // In the order they came: the first is the oldest.
  const silent = new Set<Socket>();
  const nearFull = Math.max(1, Math.floor(max * 0.9));
  let open = 0;

  server.on('request', (request: { socket: Socket }) => {
    silent.delete(request.socket);
  });
  server.on('connection', (socket: Socket) => {
    let key: string | null = null;
    if (perAddress > 0) {
      key = addressKey(socket.remoteAddress ?? '');
      const count = (byAddress.get(key) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(key, count);
    }
    open += 1;
    if (open > nearFull) {
      const oldest = silent.values().next().value;
      if (oldest) {
        silent.delete(oldest);
        oldest.destroy();
      }
    }
    silent.add(socket);
    socket.once('close', () => {
      open -= 1;
      silent.delete(socket);
      if (key === null) return;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left <= 0) byAddress.delete(key);
      else byAddress.set(key, left);
    });
  });
}
