import type { FastifyInstance } from 'fastify';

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
  app.addHook('preValidation', async (request) => {
    const schema: unknown = request.routeOptions.schema?.body;
    const properties: unknown =
      schema !== null && typeof schema === 'object' ? Reflect.get(schema, 'properties') : undefined;
    const body = request.body;
    if (
      properties === null ||
      typeof properties !== 'object' ||
      body === null ||
      typeof body !== 'object' ||
      Array.isArray(body)
    )
      return;
    const copy: Record<string, unknown> = { ...body };
    for (const [key, property] of Object.entries(properties)) {
      if (copy[key] === null && !allowsNull(property)) delete copy[key];
    }
    request.body = copy;
  });
}
