import type { Db } from './database';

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

export async function insertPassengerAction(db: Db, action: NewPassengerAction): Promise<PassengerActionRow> {
  const { id } = await db
    .insertInto('passenger_actions')
    .values({ trip_id: action.trip_id, kind: action.kind, words: action.words, due_at: action.due_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ...action };
}

/** Every action not yet done, the earliest due first. */
export async function pendingPassengerActions(db: Db): Promise<PassengerActionRow[]> {
  return db.selectFrom('passenger_actions').selectAll().orderBy('due_at').orderBy('id').execute();
}

/** Takes an action off the list; false when it was no longer there. */
export async function takePassengerAction(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('passenger_actions').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
