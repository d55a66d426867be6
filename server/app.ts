// The vehicle service and the served app in one Fastify instance.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { AppConfig } from '@/contract/AppConfig';
import {
  type ConnectionSettings,
  DEFAULT_CONNECTIONS,
  DEFAULT_RATE_LIMITS,
  type RateLimitSettings,
  type TrustProxy,
} from './config';
import { createDelays } from './http/delays';
import { createClientErrorHandler, handleError } from './http/errors';
import { DEFAULT_PHOTO_BOUNDS, type PhotoBounds } from './http/photoGate';
import { registerRequestLog } from './http/requestLog';
import { httpServerFactory } from './http/server';
import { API_PATH } from './page/indexPage';
import { createPlateReader, type PlateReader } from './plate/index';
import type { ReminderService } from './reminders/index';
import { health } from './routes/health';
import { vehicleService } from './routes/vehicleService';
import { routableUrl, webApp } from './routes/webApp';
import { cors } from './security/cors';
import { registerStrictTransport, securityHeaders } from './security/headers';
import { createMemoryLimitStore, type LimitStore } from './security/rateLimits';
import { createRedisLimitStore } from './security/redisLimits';
import { createDemoSource, type DemoSourceOptions } from './sources/demo';
import type { VehicleSource } from './sources/types';

export interface ServerOptions {
  /** The key the app must send in `x-api-key`. */
  apiKey: string;
  /** Folder of the built app (vite build). */
  distDir: string;
  /** Settings handed to the page (AppConfig); apiKey and, unless given here, apiUrl are filled in. */
  pageConfig?: Partial<AppConfig>;
  /** The origins the app is served on, the main one first; without any the page calls its own origin by path. */
  publicOrigins?: readonly string[];
  /** Where reports come from; by default the demo data set. */
  source?: VehicleSource;
  /** Settings of the default demo source (its clock, the slow vehicle's delay). */
  demo?: DemoSourceOptions;
  /** The plate reader; null for none; by default the one of server/plate. */
  plateReader?: PlateReader | null;
  plateReadTimeoutMs?: number;
  rateLimit?: Partial<RateLimitSettings>;
  /** Shared Redis for the limits; without it they are counted in this process. */
  redisUrl?: string;
  connections?: Partial<ConnectionSettings>;
  photoBounds?: Partial<PhotoBounds>;
  /** Fastify's logger: false (the default) or pino options. */
  logger?: FastifyServerOptions['logger'];
  /** Pushed reminders (their route, and the key written into the page); none by default. */
  reminders?: ReminderService;
  /** Share of ordinary answers logged one by one; failures and slow ones always are. */
  logSample?: number;
  trustProxy?: TrustProxy;
}

/** Open connections one address may hold when the service faces clients itself. */
const CONNECTIONS_PER_ADDRESS = 256;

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

/**
 * Photos are read as many at once as the reader has workers, and as many again
 * may wait; uploads in progress are bounded apart from that.
 */
function photoBoundsFor(reader: PlateReader | null): PhotoBounds {
  const reads = Math.max(DEFAULT_PHOTO_BOUNDS.reads, reader?.capacity ?? 0);
  return {
    ...DEFAULT_PHOTO_BOUNDS,
    reads,
    queued: Math.max(DEFAULT_PHOTO_BOUNDS.queued, reads),
    uploads: Math.max(DEFAULT_PHOTO_BOUNDS.uploads, reads),
  };
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const connections = { ...DEFAULT_CONNECTIONS, ...options.connections };
  const trustProxy = options.trustProxy ?? false;
  const configuredApi = options.pageConfig?.apiUrl;
  const connectOrigins = configuredApi && /^https?:\/\//i.test(configuredApi) ? [new URL(configuredApi).origin] : [];
  const headers = securityHeaders({ connectOrigins });
  const app = Fastify<Server, IncomingMessage, ServerResponse>({
    logger: options.logger ?? false,
    // A number is the count of proxies in front: the addresses that many hops from the client are believed.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // The largest body the service takes (a photo) is set on its own route.
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Behind a proxy every connection comes from it, and the proxy caps its clients' own.
    serverFactory: httpServerFactory({
      connections,
      perAddress: trustProxy === false ? CONNECTIONS_PER_ADDRESS : 0,
      headers,
    }),
    // Requests the router refuses (a malformed address) get the app's own answer.
    frameworkErrors: handleError,
    clientErrorHandler: createClientErrorHandler(headers),
    // One line per answered request at most (below) instead of Fastify's two per
    // request: half the cost on the hot path, and only the fields we choose.
    logController: new LogController({ disableRequestLogging: true }),
    rewriteUrl: (request) => routableUrl(request.method, request.url),
  });

  const source = options.source ?? createDemoSource(options.demo);
  const plateReader = options.plateReader === undefined ? await defaultPlateReader(app) : options.plateReader;
  const delays = createDelays();

  const rateLimit = { ...DEFAULT_RATE_LIMITS, ...options.rateLimit };
  const limitStore: LimitStore = options.redisUrl
    ? createRedisLimitStore({
        url: options.redisUrl,
        windowMs: rateLimit.windowMs,
        log: (line) => app.log.warn(line),
      })
    : createMemoryLimitStore(rateLimit.windowMs);

  app.setErrorHandler(handleError);
  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    registerRequestLog(app, { sample: options.logSample ?? 1 });
  }
  // Slow answers end at once on shutdown (they answer 503) instead of holding it up.
  app.addHook('preClose', async () => delays.cancelAll());
  app.addHook('onClose', async () => {
    await Promise.allSettled([
      source.close?.(),
      plateReader?.close?.(),
      options.reminders?.close(),
      limitStore.close?.(),
    ]);
  });

  if (trustProxy !== false) await registerStrictTransport(app);
  await app.register(cors, { origins: options.publicOrigins ?? [], apiPath: API_PATH });

  await app.register(health);
  await app.register(vehicleService, {
    prefix: API_PATH,
    apiKey: options.apiKey,
    source,
    plateReader,
    plateReadTimeoutMs: options.plateReadTimeoutMs ?? 10_000,
    rateLimit,
    limitStore,
    photoBounds: { ...photoBoundsFor(plateReader), ...options.photoBounds },
    delays,
  });
  if (options.reminders) await options.reminders.register(app, { prefix: API_PATH, apiKey: options.apiKey, rateLimit });
  const pushKey = options.reminders ? { pushPublicKey: options.reminders.publicKey } : {};
  // The app's routes and the root's not-found answers belong to the root instance itself.
  await webApp(app, {
    distDir: options.distDir,
    apiKey: options.apiKey,
    pageConfig: { ...options.pageConfig, ...pushKey },
    publicOrigins: options.publicOrigins,
    behindProxy: trustProxy !== false,
  });

  return app;
}
