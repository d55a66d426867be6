// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterAll, expect, test } from 'vitest';
import { buildApp } from '../app';
import { builtAppFixture } from '../testFixtures';

/**
 * Opens 20 sockets that send nothing to an app capped at 20 connections, then makes a real
 * request, which must be answered while the earliest socket is closed.
 */
const fixture = builtAppFixture();
afterAll(() => fixture.remove());

test('silent connections at the cap are let go, oldest first, for a caller with a request', async () => {
  const app = await buildApp({
    apiKey: 'ConnectionKey0123456789abcdefghijKLMNOP',
    distDir: fixture.distDir,
    plateReader: null,
    connections: { maxConnections: 20 },
  });
  const sockets: Socket[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // With 20 as the guard's max, letting go starts above floor(20 * 0.9) = 18 open, so the 19th
    // socket already pushes out the first.
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port }, () => resolve());
        // A reset socket emits an error, which would be thrown without a listener.
        socket.on('error', () => {});
        sockets.push(socket);
      });
    }
    const answer = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(answer.status).toBe(200);
    // The first silent ones were closed to make room.
    await expect.poll(() => sockets[0].destroyed || sockets[0].readableEnded).toBe(true);
  } finally {
    for (const socket of sockets) socket.destroy();
    await app.close();
  }
});
