// Security headers of every answer, and the content-security policy of the
// served app. The app's settings come in a JSON data block, so no inline
// script is needed; react-native-web writes its styles at run time, so inline
// styles are. No upgrade-insecure-requests: the service also runs over plain
// HTTP on a local network. HSTS is sent only on answers served over HTTPS (by
// a trusted proxy that says so), and framing is refused by the policy's
// frame-ancestors alone.
//
// The headers are the same for every answer, so helmet is run once, when the
// service starts, and what it would set is kept: the HTTP server puts the list
// on each response before the framework sees the request, so that every answer
// has them, the framework's own refusals included.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface SecurityHeaderOptions {
  /** Origins besides the page's own that the app may call (a configured apiUrl elsewhere). */
  connectOrigins?: string[];
}

/** Header names (lower case) and values, in the order they are sent. */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export const HSTS = 'max-age=31536000; includeSubDomains';
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

export function contentSecurityPolicy(options: SecurityHeaderOptions = {}): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...(options.connectOrigins ?? [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The headers helmet sets, with the permissions policy: what every answer carries. */
export function securityHeaders(options: SecurityHeaderOptions = {}): HeaderList {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // Camera access for the photo search is asked of the page itself.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    xFrameOptions: false,
  });
  const headers: Array<[string, string]> = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  let failed: unknown;
  setHeaders({} as IncomingMessage, recorder, (error?: unknown) => {
    failed = error;
  });
  if (failed !== undefined) throw failed;
  // The photo search needs the camera of the page itself; nothing else is asked for.
  headers.push(['permissions-policy', PERMISSIONS_POLICY]);
  return headers;
}

/** HSTS on answers a trusted proxy says went out over HTTPS. */
export async function registerStrictTransport(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
