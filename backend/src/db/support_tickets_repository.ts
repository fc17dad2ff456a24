import type { Db } from './database';
import { statement } from './statements';

export interface NewTicket {
  userId: number;
  subject: string;
  message: string;
  createdAt: number;
}

/** Stores an open ticket and returns its id. */
export function insertTicket(db: Db, ticket: NewTicket): number {
  return Number(
    statement(
      db,
      `INSERT INTO support_tickets (user_id, subject, message, status, created_at)
       VALUES (@userId, @subject, @message, 'open', @createdAt)`,
    ).run(ticket).lastInsertRowid,
  );
}
