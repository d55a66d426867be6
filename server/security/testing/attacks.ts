// Attacks on the running service, as anyone holding the public key could make
// them, and the innocent caller whose answers they must not spoil. Shared by
// the attack tests (a short form) and bench/attacks.ts (the full one). Every
// attacker and the innocent caller use addresses of their own on the loopback
// network (127.0.0.0/8), as callers from different places would.

import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { TEST_DEVICE } from '@/server/testFixtures';

export const INNOCENT_ADDRESS = '127.0.0.2';

export interface Target {
  /** http://127.0.0.1:port */
  url: string;
  apiKey: string;
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One HTTP request from `localAddress` on the given agent. */
export function send(
  target: Target,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    localAddress?: string;
    agent?: Agent;
    timeoutMs?: number;
  },
): Promise<Answer> {
  const { port, hostname } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
        agent: options.agent,
        timeout: options.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

export const plateReportBody = (registration = 'AB12CDE', deviceId: string = TEST_DEVICE.deviceId) =>
  JSON.stringify({ registration, ...TEST_DEVICE, deviceId, requestType: 'APP_SEARCH', firebaseId: '' });

/** A plate report as the app sends it. */
export function plateReport(target: Target, localAddress: string, agent?: Agent, deviceId?: string) {
  return send(target, {
    method: 'POST',
    path: '/vehicle_service/get_plate_report',
    headers: { 'x-api-key': target.apiKey, 'content-type': 'text/plain;charset=UTF-8' },
    body: plateReportBody('AB12CDE', deviceId),
    localAddress,
    agent,
  });
}

export interface InnocentFigures {
  requests: number;
  p50: number;
  p99: number;
  /** Answers other than 200, by status (0: no answer). */
  failures: Record<number, number>;
}

const percentile = (sorted: number[], share: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** Plate reports one after the other from an innocent address for `ms`; its figures. */
export async function innocentCaller(
  target: Target,
  ms: number,
  pauseMs = 20,
  address = INNOCENT_ADDRESS,
): Promise<InnocentFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const device = `innocent-${address}-${Date.now()}`;
  const latencies: number[] = [];
  const failures: Record<number, number> = {};
  const end = Date.now() + ms;
  try {
    while (Date.now() < end) {
      const started = performance.now();
      const status = await plateReport(target, address, agent, device).then(
        (answer) => answer.status,
        () => 0,
      );
      latencies.push(performance.now() - started);
      if (status !== 200) failures[status] = (failures[status] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  } finally {
    agent.destroy();
  }
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    p50: Math.round(percentile(latencies, 0.5) * 10) / 10,
    p99: Math.round(percentile(latencies, 0.99) * 10) / 10,
    failures,
  };
}

/** An attack that runs until stopped; `stop` ends it and frees what it holds. */
export interface Attack {
  stop(): Promise<void>;
  /** What the attack got back, by status. */
  readonly statuses: Record<number, number>;
}

/** The attacker's address number `i` (127.1.x.y): many addresses, none the innocent's. */
export const attackerAddress = (i: number) => `127.1.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

function loop(connections: number, once: (worker: number) => Promise<number>): Attack {
  let running = true;
  const statuses: Record<number, number> = {};
  const workers = Array.from({ length: connections }, async (_, worker) => {
    while (running) {
      const status = await once(worker).catch(() => 0);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

/** Page requests, each naming a new Host and asking for brotli. */
export function hostFlood(target: Target, connections = 16): Attack {
  let n = 0;
  const agents = Array.from(
    { length: connections },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: attackerAddress(i) }),
  );
  const attack = loop(connections, (worker) =>
    send(target, {
      path: '/',
      headers: { host: `x${n++}.attacker.example`, 'accept-encoding': 'br, gzip' },
      agent: agents[worker],
    }).then((answer) => answer.status),
  );
  return {
    statuses: attack.statuses,
    async stop() {
      await attack.stop();
      for (const agent of agents) agent.destroy();
    },
  };
}

/** Photo uploads that declare ~8.4 MB, send part of it and then nothing more. */
export async function stalledUploads(target: Target, count: number, addresses = 50): Promise<Attack> {
  const { port, hostname } = new URL(target.url);
  const sockets: Socket[] = [];
  const statuses: Record<number, number> = {};
  const length = 8_400_000;
  const part = Buffer.alloc(2_000_000, 'A');
  const opened = Array.from(
    { length: count },
    (_, i) =>
      new Promise<void>((resolve) => {
        const socket = connect({
          host: hostname,
          port: Number(port),
          localAddress: attackerAddress(1000 + (i % addresses)),
        });
        sockets.push(socket);
        socket.on('error', () => resolve());
        socket.on('data', (chunk: Buffer) => {
          const status = Number(/^HTTP\/1\.1 (\d+)/.exec(String(chunk))?.[1] ?? 0);
          statuses[status] = (statuses[status] ?? 0) + 1;
        });
        socket.on('connect', () => {
          socket.write(
            `POST /vehicle_service/get_photo_plate_report HTTP/1.1\r\nHost: ${hostname}\r\nx-api-key: ${target.apiKey}\r\n` +
              `content-type: text/plain\r\ncontent-length: ${length}\r\n\r\n{"requestType":"ANPR","imageBase64":"`,
          );
          socket.write(part, () => resolve());
        });
      }),
  );
  await Promise.all(opened);
  return {
    statuses,
    async stop() {
      for (const socket of sockets) socket.destroy();
    },
  };
}

