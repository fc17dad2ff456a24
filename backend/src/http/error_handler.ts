import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, type FieldErrors } from './api_error';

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

/** Every failure leaves the server as `{ message, code, errors? }`; internals never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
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
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message, code: 'bad_request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Server error', code: 'server_error' });
  });
}
