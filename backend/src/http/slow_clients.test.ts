/*
 * Speaks HTTP by hand over raw sockets to a listening test app, so that a case can leave a body
 * unfinished, trickle it or claim a length it never sends. A case connects, writes a request head
 * and some or none of the body, then judges the server by when it closes the connection and what
 * it had sent by then. The scaled-down limits are shared, so the waits in the cases are chosen
 * around them.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, ZOCALO, type TestApp } from '../../test/test_app';

// The limits scaled down from seconds to tenths, so each case runs in about a second.
const LIMITS = { bodyIdleTimeoutMs: 300, jsonBodyTimeoutMs: 1_000, maxConnectionsPerAddress: 5 };

let t: TestApp;
let token: string;
/**
 * Holds each socket `connect` makes, so that the teardown can destroy those a case left open
 * before it closes the app.
 */
const opened: net.Socket[] = [];

beforeEach(async () => {
  t = await testApp(LIMITS, { listen: true });
  token = (await t.driver()).token;
});
afterEach(async () => {
  opened.splice(0).forEach((socket) => socket.destroy());
  await t.close();
});

interface Client {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
  /** Whether the connection is still open after `ms`. */
  openAfter(ms: number): Promise<boolean>;
}

/**
 * The socket binds to a loopback address of the caller's choice, which lets one machine appear to
 * the server as several client addresses.
 */
function connect(localAddress = '127.0.0.2'): Promise<Client> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    opened.push(socket);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // Stays for the socket's whole life: Node throws on an `error` event without a listener, and a
    // write to a connection the server has just cut can cause one. The `reject` below matters just
    // until the connection is made.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () =>
      resolve({
        socket,
        closed,
        // On a connection that has already closed, the first promise wins the race at once, so
        // this gives false without waiting `ms`.
        openAfter: (ms) =>
          Promise.race([closed.then(() => false), new Promise<boolean>((done) => setTimeout(() => done(true), ms))]),
      }),
    );
    socket.once('error', reject);
  });
}

/**
 * `length` is only what the request claims; the caller decides how much body follows the blank
 * line.
 */
const head = (path: string, type: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

const JSON_BODY = { path: '/api/driver/location', type: 'application/json' };
const UPLOAD = { path: '/api/driver/selfie', type: 'multipart/form-data; boundary=----slow' };

/**
 * An answer without a status line gives NaN, which fails a comparison with any status.
 */
const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);

describe('slow bodies', () => {
  it.each([
    ['a JSON body', JSON_BODY],
    ['an upload', UPLOAD],
  ])('cut off %s that has sent nothing for the idle limit with 408', async (_label, { path, type }) => {
    const client = await connect();
    // Seven of the 100 claimed bytes arrive and then nothing, so the 300 ms idle limit is what
    // runs out.
    client.socket.write(head(path, type, 100) + '{"lat":');
    const response = await client.closed;
    expect(statusOf(response)).toBe(408);
    expect(response).toContain('"code":"request_timeout"');
  });

  it('cut off a JSON body that keeps trickling once its whole time is up, with 408', async () => {
    const client = await connect();
    client.socket.write(head(JSON_BODY.path, JSON_BODY.type, 1_000));
    // A byte every 100 ms keeps within the 300 ms idle limit, and 1,000 bytes would take 100
    // seconds. That leaves the 1,000 ms for the whole body to end it: still open at 700 ms, closed
    // later.
    const trickle = setInterval(() => client.socket.write(' '), 100);
    try {
      expect(await client.openAfter(700)).toBe(true);
      expect(statusOf(await client.closed)).toBe(408);
    } finally {
      clearInterval(trickle);
    }
  });

  it('let an upload that keeps trickling go on past the JSON time', async () => {
    const client = await connect();
    client.socket.write(head(UPLOAD.path, UPLOAD.type, 100_000));
    const trickle = setInterval(() => client.socket.write('x'), 100);
    try {
      expect(await client.openAfter(1_500)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  it.each([
    ['an upload', UPLOAD],
    ['a JSON body', JSON_BODY],
  ])('answer %s that claims 10 GB with 413 at once, before any of it is sent', async (_label, { path, type }) => {
    const client = await connect();
    // Just the head is written. A server that waited for the body would give 408 after the idle
    // limit, or leave the race to yield 'open'; neither matches 413.
    client.socket.write(head(path, type, 10 * 1024 ** 3));
    expect(await Promise.race([client.closed, new Promise((done) => setTimeout(() => done('open'), 1_000))])).toMatch(
      /^HTTP\/1\.1 413/,
    );
  });
});

describe('connections per client address', () => {
  it('closes a client address past five open connections at once, and serves other addresses 13 of 13 times', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => connect()));
    for (const client of held) client.socket.write(head(UPLOAD.path, UPLOAD.type, 100_000) + 'x');
    // The TCP connection itself succeeds; the refusal shows as the server closing it afterwards.
    const sixth = await connect();
    expect(await sixth.openAfter(500)).toBe(false);

    let served = 0;
    for (let i = 0; i < 13; i++) {
      const other = await connect('127.0.0.3');
      other.socket.write(
        `POST /api/driver/location HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nConnection: close\r\nContent-Length: ${JSON.stringify(ZOCALO).length}\r\n\r\n` +
          JSON.stringify(ZOCALO),
      );
      // The request asks for `Connection: close`, without which a kept-alive connection could
      // leave `closed` pending after the reply.
      if (statusOf(await other.closed) === 200) served += 1;
    }
    expect(served).toBe(13);

    held[0]?.socket.destroy();
    await held[0]?.closed;
    expect(await (await connect()).openAfter(300)).toBe(true);
  });
});
