// Security headers of every answer, and the content-security policy of the
// served app. The app's settings come in a JSON data block, so no inline
// script is needed; react-native-web writes its styles at run time, so inline
// styles are. No upgrade-insecure-requests: the service also runs over plain
// HTTP on a local network. HSTS is sent only on answers served over HTTPS
// (directly, or by a trusted proxy that says so), and framing is refused by the
// policy's frame-ancestors alone.

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface SecurityHeaderOptions {
  /** Origins besides the page's own that the app may call (a configured apiUrl elsewhere). */
  connectOrigins?: string[];
}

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

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions = {},
): Promise<void> {
  // Built once: the headers are the same for every answer, and building
  // helmet's middleware (the policy's parsing) per request costs more than
  // a vehicle report does.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // Camera access for the photo search is asked of the page itself.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    xFrameOptions: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // The photo search needs the camera of the page itself; nothing else is asked for.
    reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
}
