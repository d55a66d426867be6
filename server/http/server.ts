// The HTTP server under the framework. Short limits suit a phone client, which
// gives up after 15 s itself: headers must arrive soon, a whole request within
// the request limit, and an idle connection is let go; the limits are checked
// every second. Connections are held fairly (connections.ts), and every
// response gets the security headers before the framework sees its request,
// so that no answer goes out without them, the framework's own refusals
// included.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ConnectionSettings } from '../config';
import type { HeaderList } from '../security/headers';
import { guardConnections } from './connections';

export interface HttpServerOptions {
  connections: ConnectionSettings;
  /** Open connections one client address may hold; 0 for no cap (behind a proxy). */
  perAddress: number;
  headers: HeaderList;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export function httpServerFactory({ connections, perAddress, headers }: HttpServerOptions) {
  const names = headers.map(([name]) => name);
  const values = headers.map(([, value]) => value);
  return (handler: Handler): Server => {
    const server = createServer(
      {
        headersTimeout: connections.headersTimeoutMs,
        requestTimeout: connections.requestTimeoutMs,
        keepAliveTimeout: connections.keepAliveTimeoutMs,
        connectionsCheckingInterval: 1000,
      },
      (request, response) => {
        for (let i = 0; i < names.length; i++) response.setHeader(names[i], values[i]);
        handler(request, response);
      },
    );
    server.maxConnections = connections.maxConnections;
    server.setTimeout(connections.requestTimeoutMs + 5000);
    guardConnections(server, { max: connections.maxConnections, perAddress });
    return server;
  };
}
