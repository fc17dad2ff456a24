import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type EndpointSchemas } from '@corvanta/contract/endpoints';
import { serve } from './endpoint';

/**
 * Collects every declared route into one OpenAPI 3.1 document. Registered before the routes, so
 * it sees each of them; routes without a tag (the app's own files, the reference page) are not
 * the API and stay out.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Corvanta Driver development API',
        version: '1.0.0',
        description:
          'What the development backend serves the driver app. Every failure is `{ message, code, errors? }`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    hideUntagged: true,
    // Shared schemas are listed among the components under their own names.
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
    // Uploads are read by the handler as they stream in, so Fastify validates no multipart body;
    // the document still says what the form holds.
    transform: ({ schema, url, route }) => {
      const name = route.config?.endpoint;
      const endpoint: EndpointSchemas | undefined = name === undefined ? undefined : ENDPOINTS[name];
      if (!endpoint?.upload) return { schema, url };
      const form = { 'multipart/form-data': { schema: endpoint.upload } };
      const json = endpoint.body ? { 'application/json': { schema: endpoint.body } } : {};
      return { schema: { ...schema, body: { content: { ...form, ...json } } }, url };
    },
  });
}

/** The document at `/api/openapi.json`. */
export function openApiRoutes(api: FastifyInstance): void {
  serve(api, 'openapi', async () => api.swagger());
}

/**
 * A reference page for the API, for development only, under its own narrow policy: its scripts
 * and styles come from the server, the document from the same origin, and it is never framed.
 */
export async function installApiReference(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      // The page's script adds one style element of its own; that one, and no other, may apply.
      'style-src': ["'self'", "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
    validatorUrl: false,
  });
}
