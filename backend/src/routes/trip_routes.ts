/*
 * Registers the driver's trip endpoints and leaves the trip rules to the domain functions. A
 * handler identifies the caller from the request, passes the change on, and turns the resulting
 * trip into a payload for the reply. Advancing, cancelling and rating first load the trip through
 * driversTrip with the caller's own id, so the functions that change it receive a trip looked up
 * for that driver.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { activeTripOf } from '../db/trips_repository';
import {
  acceptTrip,
  advanceTrip,
  cancelTrip,
  driversTrip,
  offersReply,
  rateTrip,
  tripPayload,
  type OffersReply,
} from '../domain/trips';
import { forbidden } from '../http/api_error';
import { signedInDriver, signedInDriverId, signedInDriverWhereabouts } from '../http/auth';
import { checkTextFields } from '../http/text_fields';
import { serve } from '../http/endpoint';
import { sendKeptReply } from '../http/packed_replies';

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  // Written by the reply's schema here, so that a listing kept as sent can be sent again as it is.
  serve(app, 'availableTrips', async (request, reply) => {
    const driver = await signedInDriverWhereabouts(ctx, request);
    // Handed to offersReply, which decides whether a listing has to be written. Serializing can
    // also yield something other than a string, and that throws here instead of being kept.
    const write = (payload: OffersReply) => {
      const written = reply.serialize(payload);
      if (typeof written !== 'string') throw new Error('the listing was not written as text');
      return written;
    };
    return sendKeptReply(request, reply, await offersReply(db, ctx.openRequests, driver, clock.now(), write));
  });

  // No current trip is answered with JSON null: the app reads any object as a trip.
  serve(app, 'currentTrip', async (request, reply) => {
    const trip = await activeTripOf(db, signedInDriverId(request));
    return trip ? { trip: await tripPayload(db, trip) } : reply.send(null);
  });

  serve(app, 'acceptTrip', async (request) => {
    const driver = await signedInDriver(ctx, request);
    // Checked before acceptTrip, so a driver who is not approved is turned away with the trip
    // untouched.
    if (driver.status !== 'approved') throw forbidden('driver_not_approved', 'Your documents are still being reviewed');
    const trip = await acceptTrip(db, request.params.id, driver, clock.now());
    return { trip: await tripPayload(db, trip) };
  });

  serve(app, 'advanceTrip', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const trip = await driversTrip(db, request.params.id, driver.id);
    const { status, boarding_pin: pin } = request.body;
    // The completion is passed as a function, so nothing is computed unless advanceTrip calls it.
    const { trip: updated, moved } = await advanceTrip(
      db,
      trip,
      status,
      pin,
      clock.now(),
      () => simulation.completion(trip),
      ctx.config.fastestTripKmh,
    );
    // Once, however many of the driver's requests said so at the same moment.
    if (status === 'driver_arrived' && moved) await simulation.driverArrived(updated);
    // Built from the trip advanceTrip returned; the one loaded above still has its earlier state.
    return { trip: await tripPayload(db, updated) };
  });

  serve(app, 'cancelTrip', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const trip = await driversTrip(db, request.params.id, driver.id);
    return { trip: await tripPayload(db, await cancelTrip(db, trip, request.body.reason, clock.now())) };
  });

  serve(app, 'rateTrip', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const trip = await driversTrip(db, request.params.id, driver.id);
    checkTextFields({ multiLine: { comment: request.body.comment } });
    // A missing comment and one of spaces only both become null: '  ' trims to '', which is falsy.
    const comment = request.body.comment?.trim() || null;
    return { trip: await tripPayload(db, await rateTrip(db, trip, request.body.score, comment)) };
  });
}
