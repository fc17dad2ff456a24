import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import {
  acceptTrip,
  activeTripOf,
  advanceTrip,
  cancelTrip,
  driversTrip,
  openRequestsNear,
  rateTrip,
  tripPayload,
  type AdvanceWord,
} from '../domain/trips';
import { forbidden } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { tripIdParams, type TripIdParams } from '../http/schemas';
import { OFFER_RADIUS_KM } from '../simulation/simulation';

interface StatusBody {
  status: AdvanceWord;
  boarding_pin?: string;
}

interface CancelBody {
  reason: string;
}

interface RateBody {
  score: number;
  comment?: string;
}

const statusSchema = {
  params: tripIdParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', enum: ['driver_arriving', 'driver_arrived', 'in_progress', 'completed'] },
      boarding_pin: { type: 'string', maxLength: 12 },
    },
  },
} as const;

const cancelSchema = {
  params: tripIdParams,
  body: {
    type: 'object',
    required: ['reason'],
    properties: { reason: { type: 'string', minLength: 1, maxLength: 60, pattern: '^[a-z_]+$' } },
  },
} as const;

const rateSchema = {
  params: tripIdParams,
  body: {
    type: 'object',
    required: ['score'],
    properties: {
      score: { type: 'integer', minimum: 1, maximum: 5 },
      comment: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  app.get('/driver/trips/available', async (request) => {
    const driver = signedInDriver(ctx, request);
    if (driver.status !== 'approved' || driver.is_online !== 1 || driver.lat === null || driver.lng === null) {
      return { requests: [] };
    }
    if (activeTripOf(db, driver.id)) return { requests: [] };
    const now = clock.now();
    const requests = openRequestsNear(db, { lat: driver.lat, lng: driver.lng }, OFFER_RADIUS_KM, now, driver.id);
    const offer = db.prepare('INSERT OR IGNORE INTO trip_offers (driver_id, trip_id, offered_at) VALUES (?, ?, ?)');
    db.transaction(() => requests.forEach((trip) => offer.run(driver.id, trip.id, now)))();
    return { requests: requests.map((trip) => tripPayload(db, trip, { offer: true })) };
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
      const trip = acceptTrip(db, request.params.id, driver.id, clock.now());
      return { trip: tripPayload(db, trip) };
    },
  );

  app.patch<{ Params: TripIdParams; Body: StatusBody }>(
    '/driver/trips/:id/status',
    { schema: statusSchema },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      const { status, boarding_pin: pin } = request.body;
      const updated = advanceTrip(db, trip, status, pin, clock.now(), () => simulation.completion(trip));
      if (status === 'driver_arrived' && trip.status !== 'driver_arrived') simulation.driverArrived(updated);
      return { trip: tripPayload(db, updated) };
    },
  );

  app.post<{ Params: TripIdParams; Body: CancelBody }>(
    '/driver/trips/:id/cancel',
    { schema: cancelSchema },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      return { trip: tripPayload(db, cancelTrip(db, trip, request.body.reason, clock.now())) };
    },
  );

  app.post<{ Params: TripIdParams; Body: RateBody }>(
    '/driver/trips/:id/rate',
    { schema: rateSchema },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      const comment = request.body.comment?.trim() || null;
      return { trip: tripPayload(db, rateTrip(db, trip, request.body.score, comment)) };
    },
  );
}
