import type { Db } from './database';
import { statement } from './statements';

export type PassengerActionKind = 'boarding_pin' | 'chat_reply';

/** Something a simulated passenger is due to do in a trip's chat. */
export interface PassengerActionRow {
  id: number;
  trip_id: number;
  kind: PassengerActionKind;
  /** The driver's message being answered, for a reply. */
  words: string | null;
  due_at: number;
}

export type NewPassengerAction = Omit<PassengerActionRow, 'id'>;

export function insertPassengerAction(db: Db, action: NewPassengerAction): PassengerActionRow {
  const id = Number(
    statement(
      db,
      'INSERT INTO passenger_actions (trip_id, kind, words, due_at) VALUES (@trip_id, @kind, @words, @due_at)',
    ).run(action).lastInsertRowid,
  );
  return { id, ...action };
}

/** Every action not yet done, the earliest due first. */
export function pendingPassengerActions(db: Db): PassengerActionRow[] {
  return statement<[], PassengerActionRow>(db, 'SELECT * FROM passenger_actions ORDER BY due_at, id').all();
}

/** Takes an action off the list; false when it was no longer there. */
export function takePassengerAction(db: Db, id: number): boolean {
  return statement(db, 'DELETE FROM passenger_actions WHERE id = ?').run(id).changes > 0;
}
