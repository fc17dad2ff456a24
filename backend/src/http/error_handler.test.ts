import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError, type Refusal } from '../domain/domain_error';
import { installErrorHandler } from './error_handler';

const app = Fastify();

beforeAll(async () => {
  installErrorHandler(app);
  app.get<{ Params: { refusal: Refusal } }>('/refuse/:refusal', async (request) => {
    const refusal = request.params.refusal;
    throw new DomainError(refusal, `Refused as ${refusal}`, 'validation_failed', {
      errors: refusal === 'invalid' ? { lat: ['Too far.'] } : undefined,
      retryAfterSeconds: refusal === 'too_often' ? 90 : undefined,
    });
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('a refusal of the domain', () => {
  it.each<[Refusal, number, Record<string, string[]> | undefined, string | undefined]>([
    ['invalid', 422, { lat: ['Too far.'] }, undefined],
    ['not_found', 404, undefined, undefined],
    ['conflict', 409, undefined, undefined],
    ['too_often', 429, undefined, '90'],
  ])('of the kind %s is answered %i in the one error shape', async (refusal, status, errors, retryAfter) => {
    const reply = await app.inject({ method: 'GET', url: `/refuse/${refusal}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: `Refused as ${refusal}`, code: 'validation_failed', errors });
    expect(reply.headers['retry-after']).toBe(retryAfter);
  });
});
