// Starts the real programs of a deployment on this machine: Debian's
// redis-server and nginx, and service processes, each on a free loopback
// port with its files in a folder of its own, never the system's services.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../freePort';
import { postgresBinDir, startTestPostgres } from '../reminders/testing/postgres';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_ROOT = path.resolve(here, '../..');

export interface Started {
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Started {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Only the start of the output is kept: a long run must not grow it without bound.
    if (output.length < 200_000) output += String(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function waitFor(started: Started, pattern: RegExp, what: string, ms = 30_000): Promise<RegExpExecArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const match = pattern.exec(started.output());
    if (match) return match;
    if (started.child.exitCode !== null) throw new Error(`${what} exited early:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`${what} did not start:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RedisServer extends Started {
  url: string;
  port: number;
}

/** Debian's redis-server on a free port, keeping nothing on disk. */
export async function startRedis(dir: string, port?: number): Promise<RedisServer> {
  mkdirSync(dir, { recursive: true });
  const chosen = port ?? (await freePort());
  const redis = launch('redis-server', [
    '--port',
    String(chosen),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--protected-mode',
    'yes',
  ]);
  await waitFor(redis, /Ready to accept connections/, 'redis-server');
  return { ...redis, url: `redis://127.0.0.1:${chosen}`, port: chosen };
}

export interface ServiceProcess extends Started {
  url: string;
}

/** One service process as `npm run serve` starts it, on a free port. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const service = launch(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/main.ts')], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  });
  try {
    const [, url] = await waitFor(service, /running at (http:\/\/127\.0\.0\.1:\d+)\//, 'the service', 60_000);
    return { ...service, url };
  } catch (error) {
    // One that did not start in time is not left behind.
    service.child.kill('SIGKILL');
    throw error;
  }
}

export interface NginxServer extends Started {
  url: string;
}

/** Debian's nginx with the shipped configuration, in front of the given service addresses. */
export async function startNginx(dir: string, upstreams: string[], workers = 2): Promise<NginxServer> {
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub), { recursive: true });
  const port = await freePort();
  const config = readFileSync(path.join(here, 'nginx.conf'), 'utf8')
    .replaceAll('{{WORKERS}}', String(workers))
    .replaceAll('{{RUN_DIR}}', dir)
    .replaceAll('{{LISTEN}}', `127.0.0.1:${port}`)
    .replaceAll('{{UPSTREAMS}}', upstreams.map((url) => `        server ${new URL(url).host};`).join('\n'));
  const file = path.join(dir, 'nginx.conf');
  // Run as root, nginx would hand its workers to another user that cannot write here.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  writeFileSync(file, user + config);
  const nginx = process.env.NGINX_PATH ?? 'nginx';
  execFileSync(nginx, ['-t', '-q', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', file]);
  const server = launch(nginx, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', file, '-g', 'daemon off;']);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const ready = await fetch(`${url}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (server.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`nginx did not start:\n${server.output()}\n${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { ...server, url };
}

export interface PostgresServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Debian's PostgreSQL with a cluster of its own in a temporary folder, on a
 * free port (never the system's cluster); null when PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<PostgresServer | null> {
  return postgresBinDir() ? startTestPostgres() : null;
}
