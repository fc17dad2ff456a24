/*
 * Throws prepared failures from two small routes and checks the status, body and headers that the
 * installed error handler makes of them. One route builds a domain refusal from the kind named in
 * its path; the other throws the entry of a table that its path names. Requests are injected into
 * one app shared by all the tests, so no port is opened.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError, type Refusal } from '../domain/domain_error';
import { installErrorHandler } from './error_handler';

const app = Fastify();

beforeAll(async () => {
  installErrorHandler(app);
  // The details are filled in for just the kinds that carry them, so the other kinds show that no
  // `errors` and no Retry-After appear unasked.
  app.get<{ Params: { refusal: Refusal } }>('/refuse/:refusal', async (request) => {
    const refusal = request.params.refusal;
    throw new DomainError(refusal, `Refused as ${refusal}`, 'validation_failed', {
      errors: refusal === 'invalid' ? { lat: ['Too far.'] } : undefined,
      retryAfterSeconds: refusal === 'too_often' ? 90 : undefined,
    });
  });
  app.get<{ Params: { failure: string } }>('/fail/:failure', async (request) => {
    // The table is declared further down, which works because it is read when a request comes,
    // after the whole module has run.
    throw FAILURES[request.params.failure];
  });
  await app.ready();
});

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

/** Failures as the pg driver raises them, and ones that look alike but are not the database going away. */
const FAILURES: Record<string, Error> = {
  refused: withCode('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:5432'),
  'refused on every address': Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), {
    code: 'ECONNREFUSED',
  }),
  'terminated by the administrator': withCode('57P01', 'terminating connection due to administrator command'),
  'starting up': withCode('57P03', 'the database system is starting up'),
  'connection failure': withCode('08006'),
  'ended under the query': new Error('Connection terminated unexpectedly'),
  'no connection in time': new Error('timeout exceeded when trying to connect'),
  'unique violation': withCode('23505', 'duplicate key value violates unique constraint'),
  'a plain fault': new Error('undefined is not a function'),
};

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
    // An undefined `errors` is dropped from the JSON, and toEqual treats a missing key and an
    // undefined one alike, so one expectation fits every row.
    expect(reply.json()).toEqual({ message: `Refused as ${refusal}`, code: 'validation_failed', errors });
    expect(reply.headers['retry-after']).toBe(retryAfter);
  });
});

describe('a database out of reach', () => {
  // The last two carry no code, so they have to be recognised by something other than it, such as
  // their message.
  it.each([
    'refused',
    'refused on every address',
    'terminated by the administrator',
    'starting up',
    'connection failure',
    'ended under the query',
    'no connection in time',
  ])('(%s) is answered 503 database_unavailable with Retry-After', async (failure) => {
    // The names hold spaces, so they are encoded for the path and decoded again before the lookup.
    const reply = await app.inject({ method: 'GET', url: `/fail/${encodeURIComponent(failure)}` });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: expect.any(String), code: 'database_unavailable' });
    expect(reply.headers['retry-after']).toBe('5');
  });

  it.each(['unique violation', 'a plain fault'])('is not what %s is', async (failure) => {
    const reply = await app.inject({ method: 'GET', url: `/fail/${encodeURIComponent(failure)}` });
    // A code alone does not make a failure an outage: 23505 matches no case of the handler and
    // ends in the general 500, whose fixed message keeps the driver's text from the client.
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Server error', code: 'server_error' });
  });
});
