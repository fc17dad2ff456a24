/*
 * Inserts support tickets with the status 'open' and hands back the id the database gave; an
 * insert that returns no row throws instead of yielding undefined.
 */
import type { Db } from './database';

export interface NewTicket {
  userId: number;
  subject: string;
  message: string;
  createdAt: number;
}

/** Stores an open ticket and returns its id. */
export async function insertTicket(db: Db, ticket: NewTicket): Promise<number> {
  const row = await db
    .insertInto('support_tickets')
    .values({
      user_id: ticket.userId,
      subject: ticket.subject,
      message: ticket.message,
      status: 'open',
      created_at: ticket.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
