import type { FastifyInstance, FastifyRequest, FastifySchema, RouteHandler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { ENDPOINTS, failureStatuses, type EndpointName, type EndpointSchemas } from '@corvanta/contract/endpoints';
import { ROUTES } from '@corvanta/contract/routes';
import { ERROR_REPLY_ID, ErrorReply } from '@corvanta/contract/schemas';
import { ApiError } from './api_error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declared endpoint the route serves. */
    endpoint?: EndpointName;
  }
}

type Endpoint<N extends EndpointName> = (typeof ENDPOINTS)[N];

type Part<E, K extends string> = E extends { readonly [P in K]: infer S extends TSchema } ? Static<S> : unknown;

/** The request of an endpoint as its schemas type it. */
export interface RequestOf<N extends EndpointName> {
  Body: Part<Endpoint<N>, 'body'>;
  Params: Part<Endpoint<N>, 'params'>;
  Querystring: Part<Endpoint<N>, 'querystring'>;
}

const FAILURE_TEXTS: Record<number, string> = {
  400: 'The request could not be read.',
  401: 'No live session: sign in first.',
  403: 'The account may not do this.',
  404: 'Nothing of that id belongs to the driver.',
  408: 'The body took too long to arrive.',
  409: 'The state of the record does not allow it.',
  413: 'The body is too large.',
  415: 'The body is of a type the endpoint does not take.',
  422: 'A field is missing or not valid; `errors` says which.',
  414: 'The address is too long for its parameters.',
  429: 'Too many tries: wait for the seconds of Retry-After.',
  431: 'The request headers are too large.',
  500: 'The server failed.',
  503: 'The server cannot answer now: try again later.',
  507: 'The server has no room to store this.',
};

/**
 * The Fastify schema of an endpoint: what it takes, and every reply it may send, so that replies
 * are written by their schema and nothing undeclared leaves the server.
 */
export function schemaOf(name: EndpointName): FastifySchema & Record<string, unknown> {
  const endpoint: EndpointSchemas = ENDPOINTS[name];
  const [status, reply] = endpoint.success;
  const success = reply === null ? { type: 'null', description: 'No content.' } : reply;
  const response: Record<number, unknown> = {
    [status]: endpoint.picture ? { description: 'The picture.', content: { 'image/*': { schema: reply } } } : success,
  };
  if (endpoint.alsoSucceedsWith !== undefined) response[endpoint.alsoSucceedsWith] = success;
  for (const failure of failureStatuses(name)) {
    response[failure] = { $ref: `${ERROR_REPLY_ID}#`, description: FAILURE_TEXTS[failure] ?? 'A failure.' };
  }
  return {
    summary: endpoint.summary,
    tags: [endpoint.tag],
    ...(endpoint.public ? {} : { security: [{ bearer: [] }] }),
    ...(endpoint.params ? { params: endpoint.params } : {}),
    ...(endpoint.querystring ? { querystring: endpoint.querystring } : {}),
    // A body that may also come as a multipart form is checked only when it comes as JSON.
    ...(endpoint.body
      ? { body: endpoint.upload ? { content: { 'application/json': { schema: endpoint.body } } } : endpoint.body }
      : {}),
    response,
  };
}

/** Makes the schemas that endpoints refer to by name known to the server: call before any route. */
export function installSharedSchemas(app: FastifyInstance): void {
  app.addSchema(ErrorReply);
}

/**
 * A body that may come as a form or as JSON is checked against its schema only as JSON, so any
 * other type (which Fastify would still read, as text) must not reach the handler unchecked.
 */
async function formOrJsonOnly(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.isMultipart()) return;
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new ApiError(415, 'Unsupported content type.', 'unsupported_media_type');
  }
}

/** Registers the handler of a declared endpoint at its method and path, with its schemas. */
export function serve<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: RouteHandler<RequestOf<N>>,
  options: { bodyLimit?: number } = {},
): void {
  const endpoint: EndpointSchemas = ENDPOINTS[name];
  app.route<RequestOf<N>>({
    method: ROUTES[name].method,
    url: ROUTES[name].path,
    schema: schemaOf(name),
    config: { public: endpoint.public === true, endpoint: name },
    ...(endpoint.upload && endpoint.body ? { preValidation: formOrJsonOnly } : {}),
    handler,
    ...options,
  });
}

/** A route's hooks of one kind with one more after them: Fastify takes one hook, a list, or none. */
export function withHook<H>(hooks: H | H[] | undefined, hook: NoInfer<H>): H[] {
  if (hooks === undefined) return [hook];
  return Array.isArray(hooks) ? [...hooks, hook] : [hooks, hook];
}

/** Refuses any route that does not serve a declared endpoint: every reply of the API has a schema. */
export function requireDeclaredRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.endpoint === undefined) {
      throw new Error(`${route.method} ${route.url} is not a declared endpoint: serve it with serve()`);
    }
  });
}
