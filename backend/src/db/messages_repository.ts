import type { Db } from './database';
import type { MessageRow } from './rows';
import { statement } from './statements';

export interface NewMessage {
  tripId: number;
  senderId: number;
  senderRole: 'driver' | 'passenger';
  body: string;
  createdAt: number;
}

export function insertMessage(db: Db, message: NewMessage): MessageRow {
  const id = Number(
    statement(
      db,
      `INSERT INTO messages (trip_id, sender_id, sender_role, body, created_at)
       VALUES (@tripId, @senderId, @senderRole, @body, @createdAt)`,
    ).run(message).lastInsertRowid,
  );
  const stored = statement<[number], MessageRow>(db, 'SELECT * FROM messages WHERE id = ?').get(id);
  if (!stored) throw new Error('the message was not stored');
  return stored;
}

export function messagesOf(db: Db, tripId: number): MessageRow[] {
  return statement<[number], MessageRow>(db, 'SELECT * FROM messages WHERE trip_id = ? ORDER BY id').all(tripId);
}
