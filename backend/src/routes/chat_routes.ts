import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../app_context';
import { insertMessage, messagesOf } from '../db/messages_repository';
import { ACTIVE_TRIP_STATUSES } from '../db/rows';
import { conflict } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { checkTextFields } from '../http/text_fields';
import { tripIdParams, type TripIdParams } from '../http/schemas';
import { driversTrip } from '../domain/trips';
import { messageJson } from '../domain/serializers';

const messageBody = {
  type: 'object',
  required: ['body'],
  properties: { body: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
} as const;

type MessageBody = FromSchema<typeof messageBody>;

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  app.get<{ Params: TripIdParams }>('/trips/:id/messages', { schema: { params: tripIdParams } }, async (request) => {
    const driver = signedInDriver(ctx, request);
    const trip = driversTrip(db, request.params.id, driver.id);
    return { messages: messagesOf(db, trip.id).map(messageJson) };
  });

  app.post<{ Params: TripIdParams; Body: MessageBody }>(
    '/trips/:id/messages',
    { schema: { params: tripIdParams, body: messageBody } },
    async (request, reply) => {
      const driver = signedInDriver(ctx, request);
      const trip = driversTrip(db, request.params.id, driver.id);
      checkTextFields({ multiLine: { body: request.body.body } });
      if (!ACTIVE_TRIP_STATUSES.includes(trip.status))
        throw conflict('trip_not_active', 'The chat of this trip is closed');
      const body = request.body.body.trim();
      const message = insertMessage(db, {
        tripId: trip.id,
        senderId: driver.user_id,
        senderRole: 'driver',
        body,
        createdAt: clock.now(),
      });
      simulation.driverWrote(trip, body);
      reply.status(201);
      return { message: messageJson(message) };
    },
  );
}
