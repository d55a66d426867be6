// A push service of our own for tests and benchmarks: HTTPS on a free loopback
// port with a certificate made for the run, answering every message with 201
// (or what the test asks for) and keeping what it received.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, createServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Set when the whole body has arrived, in milliseconds since the epoch, so a slow upload counts
   * as received at its end.
   */
  at: number;
}

export interface PushAnswer {
  status: number;
  headers?: Record<string, string>;
  /** Never answer (a push service that hangs). */
  hang?: boolean;
  /** Answer after this long. */
  delayMs?: number;
  /** Send the status at once, then a byte of body this often, without end (a push service that trickles). */
  trickleMs?: number;
}

export interface PushStandIn {
  origin: string;
  /** The certificate to trust (PEM). */
  ca: Buffer;
  /** An agent that trusts the certificate. */
  agent: Agent;
  received: ReceivedPush[];
  /** The messages answered, when (kept like `received`). */
  answered: { path: string; at: number }[];
  /** Counts only, for runs too large to keep each message. */
  keepBodies: boolean;
  count: number;
  /** TLS connections accepted. */
  connections: number;
  /**
   * Looked up again for each message, so a test may replace it while the server runs. It is called
   * after the message is counted and stored.
   */
  answer: (push: ReceivedPush) => PushAnswer;
  endpoint(name: string): string;
  close(): Promise<void>;
}

export async function makeCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velnor-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    // Both files are read into memory before the finally block deletes the folder, so the key does
    // not stay on disk.
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPushStandIn(options: { keepBodies?: boolean } = {}): Promise<PushStandIn> {
  const { key, cert } = await makeCertificate();
  const hanging = new Set<import('node:http').ServerResponse>();
  const standIn: PushStandIn = {
    origin: '',
    ca: cert,
    agent: new Agent({ ca: cert, keepAlive: true, maxSockets: 256 }),
    received: [],
    answered: [],
    keepBodies: options.keepBodies ?? true,
    count: 0,
    connections: 0,
    answer: () => ({ status: 201 }),
    endpoint: (name) => `${standIn.origin}/push/${name}`,
    close: async () => {
      for (const response of hanging) response.destroy();
      standIn.agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer({ key, cert, keepAliveTimeout: 30_000 }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const push: ReceivedPush = {
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      standIn.count += 1;
      if (standIn.keepBodies) standIn.received.push(push);
      const answer = standIn.answer(push);
      if (answer.hang) {
        hanging.add(response);
        return;
      }
      if (answer.trickleMs) {
        hanging.add(response);
        response.writeHead(answer.status, answer.headers);
        const timer = setInterval(() => response.write('.'), answer.trickleMs);
        response.once('close', () => clearInterval(timer));
        return;
      }
      const reply = () => {
        response.writeHead(answer.status, answer.headers).end();
        if (standIn.keepBodies) standIn.answered.push({ path: push.path, at: Date.now() });
      };
      if (answer.delayMs) {
        hanging.add(response);
        setTimeout(reply, answer.delayMs);
      } else reply();
    });
  });
  server.on('secureConnection', () => {
    standIn.connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The push stand-in has no port');
  standIn.origin = `https://127.0.0.1:${address.port}`;
  return standIn;
}
