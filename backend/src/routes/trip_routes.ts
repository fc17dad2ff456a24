import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../app_context';
import { activeTripOf } from '../db/trips_repository';
import { acceptTrip, advanceTrip, cancelTrip, driversTrip, offersFor, rateTrip, tripPayload } from '../domain/trips';
import { forbidden } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { checkTextFields } from '../http/text_fields';
import { tripIdParams, type TripIdParams } from '../http/schemas';

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['driver_arriving', 'driver_arrived', 'in_progress', 'completed'] },
    boarding_pin: { type: 'string', maxLength: 12 },
  },
} as const;

const cancelBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: 60, pattern: '^[a-z_]+$' } },
} as const;

const rateBody = {
  type: 'object',
  required: ['score'],
  properties: {
    score: { type: 'integer', minimum: 1, maximum: 5 },
    comment: { type: 'string', maxLength: 1000 },
  },
} as const;

type StatusBody = FromSchema<typeof statusBody>;
type CancelBody = FromSchema<typeof cancelBody>;
type RateBody = FromSchema<typeof rateBody>;

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  app.get('/driver/trips/available', async (request) => {
    const driver = signedInDriver(ctx, request);
    return { requests: offersFor(db, driver, clock.now()).map((trip) => tripPayload(db, trip, { offer: true })) };
  });

  // No current trip is answered with JSON null: the app reads any object as a trip.
  app.get('/driver/trips/current', async (request, reply) => {
    const driver = signedInDriver(ctx, request);
    const trip = activeTripOf(db, driver.id);
    return trip ? { trip: tripPayload(db, trip) } : reply.send(null);
  });

  app.post<{ Params: TripIdParams }>(
    '/driver/trips/:id/accept',
    { schema: { params: tripIdParams } },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      if (driver.status !== 'approved')
        throw forbidden('driver_not_approved', 'Your documents are still being reviewed');
      const trip = acceptTrip(db, request.params.id, driver, clock.now());
      return { trip: tripPayload(db, trip) };
    },
  );

  app.patch<{ Params: TripIdParams; Body: StatusBody }>(
    '/driver/trips/:id/status',
    { schema: { params: tripIdParams, body: statusBody } },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      const { status, boarding_pin: pin } = request.body;
      const updated = advanceTrip(
        db,
        trip,
        status,
        pin,
        clock.now(),
        () => simulation.completion(trip),
        ctx.config.fastestTripKmh,
      );
      if (status === 'driver_arrived' && trip.status !== 'driver_arrived') simulation.driverArrived(updated);
      return { trip: tripPayload(db, updated) };
    },
  );

  app.post<{ Params: TripIdParams; Body: CancelBody }>(
    '/driver/trips/:id/cancel',
    { schema: { params: tripIdParams, body: cancelBody } },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      return { trip: tripPayload(db, cancelTrip(db, trip, request.body.reason, clock.now())) };
    },
  );

  app.post<{ Params: TripIdParams; Body: RateBody }>(
    '/driver/trips/:id/rate',
    { schema: { params: tripIdParams, body: rateBody } },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      checkTextFields({ multiLine: { comment: request.body.comment } });
      const comment = request.body.comment?.trim() || null;
      return { trip: tripPayload(db, rateTrip(db, trip, request.body.score, comment)) };
    },
  );
}