const CONNECT_TIMEOUT_MS = 5000;
/** The attack runs once its sockets are open, or after this long trying. */
const OPENING_MS = 30_000;

/**
 * Connections that are opened and never send a byte, from `addresses` addresses starting at `first`; each one
 * the service closes is opened again, so that the attacker keeps trying to hold `count` of them.
 */
export async function idleSockets(target: Target, count: number, addresses = 20, first = 2000): Promise<Attack> {
  const { port, hostname } = new URL(target.url);
  const sockets = new Set<Socket>();
  const statuses: Record<number, number> = { 0: 0 };
  let running = true;
  const open = (i: number, opened?: () => void) => {
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress: attackerAddress(first + (i % addresses)),
    });
    sockets.add(socket);
    // A connection the service's backlog dropped is given up after a while, and tried again.
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    socket.on('connect', () => {
      socket.setTimeout(0);
      opened?.();
    });
    socket.on('error', () => {
      statuses[0] += 1;
    });
    socket.on('close', () => {
      sockets.delete(socket);
      opened?.();
      // Opened again at once: a closed socket costs the attacker nothing.
      if (running) setImmediate(() => running && open(i));
    });
  };
  const batch = 500;
  const until = Date.now() + OPENING_MS;
  for (let start = 0; start < count && Date.now() < until; start += batch) {
    await Promise.all(
      Array.from(
        { length: Math.min(batch, count - start) },
        (_, i) => new Promise<void>((resolve) => open(start + i, resolve)),
      ),
    );
  }
  return {
    statuses,
    async stop() {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** A minimal PNG header declaring `width` × `height` 16-bit RGB pixels, padded to `bytes`. */
export function hugePng(width: number, height: number, bytes: number): Buffer {
  const file = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file, 0);
  file.writeUInt32BE(13, 8);
  file.write('IHDR', 12, 'latin1');
  file.writeUInt32BE(width, 16);
  file.writeUInt32BE(height, 20);
  file[24] = 16;
  file[25] = 2;
  return file;
}

/** Photo reports of `photo`, sent over and over by `connections` callers. */
export function photoFlood(target: Target, photo: Buffer, connections = 50): Attack {
  const bodies = Array.from({ length: connections }, (_, worker) =>
    JSON.stringify({
      imageBase64: photo.toString('base64'),
      ...TEST_DEVICE,
      deviceId: `photo-flood-${worker}`,
      requestType: 'ANPR',
    }),
  );
  return loop(connections, (worker) =>
    send(target, {
      method: 'POST',
      path: '/vehicle_service/get_photo_plate_report',
      headers: { 'x-api-key': target.apiKey, 'content-type': 'text/plain' },
      body: bodies[worker],
      localAddress: attackerAddress(3000 + worker),
    }).then((answer) => answer.status),
  );
}

/** Plate reports as fast as they come from `addresses` callers, each its own device. */
export function keyFlood(target: Target, addresses = 11): Attack {
  const agents = Array.from(
    { length: addresses },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: attackerAddress(4000 + i) }),
  );
  const attack = loop(addresses, (worker) =>
    plateReport(target, attackerAddress(4000 + worker), agents[worker], `flood-device-${worker}`).then(
      (answer) => answer.status,
    ),
  );
  return {
    statuses: attack.statuses,
    async stop() {
      await attack.stop();
      for (const agent of agents) agent.destroy();
    },
  };
}

/** Resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** Resident memory of a process once it has stopped growing (its plate reader loaded), in MB. */
export async function settledMb(pid: number, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let last = residentMb(pid);
  let steady = 0;
  while (steady < 3 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = residentMb(pid);
    steady = Math.abs(now - last) < 10 ? steady + 1 : 0;
    last = now;
  }
  return last;
}
