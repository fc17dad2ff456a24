/*
 * Serves the driver's own state: going online and offline, reporting a position, profile,
 * statistics and the destination. Each handler starts from the signed-in driver's row, checks the
 * request against it, writes through the repository and, where the reply shows the driver, reads
 * the row again. Positions pass the same plausibility check whether they come with going online or
 * with a location report.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { driverById, goOffline, goOnline, recordFix, setDestination } from '../db/drivers_repository';
import { userById } from '../db/users_repository';
import { driverPayload, userPayload } from '../domain/accounts';
import { enrollmentState } from '../domain/enrollment';
import { plausibleFix } from '../domain/positions';
import { MAX_DESTINATION_KM } from '../domain/trips';
import { distanceKm } from '../geo/geo_math';
import { driverStats, onlineMinutes } from '../domain/stats';
import { forbidden, invalid } from '../http/api_error';
import { signedInDriver, signedInDriverWhereabouts, signedInUser } from '../http/auth';
import { serve } from '../http/endpoint';

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // The row a handler holds predates its write, so replies are built from a fresh read. A row
  // missing at this point is an internal fault, hence a plain Error and not an API error.
  const reloaded = async (driverId: number) => {
    const driver = await driverById(db, driverId);
    if (!driver) throw new Error(`driver ${driverId} vanished`);
    return driver;
  };

  serve(app, 'goOnline', async (request) => {
    const driver = await signedInDriver(ctx, request);
    if (driver.status !== 'approved') {
      // Only a driver who has submitted and is still pending is told to wait; other unapproved
      // drivers, rejected ones included, get the general refusal.
      if (driver.enrollment_status === 'submitted' && driver.status === 'pending') {
        throw forbidden('driver_not_approved', 'Your documents are still being reviewed');
      }
      throw forbidden('driver_cannot_go_online', 'Complete your profile to go online');
    }
    // Approval does not imply a vehicle, so it is checked separately.
    if (!(await enrollmentState(db, driver)).vehicle) {
      throw forbidden('driver_cannot_go_online', 'Add your vehicle to go online');
    }
    const now = clock.now();
    // The position is checked before the write starts, so an implausible one leaves the driver as
    // they were.
    await goOnline(db, driver.id, plausibleFix(driver, request.body, now), now);
    return { driver: await driverPayload(db, await reloaded(driver.id)) };
  });

  serve(app, 'goOffline', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const now = clock.now();
    // The minutes are worked out from the row as it was before going offline.
    await goOffline(db, driver.id, onlineMinutes(driver, now));
    return { driver: await driverPayload(db, await reloaded(driver.id)) };
  });

  serve(app, 'updateLocation', async (request) => {
    const driver = await signedInDriverWhereabouts(ctx, request);
    const now = clock.now();
    await recordFix(db, driver.id, plausibleFix(driver, request.body, now), now);
    return { ok: true };
  });

  serve(app, 'profile', async (request) => {
    const user = await signedInUser(ctx, request);
    const driver = await signedInDriver(ctx, request);
    return { user: await userPayload(db, user), driver: await driverPayload(db, driver) };
  });

  serve(app, 'stats', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const user = (await userById(db, driver.user_id)) ?? (await signedInUser(ctx, request));
    return await driverStats(db, driver, user, clock.now());
  });

  serve(app, 'setDestination', async (request) => {
    const driver = await signedInDriver(ctx, request);
    // Rides are offered towards the destination: one out of a city's reach makes rides of no size.
    if (
      driver.lat !== null &&
      driver.lng !== null &&
      distanceKm({ lat: driver.lat, lng: driver.lng }, request.body) > MAX_DESTINATION_KM
    ) {
      // A driver without a stored position skips this check, as there is nothing to measure from.
      // Exactly the maximum distance is still allowed.
      throw invalid({ lat: [`Choose a destination within ${MAX_DESTINATION_KM} km of where you are.`] });
    }
    await setDestination(db, driver.id, request.body);
    return { ok: true, driver: await driverPayload(db, await reloaded(driver.id)) };
  });

  serve(app, 'clearDestination', async (request) => {
    const driver = await signedInDriver(ctx, request);
    await setDestination(db, driver.id, null);
    return { ok: true, driver: await driverPayload(db, await reloaded(driver.id)) };
  });
}
