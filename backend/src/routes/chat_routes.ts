/*
 * Lets a driver read and write the messages of a trip. Both handlers first resolve the signed-in
 * driver and then load the trip with that driver's id; a sent message is stored and then passed to
 * the simulation, which plays the passenger.
 */
import type { FastifyInstance } from 'fastify';
import { isActive } from '@corvanta/contract/vocabulary';
import type { AppContext } from '../app_context';
import { insertMessage, messagesOf } from '../db/messages_repository';
import { conflict } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { checkTextFields } from '../http/text_fields';
import { serve } from '../http/endpoint';
import { driversTrip } from '../domain/trips';
import { messageJson } from '../domain/serializers';

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  serve(app, 'tripMessages', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const trip = await driversTrip(db, request.params.id, driver.id);
    return { messages: (await messagesOf(db, trip.id)).map(messageJson) };
  });

  serve(app, 'sendMessage', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    const trip = await driversTrip(db, request.params.id, driver.id);
    checkTextFields({ multiLine: { body: request.body.body } });
    // Only sending asks for an active trip; the messages of a finished one can still be read.
    if (!isActive(trip.status)) throw conflict('trip_not_active', 'The chat of this trip is closed');
    const body = request.body.body.trim();
    const message = await insertMessage(db, {
      tripId: trip.id,
      senderId: driver.user_id,
      senderRole: 'driver',
      body,
      createdAt: clock.now(),
    });
    // Called once the driver's message is stored, so an answer cannot precede it in the table.
    await simulation.driverWrote(trip, body);
    reply.status(201);
    return { message: messageJson(message) };
  });
}
