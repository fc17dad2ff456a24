/*
 * Checks the OpenAPI document the API serves against the contract's endpoint and route tables, and
 * checks which routes the API agrees to register at all. One development app is started before the
 * tests; its reply is kept both parsed and as raw text, and the tests share these without changing
 * them. Contract names are turned into document paths to find each operation. The tests that need
 * a different setup build an app of their own and close it themselves.
 */
import Fastify from 'fastify';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, failureStatuses, type EndpointName, type EndpointSchemas } from '@corvanta/contract/endpoints';
import { ROUTES } from '@corvanta/contract/routes';
import { ERROR_CODES } from '@corvanta/contract/vocabulary';
import { field, testApp, type TestApp } from '../../test/test_app';
import { requireDeclaredRoutes, serve } from './endpoint';

let t: TestApp;
let document: unknown;
let text: string;

beforeAll(async () => {
  t = await testApp();
  const reply = await t.call('GET', '/api/openapi.json');
  expect(reply.status).toBe(200);
  document = reply.body;
  text = reply.raw;
});

afterAll(async () => {
  await t.close();
});

/** The operation of an endpoint in the document: `/trips/:id/messages` is written `/api/trips/{id}/messages`. */
function operationOf(name: EndpointName): unknown {
  const { method, path } = ROUTES[name];
  // The pattern takes lowercase letters and underscores only: a parameter written `:tripId` would
  // come out as `{trip}Id` and its operation would not be found.
  return field(document, 'paths', `/api${path.replace(/:([a-z_]+)/g, '{$1}')}`, method.toLowerCase());
}

/**
 * Read when the module loads, not in `beforeAll`, because `it.each` needs the names while the
 * tests are still being collected.
 */
const names = Object.keys(ENDPOINTS) as EndpointName[];

function isPublic(name: EndpointName): boolean {
  const endpoint: EndpointSchemas = ENDPOINTS[name];
  return endpoint.public === true;
}

describe('the OpenAPI document', () => {
  it('validates as OpenAPI 3.1', async () => {
    expect(field(document, 'openapi')).toBe('3.1.0');
    // Parsing the raw reply again gives the validator an object of its own, so nothing it does can
    // reach the `document` the other tests read.
    const result = await new Validator().validate(JSON.parse(text));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('holds exactly the declared endpoints', () => {
    const paths = field(document, 'paths');
    // Every key under a path counts as a method, so a `parameters` entry beside `get` would be
    // listed as "PARAMETERS /api/..." and fail the comparison.
    const listed = Object.entries(paths as Record<string, Record<string, unknown>>).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const declared = names.map((name) => {
      const { method, path } = ROUTES[name];
      return `${method} /api${path.replace(/:([a-z_]+)/g, '{$1}')}`;
    });
    // Fastify can answer HEAD for a GET route by itself, and the contract is not asked about
    // those. Comparing whole sorted lists catches a missing endpoint as well as an extra one.
    expect(listed.filter((entry) => !entry.startsWith('HEAD ')).sort()).toEqual(declared.sort());
  });

  it.each(names)('gives %s its success and each of its failures in the one error shape', (name) => {
    const responses = field(operationOf(name), 'responses');
    const [status] = ENDPOINTS[name].success;
    expect(field(responses, String(status))).toBeDefined();
    for (const failure of failureStatuses(name)) {
      const schema = field(responses, String(failure), 'content', 'application/json', 'schema');
      // The status stands on both sides so that a failed comparison shows which one lacks the
      // shape.
      expect({ failure, schema }).toEqual({ failure, schema: { $ref: '#/components/schemas/ErrorReply' } });
    }
  });

  it('declares the one error shape: a message, a code of the known ones, and messages per field', () => {
    const shape = field(document, 'components', 'schemas', 'ErrorReply');
    expect(field(shape, 'required')).toEqual(['message', 'code']);
    expect(field(shape, 'properties', 'code', 'enum')).toEqual([...ERROR_CODES]);
    expect(field(shape, 'properties', 'errors', 'type')).toBe('object');
  });

  it.each(names.filter((name) => !isPublic(name)))('asks a bearer token for %s', (name) => {
    expect(field(operationOf(name), 'security')).toEqual([{ bearer: [] }]);
  });

  it('describes the multipart forms of the uploads', () => {
    for (const name of ['addDocument', 'uploadSelfie'] as const) {
      const form = field(operationOf(name), 'requestBody', 'content', 'multipart/form-data', 'schema');
      expect(field(form, 'required')).toEqual(['file']);
    }
  });
});

describe('routes of the API', () => {
  it('are refused unless they serve a declared endpoint', async () => {
    const app = Fastify();
    const start = async () => {
      await app.register(
        async (api) => {
          requireDeclaredRoutes(api);
          serve(api, 'me', async () => ({ user: null }));
          api.get('/undeclared', async () => ({ secret: 'leaks' }));
        },
        { prefix: '/api' },
      );
      // A refusal may surface from `register` or from `ready`; with both inside `start`, the
      // expectation below catches either.
      await app.ready();
    };
    await expect(start()).rejects.toThrow(/GET \/api\/undeclared is not a declared endpoint/);
    await app.close();
  });
});

describe('the reference page', () => {
  it('is served in development mode under a policy of its own', async () => {
    const reply = await t.call('GET', '/api/docs');
    expect(reply.status).toBe(200);
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain("'unsafe-inline'");
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('is not served outside development mode', async () => {
    const live = await testApp({ devMode: false });
    try {
      const page = await live.call('GET', '/api/docs');
      expect(page.status).toBeGreaterThanOrEqual(400);
      expect(page.raw).not.toContain('swagger');
      expect((await live.call('GET', '/api/openapi.json')).status).toBe(200);
    } finally {
      // `afterAll` closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await live.close();
    }
  });
});
