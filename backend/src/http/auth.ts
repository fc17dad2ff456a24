import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import type { DriverRow, UserRow } from '../db/rows';
import { driverById, driverWhereaboutsById, type DriverWhereabouts } from '../db/drivers_repository';
import { userById } from '../db/users_repository';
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
    if (session.blocked) throw forbidden('account_blocked', 'This account is blocked');
  });
}

/** The signed-in user, read for the endpoints that need more of the account than every request does. */
export async function signedInUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  if (!request.session) throw unauthorized();
  const user = await userById(ctx.db, request.session.userId);
  if (!user) throw unauthorized();
  return user;
}

const notADriver = () => forbidden('not_a_driver', 'This account is not a driver account');

/** The id of the signed-in user's driver record, for an endpoint that needs nothing else of it. */
export function signedInDriverId(request: FastifyRequest): number {
  if (!request.session) throw unauthorized();
  if (request.session.driverId === null) throw notADriver();
  return request.session.driverId;
}

/** The signed-in user's driver record; accounts without one may not use the driver endpoints. */
export async function signedInDriver(ctx: AppContext, request: FastifyRequest): Promise<DriverRow> {
  const driver = await driverById(ctx.db, signedInDriverId(request));
  if (!driver) throw notADriver();
  return driver;
}

/** Whether and where the signed-in driver waits, for the polls that need no more of the record. */
export async function signedInDriverWhereabouts(ctx: AppContext, request: FastifyRequest): Promise<DriverWhereabouts> {
  const driver = await driverWhereaboutsById(ctx.db, signedInDriverId(request));
  if (!driver) throw notADriver();
  return driver;
}
