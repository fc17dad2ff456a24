import type { FastifyInstance } from 'fastify';

class InvalidJsonError extends Error {
  readonly code = 'INVALID_JSON';
  readonly statusCode = 422;
}

/**
 * The app sends "Content-Type: application/json" on every request, also on
 * those without a body, so an empty body reads as no body instead of failing.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new InvalidJsonError('The request body is not valid JSON.'), undefined);
    }
  });
}
