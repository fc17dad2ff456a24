import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { withHook } from './endpoint';

/** Decimal notation, and exponent notation as numbers very close to zero are written (4e-7). */
const NUMBER = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

function numericKeys(schema: unknown): string[] {
  if (schema === null || typeof schema !== 'object') return [];
  const properties: unknown = Reflect.get(schema, 'properties');
  if (properties === null || typeof properties !== 'object') return [];
  return Object.entries(properties)
    .filter(([, property]) => {
      const type: unknown =
        property !== null && typeof property === 'object' ? Reflect.get(property, 'type') : undefined;
      return type === 'number' || type === 'integer';
    })
    .map(([key]) => key);
}

function withNumbers(schema: unknown, values: unknown): unknown {
  if (values === null || typeof values !== 'object') return values;
  const copy: Record<string, unknown> = { ...values };
  for (const key of numericKeys(schema)) {
    const value = copy[key];
    if (typeof value === 'string' && NUMBER.test(value)) copy[key] = Number(value);
  }
  return copy;
}

/**
 * Query strings and path segments arrive as text. Where a route's schema
 * wants a number, a text that is plainly a decimal number becomes one before
 * validation; request bodies are JSON and are never coerced.
 */
export function installTextNumbers(app: FastifyInstance): void {
  // Added to the routes that take a number in their path or query only: the others never run it.
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (!schema || (numericKeys(schema.querystring).length === 0 && numericKeys(schema.params).length === 0)) return;
    const hook: preValidationHookHandler = (request, _reply, done) => {
      request.query = withNumbers(schema.querystring, request.query);
      request.params = withNumbers(schema.params, request.params);
      done();
    };
    route.preValidation = withHook(route.preValidation, hook);
  });
}
