import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '@corvanta/contract/endpoints';
import { ErrorReply } from '@corvanta/contract/schemas';
import { schemaOf } from '../src/http/endpoint';

/**
 * Watches every reply of a server and notes each that its endpoint does not declare: a status
 * without a schema, or a body the schema of its status refuses. The body is checked as the
 * handler made it, before the serializer could drop or coerce anything.
 */
export function watchReplies(app: FastifyInstance): { violations: string[] } {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  ajv.addSchema(ErrorReply);
  const validators = new Map<string, ValidateFunction | null>();
  const violations: string[] = [];

  const validatorOf = (name: EndpointName, status: number): ValidateFunction | null | undefined => {
    const key = `${name} ${status}`;
    if (!validators.has(key)) {
      const response: unknown = schemaOf(name).response;
      const schema: unknown =
        response !== null && typeof response === 'object' ? Reflect.get(response, status) : undefined;
      validators.set(key, schema === undefined ? null : ajv.compile(schema as object));
    }
    return validators.get(key);
  };

  app.addHook('preSerialization', async (request, reply, payload) => {
    const name = request.routeOptions.config.endpoint;
    if (name === undefined) return payload;
    const validate = validatorOf(name, reply.statusCode);
    if (validate && !validate(payload)) {
      violations.push(`${name} ${reply.statusCode}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(payload)}`);
    }
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const name = request.routeOptions.config.endpoint;
    if (name !== undefined && validatorOf(name, reply.statusCode) === null) {
      violations.push(`${name} answered ${reply.statusCode}, which it does not declare`);
    }
    return payload;
  });
  return { violations };
}
