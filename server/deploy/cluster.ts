// The whole deployment on one machine: Redis, N service processes sharing it,
// one key and one VAPID key pair, the reminder schedule in a PostgreSQL of the
// cluster's own (SQLite in WAL mode, shared by the processes, where PostgreSQL
// is not installed), and nginx in front of them.
//
//   npm run cluster              4 processes, the built app from dist/
//   npm run cluster -- 2         2 processes
//
// Everything runs in a temporary folder on free loopback ports; Ctrl+C stops it all.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { makeApiKey } from '../config';
import {
  type NginxServer,
  type PostgresServer,
  type RedisServer,
  type ServiceProcess,
  startNginx,
  startPostgres,
  startRedis,
  startService,
} from './processes';

export interface ClusterOptions {
  processes: number;
  /** Share limits and answers through a Redis of the cluster's own (the default). */
  redis?: boolean;
  /** Keep the reminder schedule in a PostgreSQL of the cluster's own (the default where it is installed). */
  postgres?: boolean;
  /** Settings for every service process (VELNOR_DIST_DIR, limits, the source...). */
  env?: Record<string, string>;
  nginxWorkers?: number;
}

export interface Cluster {
  /** nginx's address. */
  url: string;
  apiKey: string;
  redis: RedisServer | null;
  /** The schedule's PostgreSQL; null: the processes share one SQLite file. */
  postgres: PostgresServer | null;
  services: ServiceProcess[];
  nginx: NginxServer;
  stop(): Promise<void>;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velnor-cluster-'));
  const apiKey = makeApiKey();
  const started: Array<{ stop(): Promise<void> }> = [];
  const stop = async () => {
    await Promise.allSettled(started.reverse().map((program) => program.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redis = options.redis === false ? null : await startRedis(path.join(dir, 'redis'));
    if (redis) started.push(redis);
    const postgres = options.postgres === false ? null : await startPostgres();
    if (postgres) started.push(postgres);
    const vapid = generateVAPIDKeys();
    const env: Record<string, string> = {
      VELNOR_API_KEY: apiKey,
      VELNOR_STATE_DIR: path.join(dir, 'state'),
      VELNOR_TRUST_PROXY: '1',
      VELNOR_VAPID_PUBLIC_KEY: vapid.publicKey,
      VELNOR_VAPID_PRIVATE_KEY: vapid.privateKey,
      ...(redis ? { REDIS_URL: redis.url } : {}),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      ...options.env,
    };
    const services = await Promise.all(
      Array.from({ length: options.processes }, async () => {
        const service = await startService(env);
        started.push(service);
        return service;
      }),
    );
    const nginx = await startNginx(
      path.join(dir, 'nginx'),
      services.map((service) => service.url),
      options.nginxWorkers ?? Math.max(1, Math.min(4, options.processes)),
    );
    started.push(nginx);
    return { url: nginx.url, apiKey, redis, postgres, services, nginx, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const processes = Number(process.argv[2] ?? 4);
  const cluster = await startCluster({ processes });
  const schedule = cluster.postgres
    ? 'reminders in PostgreSQL'
    : 'reminders in one SQLite file (PostgreSQL is not installed: apt-get install postgresql)';
  console.log(
    `Velnor: ${processes} processes behind nginx at ${cluster.url}/ (Redis ${cluster.redis?.url}, ${schedule})`,
  );
  console.log('Ctrl+C stops everything.');
  const end = () => cluster.stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
