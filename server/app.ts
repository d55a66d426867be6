// The vehicle service and the served app in one Fastify instance.

import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { AppConfig } from '../services/AppConfig';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './config';
import { createDelays } from './http/delays';
import { handleError } from './http/errors';
import { API_PATH } from './page/indexPage';
import { createPlateReader, type PlateReader } from './plate/index';
import type { ReminderService } from './reminders/index';
import { health } from './routes/health';
import { vehicleService } from './routes/vehicleService';
import { routableUrl, webApp } from './routes/webApp';
import { registerSecurityHeaders } from './security/headers';
import { createDemoSource, type DemoSourceOptions } from './sources/demo';
import type { VehicleSource } from './sources/types';

export interface ServerOptions {
  /** The key the app must send in `x-api-key`. */
  apiKey: string;
  /** Folder of the built app (vite build). */
  distDir: string;
  /** Settings handed to the page (AppConfig); apiKey and, unless given here, apiUrl are filled in. */
  pageConfig?: Partial<AppConfig>;
  /** Fixed origin for the page's apiUrl; by default the origin each page was asked for on. */
  publicOrigin?: string;
  /** Where reports come from; by default the demo data set. */
  source?: VehicleSource;
  /** Settings of the default demo source (its clock, the slow vehicle's delay). */
  demo?: DemoSourceOptions;
  /** The plate reader; null for none; by default the one of server/plate. */
  plateReader?: PlateReader | null;
  plateReadTimeoutMs?: number;
  rateLimit?: Partial<RateLimitSettings>;
  /** Fastify's logger: false (the default) or pino options. */
  logger?: FastifyServerOptions['logger'];
  trustProxy?: boolean;
  /** Pushed reminders (their route, and the key written into the page); none by default. */
  reminders?: ReminderService;
}

// Nothing that identifies a caller or carries a photo goes into the log. No
// wildcard paths: they would make every log line walk its whole object.
export const LOG_REDACTIONS = [
  'req.headers["x-api-key"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'request.body',
  'body',
  'imageBase64',
];

/** The service's logger settings: JSON lines at `level`, with the redactions above. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: LOG_REDACTIONS, censor: '[redacted]' }, ...(stream ? { stream } : {}) };
}

async function defaultPlateReader(app: FastifyInstance): Promise<PlateReader | null> {
  try {
    return await createPlateReader();
  } catch (error) {
    app.log.warn({ err: error }, 'plate reader could not be started');
    return null;
  }
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    // The largest body the service takes (a photo) is set on its own route.
    bodyLimit: 16 * 1024,
    requestTimeout: 30_000,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // One line per answered request (below) instead of Fastify's two per
    // request: half the cost on the hot path, and only the fields we choose.
    logController: new LogController({ disableRequestLogging: true }),
    rewriteUrl: (request) => routableUrl(request.method, request.url),
  });

  const source = options.source ?? createDemoSource(options.demo);
  const plateReader = options.plateReader === undefined ? await defaultPlateReader(app) : options.plateReader;
  const delays = createDelays();

  app.setErrorHandler(handleError);
  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, or the path without its query; bodies (photos) never go in,
      // and a vehicle's link is logged without its registration.
      const path = request.routeOptions.url ?? request.url.split('?', 1)[0].replace(/^\/vrm\/.*/, '/vrm/:registration');
      request.log.info(
        { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
      done();
    });
  }
  // Slow answers end at once on shutdown (they answer 503) instead of holding it up.
  app.addHook('preClose', async () => delays.cancelAll());
  app.addHook('onClose', async () => {
    await Promise.allSettled([source.close?.(), plateReader?.close?.(), options.reminders?.close()]);
  });

  const configuredApi = options.pageConfig?.apiUrl;
  const connectOrigins = configuredApi && /^https?:\/\//i.test(configuredApi) ? [new URL(configuredApi).origin] : [];
  await registerSecurityHeaders(app, { connectOrigins });

  const rateLimit = { ...DEFAULT_RATE_LIMITS, ...options.rateLimit };
  await app.register(health);
  await app.register(vehicleService, {
    prefix: API_PATH,
    apiKey: options.apiKey,
    source,
    plateReader,
    plateReadTimeoutMs: options.plateReadTimeoutMs ?? 10_000,
    rateLimit,
    delays,
  });
  if (options.reminders) await options.reminders.register(app, { prefix: API_PATH, apiKey: options.apiKey, rateLimit });
  const pushKey = options.reminders ? { pushPublicKey: options.reminders.publicKey } : {};
  // The app's routes and the root's not-found answers belong to the root instance itself.
  await webApp(app, {
    distDir: options.distDir,
    apiKey: options.apiKey,
    pageConfig: { ...options.pageConfig, ...pushKey },
    publicOrigin: options.publicOrigin,
  });

  return app;
}
