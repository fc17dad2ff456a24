/*
 * Writes the chat messages of a trip and reads them back as whole database rows.
 */
import type { Db } from './database';
import type { MessageRow } from './rows';

export interface NewMessage {
  tripId: number;
  senderId: number;
  senderRole: 'driver' | 'passenger';
  body: string;
  createdAt: number;
}

/**
 * Returns the stored row, so the caller gets the generated id without a second query; throws if
 * the insert yields no row.
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({
      trip_id: message.tripId,
      sender_id: message.senderId,
      sender_role: message.senderRole,
      body: message.body,
      created_at: message.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Sorted by id rather than created_at, so messages with equal times keep a fixed order; the
 * (trip_id, id) index serves both filter and sort. A trip without messages gives an empty list.
 */
export async function messagesOf(db: Db, tripId: number): Promise<MessageRow[]> {
  return db.selectFrom('messages').selectAll().where('trip_id', '=', tripId).orderBy('id').execute();
}
