import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { ACTIVE_TRIP_STATUSES, type MessageRow } from '../db/rows';
import { conflict } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { tripIdParams, type TripIdParams } from '../http/schemas';
import { driversTrip } from '../domain/trips';
import { messageJson } from '../domain/serializers';

interface MessageBody {
  body: string;
}

const sendSchema = {
  params: tripIdParams,
  body: {
    type: 'object',
    required: ['body'],
    properties: { body: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
  },
} as const;

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  app.get<{ Params: TripIdParams }>('/trips/:id/messages', { schema: { params: tripIdParams } }, async (request) => {
    const driver = signedInDriver(ctx, request);
    const trip = driversTrip(db, request.params.id, driver.id);
    const messages = db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE trip_id = ? ORDER BY id')
      .all(trip.id);
    return { messages: messages.map(messageJson) };
  });

  app.post<{ Params: TripIdParams; Body: MessageBody }>(
    '/trips/:id/messages',
    { schema: sendSchema },
    async (request, reply) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      if (!ACTIVE_TRIP_STATUSES.includes(trip.status))
        throw conflict('trip_not_active', 'The chat of this trip is closed');
      const body = request.body.body.trim();
      const id = Number(
        db
          .prepare(
            `INSERT INTO messages (trip_id, sender_id, sender_role, body, created_at) VALUES (?, ?, 'driver', ?, ?)`,
          )
          .run(trip.id, driver.user_id, body, clock.now()).lastInsertRowid,
      );
      simulation.driverWrote(trip, body);
      const message = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?').get(id);
      reply.status(201);
      return { message: message ? messageJson(message) : null };
    },
  );
}
