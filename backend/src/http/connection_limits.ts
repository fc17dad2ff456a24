import http from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api_error';

export interface ConnectionLimits {
  /** Open connections one client address may hold; past it a new one is closed at once. */
  maxPerAddress: number;
  /** A body that sends nothing for this long is cut off with 408. */
  bodyIdleMs: number;
  /** A JSON (non-multipart) body must have arrived whole within this long; uploads keep the request limit. */
  jsonBodyMs: number;
}

interface Watched {
  request: FastifyRequest;
  reply: FastifyReply;
  socket: Socket;
  bytesRead: number;
  lastProgress: number;
  startedAt: number;
  wholeWithinMs: number | null;
}

const TOO_SLOW = () => new ApiError(408, 'The request took too long to arrive.', 'request_timeout');

function hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

const isMultipart = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');

/**
 * Holds each client to a fair share of the server's connections and keeps
 * slow bodies from holding theirs: a client trickling a byte now and then
 * would otherwise keep a connection (and a file descriptor) for as long as
 * the whole request limit, and thousands of them fill the process.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | null = null;
  const checkEveryMs = Math.max(10, Math.min(1_000, Math.floor(limits.bodyIdleMs / 4)));

  const check = () => {
    const now = performance.now();
    for (const entry of watched) {
      if (entry.request.raw.complete || entry.socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      if (entry.socket.bytesRead > entry.bytesRead) {
        entry.bytesRead = entry.socket.bytesRead;
        entry.lastProgress = now;
      }
      const idle = now - entry.lastProgress >= limits.bodyIdleMs;
      const late = entry.wholeWithinMs !== null && now - entry.startedAt >= entry.wholeWithinMs;
      if (idle || late) {
        watched.delete(entry);
        cutOff(entry);
      }
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  const watch = (request: FastifyRequest, reply: FastifyReply) => {
    // A request injected in-process has no connection to hold or to cut.
    if (!hasBody(request) || request.raw.complete || !(request.raw.socket instanceof Socket)) return;
    const now = performance.now();
    watched.add({
      request,
      reply,
      socket: request.raw.socket,
      bytesRead: request.raw.socket.bytesRead,
      lastProgress: now,
      startedAt: now,
      wholeWithinMs: isMultipart(request) ? null : limits.jsonBodyMs,
    });
    timer ??= setInterval(check, checkEveryMs).unref();
  };
  app.addHook('onRequest', (request, reply, done) => {
    watch(request, reply);
    done();
  });

  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    watched.clear();
  });
}

/**
 * Answers a body that stopped arriving with 408 and closes its connection.
 * While something reads the body, failing the body's stream lets that
 * reader answer through the error handler; a reply already on its way only
 * needs the connection closed.
 */
function cutOff({ request, reply, socket }: Watched): void {
  if (reply.sent || reply.raw.headersSent) {
    socket.destroy();
    return;
  }
  reply.header('Connection', 'close');
  if (request.raw.listenerCount('error') > 0) {
    request.raw.emit('error', TOO_SLOW());
    return;
  }
  const body = JSON.stringify({ message: TOO_SLOW().message, code: 'request_timeout' });
  socket.end(
    `HTTP/1.1 408 ${http.STATUS_CODES[408]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Refuses at once an upload whose declared length is past what it may carry,
 * as a JSON body past its limit is, instead of reading it up to the limit;
 * the connection closes, so the rest is never read either.
 */
export function refuseOversizedUploads(api: FastifyInstance, maxBytes: number): void {
  api.addHook('onRequest', (request, reply, done) => {
    if (!isMultipart(request) || Number(request.headers['content-length'] ?? 0) <= maxBytes) {
      done();
      return;
    }
    reply.header('Connection', 'close');
    done(new ApiError(413, 'The upload is too large.', 'payload_too_large'));
  });
}
