import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import type { DriverRow, UserRow } from '../db/rows';
import { driverByUser } from '../db/drivers_repository';
import { resolveSession, type Session } from '../domain/accounts';
import { forbidden, unauthorized } from './api_error';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token (the sign-in endpoints). */
    public?: boolean;
  }
}

/** The token of the request's Authorization header, if it carries one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Reads the bearer token of every API request. Routes that are not marked
 * public refuse a request without a live session; a blocked account is
 * refused everywhere.
 */
export function installAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const session = token ? await resolveSession(ctx.db, ctx.sessions, token, ctx.clock.now()) : null;
    request.session = session;
    if (request.routeOptions.config.public) return;
    if (!session) throw unauthorized();
    if (session.user.blocked) throw forbidden('account_blocked', 'This account is blocked');
  });
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.session) throw unauthorized();
  return request.session.user;
}

/** The signed-in user's driver record; accounts without one may not use the driver endpoints. */
export async function signedInDriver(ctx: AppContext, request: FastifyRequest): Promise<DriverRow> {
  const user = signedInUser(request);
  const driver = await driverByUser(ctx.db, user.id);
  if (!driver) throw forbidden('not_a_driver', 'This account is not a driver account');
  return driver;
}
