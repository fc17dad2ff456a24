import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isConnectionLoss } from '../db/connection_loss';
import { DomainError, type FieldErrors, type Refusal } from '../domain/domain_error';
import { ApiError, RetryLaterError } from './api_error';

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldOf(issue: SchemaIssue): string {
  const path = issue.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path || 'body';
}

function messageOf(field: string, issue: SchemaIssue): string {
  switch (issue.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'minLength':
      return issue.params.limit === 1 ? `The ${field} field is required.` : `The ${field} field is too short.`;
    case 'maxLength':
      return `The ${field} field is too long.`;
    case 'enum':
      return `The ${field} field has a value that is not allowed.`;
    case 'pattern':
      // The pattern itself means nothing to a driver; a link is the one pattern with its own words.
      return field === 'file_url' ? 'Enter a link that starts with https://.' : `The ${field} field is not valid.`;
    default:
      return `The ${field} field ${issue.message ?? 'is not valid'}.`;
  }
}

/** Turns a schema validation failure into the field map the app reads. */
export function schemaErrors(issues: readonly SchemaIssue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue);
    (errors[field] ??= []).push(messageOf(field, issue));
  }
  return errors;
}

/**
 * Failures the framework meets before a route is chosen: a path that does not
 * decode (`/api/trips/%c0`), a path parameter past its length limit.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.status(status).send({ message: 'The address of the request is not valid.', code: 'bad_url' });
}

const CLIENT_ERRORS: Record<string, { status: number; message: string; code: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.', code: 'request_timeout' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.', code: 'headers_too_large' },
};

/**
 * Answers a connection whose bytes are not HTTP, or whose head or body did
 * not arrive in time, in the same `{ message, code }` shape, then drops it.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = error.code === undefined ? undefined : CLIENT_ERRORS[error.code];
  const { status, message, code } = known ?? {
    status: 400,
    message: 'The request could not be read.',
    code: 'bad_request',
  };
  if (socket.writable) {
    const body = JSON.stringify({ message, code });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** How long a client waits before trying again when the database cannot be written. */
const STORAGE_RETRY_SECONDS = 30;

/**
 * The database (or the folder holding it) refuses writes for now: read-only,
 * locked by another process past the busy wait, or failing its I/O. SQLite
 * names the extended cases after the primary one (`SQLITE_READONLY_DBMOVED`).
 */
function cannotWrite(code: string | undefined): boolean {
  if (code === undefined) return false;
  if (code === 'EROFS') return true;
  // PostgreSQL: read-only, a serialization failure or deadlock, a lock not granted in time.
  if (['25006', '40001', '40P01', '55P03'].includes(code)) return true;
  return ['SQLITE_READONLY', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'].some(
    (primary) => code === primary || code.startsWith(`${primary}_`),
  );
}

/** How long a client waits before trying again while the database is out of reach. */
const DATABASE_RETRY_SECONDS = 5;

/** The status each kind of refusal of the domain is answered with. */
const STATUS_OF: Record<Refusal, number> = { invalid: 422, not_found: 404, conflict: 409, too_often: 429 };

/** Every failure leaves the server as `{ message, code, errors? }`; internals never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof RetryLaterError) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof DomainError) {
      const { errors, retryAfterSeconds } = error.details;
      if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
      return reply.status(STATUS_OF[error.refusal]).send({ message: error.message, code: error.code, errors });
    }
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ message: error.message, code: error.code, errors: error.errors });
    }
    if (error.validation) {
      const errors = schemaErrors(error.validation);
      const first = Object.values(errors)[0]?.[0] ?? 'Validation failed';
      return reply.status(422).send({ message: first, code: 'validation_failed', errors });
    }
    switch (error.code) {
      case 'INVALID_JSON':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(422).send({ message: 'The request body is not valid JSON.', code: 'invalid_json' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ message: 'The upload is too large.', code: 'payload_too_large' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ message: 'Unsupported content type.', code: 'unsupported_media_type' });
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply
          .status(422)
          .send({ message: 'The upload must be multipart/form-data.', code: 'validation_failed' });
      default:
        break;
    }
    if (isConnectionLoss(error)) {
      // The pool makes new connections as requests come, so service returns with the database.
      request.log.error({ err: error }, 'database unavailable');
      reply.header('Retry-After', String(DATABASE_RETRY_SECONDS));
      return reply
        .status(503)
        .send({ message: 'The service is unavailable right now. Please try again.', code: 'database_unavailable' });
    }
    if (cannotWrite(error.code)) {
      request.log.error({ err: error }, 'storage unavailable');
      reply.header('Retry-After', String(STORAGE_RETRY_SECONDS));
      return reply
        .status(503)
        .send({ message: 'Your change could not be saved right now. Please try again.', code: 'storage_unavailable' });
    }
    if (error.code === 'ENOSPC' || error.code === 'SQLITE_FULL' || error.code === '53100') {
      request.log.error({ err: error }, 'storage full');
      return reply
        .status(507)
        .send({ message: 'The server has no room to store this right now.', code: 'storage_full' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message, code: 'bad_request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Server error', code: 'server_error' });
  });
}
