import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { withHook } from './endpoint';

function allowsNull(property: unknown): boolean {
  if (property === null || typeof property !== 'object') return true;
  const type: unknown = Reflect.get(property, 'type');
  if (type === undefined) return true;
  return type === 'null' || (Array.isArray(type) && type.includes('null'));
}

/**
 * The app writes an empty form field as JSON null rather than leaving the
 * member out. Where a route's body schema does not accept null for a member,
 * null is taken as a missing member, so validation answers "is required"
 * instead of complaining about the type.
 */
export function installNullMembers(app: FastifyInstance): void {
  // Added to the routes whose body has members only: the others never run it.
  app.addHook('onRoute', (route) => {
    const schema: unknown = route.schema?.body;
    const properties: unknown =
      schema !== null && typeof schema === 'object' ? Reflect.get(schema, 'properties') : undefined;
    if (properties === null || typeof properties !== 'object') return;
    const members = Object.entries(properties);
    const hook: preValidationHookHandler = (request, _reply, done) => {
      const body = request.body;
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const copy: Record<string, unknown> = { ...body };
        for (const [key, property] of members) {
          if (copy[key] === null && !allowsNull(property)) delete copy[key];
        }
        request.body = copy;
      }
      done();
    };
    route.preValidation = withHook(route.preValidation, hook);
  });
}
