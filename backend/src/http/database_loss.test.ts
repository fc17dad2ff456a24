/*
 * Runs the server against a test database that it reaches through a local TCP relay, then cuts and
 * mends that relay while the server keeps running. A sign-in is the probe: it must give 200, then
 * 503 while the relay is cut, then 200 again on the same server. The database itself stays up
 * throughout, so what the server sees is a lost connection and not lost data. The steps depend on
 * their order, since the relay can listen on its old port again only once the cut has finished
 * closing it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { DEMO_EMAIL } from '../seed/demo_account';
import { startServer, type RunningServer } from '../server';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/test_database';

/**
 * A way to PostgreSQL that the test can cut and mend, as a network or a restarted server would:
 * cut, it drops every open connection and refuses new ones; mended, it listens on the same port.
 */
async function cuttableRoute(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // Both halves of a relayed connection are tracked, so a cut drops the server's side and the
    // database's side together.
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A socket error with no listener would be thrown as an uncaught exception and end the test
      // run.
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  // Port 0 lets the system pick a free port; the number is kept so that mending reuses the address
  // the server was configured with.
  await listen(0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    async cut() {
      await new Promise<void>((done) => {
        // The callback of close waits for open connections to end, so the sockets are destroyed
        // right after the call; awaiting it first would hang.
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
    },
    mend: () => listen(port),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe.skipIf(!TEST_DATABASE_URL)('a database lost while serving', () => {
  let database: TestDatabase;
  let server: RunningServer | null = null;
  let route: Awaited<ReturnType<typeof cuttableRoute>>;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-loss-'));

  // The server goes first, because closing the route waits for connections still open through it.
  afterEach(async () => {
    await server?.close();
    await route.close().catch(() => undefined);
    await database.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('is answered 503 database_unavailable, ends no process, and service returns with it', async () => {
    database = await openTestDatabase();
    const target = new URL(database.location);
    route = await cuttableRoute(target);
    const through = new URL(database.location);
    // Host and port alone change, so the credentials and the database name still fit.
    through.hostname = '127.0.0.1';
    through.port = String(route.port);
    server = await startServer({
      config: loadConfig({
        CORVANTA_PORT: '0',
        CORVANTA_DATA_DIR: folder,
        CORVANTA_DATABASE_URL: through.toString(),
        CORVANTA_LOG_LEVEL: 'silent',
        CORVANTA_MAX_EVENT_LOOP_DELAY_MS: '0',
      }),
    });
    const url = server.url;
    const signIn = async () => {
      const reply = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: 'corvanta-demo' }),
      });
      return {
        status: reply.status,
        body: (await reply.json()) as unknown,
        retryAfter: reply.headers.get('retry-after'),
      };
    };
    expect((await signIn()).status).toBe(200);

    await route.cut();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(await signIn()).toEqual({
        status: 503,
        body: { message: expect.any(String), code: 'database_unavailable' },
        retryAfter: '5',
      });
    }
    // Long enough for the leader's own connection to fail its check and be let go.
    await new Promise((resolve) => setTimeout(resolve, 3_000));

    await route.mend();
    // Recovery takes a moment, so the sign-in is repeated every 250 ms for up to 15 seconds.
    await vi.waitFor(async () => expect((await signIn()).status).toBe(200), { timeout: 15_000, interval: 250 });
  }, 60_000);
});
