import type { Generated, Insertable, Selectable } from 'kysely';
import type { DocumentRow, DriverRow, MessageRow, TripRow, UserRow, VehicleRow, WalletRow } from './rows';

/** A table whose id the database hands out. */
type WithId<Row extends { id: number }> = Omit<Row, 'id'> & { id: Generated<number> };

/** A table whose id and the columns `Defaulted` the database fills in when an insert leaves them out. */
type WithDefaults<Row extends { id: number }, Defaulted extends keyof Row> = Omit<WithId<Row>, Defaulted> & {
  [K in Defaulted]: Generated<Row[K]>;
};

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface OtpCodeTable {
  id: Generated<number>;
  destination: string;
  purpose: string;
  user_id: number | null;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

export interface LivenessAttemptTable {
  id: Generated<number>;
  driver_id: number;
  challenge: string;
  frames: number;
  passed: number;
  score: number;
  created_at: number;
}

export interface TripOfferTable {
  driver_id: number;
  trip_id: number;
  offered_at: number;
}

/** A driver's running totals, written only by the database's triggers. */
export interface DriverFiguresTable {
  driver_id: number;
  /** Completed trips, and what they earned the driver. */
  trips: number;
  earnings: number;
  /** Wallet credits less debits. */
  balance: number;
  /** Closed requests the driver was shown, and of those the ones the driver took. */
  offers_closed: number;
  offers_taken: number;
}

export interface FaqTable {
  id: Generated<number>;
  locale: string;
  category: string;
  position: number;
  question: string;
  answer: string;
}

export interface SupportTicketTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  message: string;
  status: string;
  created_at: number;
}

export interface PassengerActionTable {
  id: Generated<number>;
  trip_id: number;
  kind: 'boarding_pin' | 'chat_reply';
  words: string | null;
  due_at: number;
}

/** Every table both engines hold, as the query builder sees it. */
export interface Schema {
  users: WithId<UserRow & { phone_key: string | null }>;
  sessions: SessionTable;
  otp_codes: OtpCodeTable;
  drivers: WithDefaults<
    DriverRow,
    | 'status'
    | 'enrollment_status'
    | 'phone_verified'
    | 'liveness_passed'
    | 'is_online'
    | 'online_minutes'
    | 'service_type'
  >;
  vehicles: WithId<VehicleRow>;
  documents: WithId<DocumentRow>;
  liveness_attempts: LivenessAttemptTable;
  trips: WithId<TripRow>;
  trip_offers: TripOfferTable;
  driver_figures: DriverFiguresTable;
  messages: WithId<MessageRow>;
  wallet_transactions: WithId<WalletRow>;
  faqs: FaqTable;
  support_tickets: SupportTicketTable;
  passenger_actions: PassengerActionTable;
}

export type Row<T extends keyof Schema> = Selectable<Schema[T]>;
export type NewRow<T extends keyof Schema> = Insertable<Schema[T]>;
