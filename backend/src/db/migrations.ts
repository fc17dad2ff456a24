/*
 * Holds the SQL that builds the database on SQLite and on PostgreSQL. Both lists end with the same
 * main tables, but open pickups are searched differently: SQLite keeps an R-tree beside trips,
 * filled by triggers, while PostgreSQL indexes a generated geography column. On both, triggers
 * maintain driver_figures, so code that writes trips, offers or wallet movements must not adjust
 * those totals itself. The active statuses are pasted into the SQL when the module loads, so
 * changing that vocabulary alters the text of released steps, while databases already migrated
 * keep the index condition they were created with.
 */
import { ACTIVE_TRIP_STATUSES } from '@corvanta/contract/vocabulary';

/**
 * Schema steps of each engine, oldest first. Never edit a released step: append a new one, to
 * both lists. SQLite files count their steps in `user_version`, PostgreSQL in its
 * `schema_migrations` table; the two lists need not line up step for step, only in the schema
 * they end at.
 */

const ACTIVE_LIST = ACTIVE_TRIP_STATUSES.map((status) => `'${status}'`).join(', ');

/**
 * Order inside a step matters. Surplus active trips are cancelled before the unique index is
 * created, which would otherwise fail: if driver 3 holds active trips 7 and 9, MIN(id) keeps 7 and
 * 9 is cancelled. Likewise driver_figures is filled from history before its triggers exist, and
 * they then apply differences only: a credit of 100 and a debit of 30 move the balance by 70.
 * Updates take back the old row's share, then add the new one's. IS compares safely with NULL and
 * yields 1 or 0, so it can be added directly to offers_taken.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE COLLATE NOCASE,
    phone TEXT UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('driver', 'passenger')),
    password_hash TEXT,
    avatar_url TEXT,
    rating REAL NOT NULL DEFAULT 5,
    currency TEXT NOT NULL DEFAULT 'COP',
    locale TEXT NOT NULL DEFAULT 'es',
    blocked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    destination TEXT NOT NULL,
    purpose TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    consumed_at INTEGER
  );
  CREATE INDEX otp_codes_lookup ON otp_codes (destination, purpose);

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'pending',
    enrollment_status TEXT NOT NULL DEFAULT 'incomplete',
    reject_reason TEXT,
    phone_verified INTEGER NOT NULL DEFAULT 0,
    liveness_passed INTEGER NOT NULL DEFAULT 0,
    liveness_score REAL,
    selfie_file TEXT,
    submitted_at INTEGER,
    approved_at INTEGER,
    is_online INTEGER NOT NULL DEFAULT 0,
    online_since INTEGER,
    online_minutes INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    destination_lat REAL,
    destination_lng REAL,
    service_type TEXT NOT NULL DEFAULT 'economy',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL UNIQUE REFERENCES drivers(id),
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    year INTEGER,
    color TEXT,
    plate_number TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'economy',
    seats INTEGER,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    type TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    stored_file TEXT,
    file_url TEXT,
    mime_type TEXT,
    reject_reason TEXT,
    expires_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX documents_driver ON documents (driver_id);

  CREATE TABLE liveness_attempts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    challenge TEXT NOT NULL,
    frames INTEGER NOT NULL,
    passed INTEGER NOT NULL,
    score REAL NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    passenger_id INTEGER NOT NULL REFERENCES users(id),
    driver_id INTEGER REFERENCES drivers(id),
    status TEXT NOT NULL,
    service_type TEXT NOT NULL DEFAULT 'economy',
    city TEXT NOT NULL,
    pickup_address TEXT NOT NULL,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    dropoff_address TEXT NOT NULL,
    dropoff_lat REAL NOT NULL,
    dropoff_lng REAL NOT NULL,
    distance_km REAL NOT NULL,
    duration_min INTEGER NOT NULL,
    estimated_fare REAL NOT NULL,
    final_fare REAL,
    driver_earnings REAL,
    currency TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    boarding_pin TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    accepted_at INTEGER,
    arriving_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    completed_at INTEGER,
    cancelled_at INTEGER,
    cancel_reason TEXT,
    passenger_rating INTEGER,
    passenger_comment TEXT,
    driver_rating INTEGER
  );
  CREATE INDEX trips_open ON trips (status, expires_at);
  CREATE INDEX trips_driver ON trips (driver_id, status);

  CREATE TABLE trip_offers (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    offered_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, trip_id)
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    sender_role TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_trip ON messages (trip_id, id);

  CREATE TABLE wallet_transactions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    trip_id INTEGER REFERENCES trips(id),
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    amount REAL NOT NULL,
    description TEXT NOT NULL,
    balance_after REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_driver ON wallet_transactions (driver_id, id);

  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    locale TEXT NOT NULL,
    category TEXT NOT NULL,
    position INTEGER NOT NULL,
    question TEXT NOT NULL,
    answer TEXT NOT NULL
  );

  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE trips ADD COLUMN offered_to INTEGER REFERENCES drivers(id);
  `,
  `
  CREATE VIRTUAL TABLE open_request_pickups USING rtree(trip_id, min_lat, max_lat, min_lng, max_lng);
  INSERT INTO open_request_pickups
    SELECT id, pickup_lat, pickup_lat, pickup_lng, pickup_lng FROM trips WHERE status = 'requested';

  CREATE TRIGGER open_request_pickups_on_insert AFTER INSERT ON trips WHEN NEW.status = 'requested'
  BEGIN
    INSERT INTO open_request_pickups VALUES (NEW.id, NEW.pickup_lat, NEW.pickup_lat, NEW.pickup_lng, NEW.pickup_lng);
  END;

  CREATE TRIGGER open_request_pickups_on_update AFTER UPDATE OF status, pickup_lat, pickup_lng ON trips
  BEGIN
    DELETE FROM open_request_pickups WHERE trip_id = OLD.id;
    INSERT INTO open_request_pickups
      SELECT NEW.id, NEW.pickup_lat, NEW.pickup_lat, NEW.pickup_lng, NEW.pickup_lng WHERE NEW.status = 'requested';
  END;

  CREATE TRIGGER open_request_pickups_on_delete AFTER DELETE ON trips
  BEGIN
    DELETE FROM open_request_pickups WHERE trip_id = OLD.id;
  END;
  `,
  `
  CREATE TABLE passenger_actions (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    kind TEXT NOT NULL CHECK (kind IN ('boarding_pin', 'chat_reply')),
    words TEXT,
    due_at INTEGER NOT NULL
  );
  CREATE INDEX passenger_actions_due ON passenger_actions (due_at, id);
  `,
  `
  ALTER TABLE users ADD COLUMN phone_key TEXT;
  CREATE INDEX users_phone_key ON users (phone_key);
  `,
  `
  ALTER TABLE drivers ADD COLUMN position_at INTEGER;
  ALTER TABLE drivers ADD COLUMN position_slack_km REAL;
  `,
  // A driver carries out one trip at a time. Files written before this was enforced may hold a
  // driver's second active trip, taken in a race; it is the later one, and it is closed.
  `
  UPDATE trips SET status = 'cancelled', cancel_reason = 'other', cancelled_at = COALESCE(accepted_at, requested_at)
  WHERE status IN (${ACTIVE_LIST}) AND driver_id IS NOT NULL
    AND id <> (SELECT MIN(id) FROM trips t WHERE t.driver_id = trips.driver_id AND t.status IN (${ACTIVE_LIST}));
  CREATE UNIQUE INDEX trips_one_active_per_driver ON trips (driver_id) WHERE status IN (${ACTIVE_LIST});
  `,
  // Every driver record carries its totals. Summing a driver's whole history for each of them on
  // every reply grows with the history; the triggers keep the sums up to date in the transaction
  // of each change instead: a trip completed (or its earnings written), a wallet movement, a
  // request shown to the driver closing, or a closed one noted as shown.
  `
  CREATE TABLE driver_figures (
    driver_id INTEGER PRIMARY KEY,
    trips INTEGER NOT NULL DEFAULT 0,
    earnings REAL NOT NULL DEFAULT 0,
    balance REAL NOT NULL DEFAULT 0,
    offers_closed INTEGER NOT NULL DEFAULT 0,
    offers_taken INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX trip_offers_trip ON trip_offers (trip_id);

  INSERT INTO driver_figures (driver_id, trips, earnings, balance, offers_closed, offers_taken)
  SELECT d.id,
    (SELECT COUNT(*) FROM trips t WHERE t.driver_id = d.id AND t.status = 'completed'),
    (SELECT COALESCE(SUM(t.driver_earnings), 0) FROM trips t WHERE t.driver_id = d.id AND t.status = 'completed'),
    (SELECT COALESCE(SUM(CASE w.type WHEN 'credit' THEN w.amount ELSE -w.amount END), 0)
       FROM wallet_transactions w WHERE w.driver_id = d.id),
    (SELECT COUNT(*) FROM trip_offers o JOIN trips t ON t.id = o.trip_id
       WHERE o.driver_id = d.id AND t.status <> 'requested'),
    (SELECT COUNT(*) FROM trip_offers o JOIN trips t ON t.id = o.trip_id
       WHERE o.driver_id = d.id AND t.status <> 'requested' AND t.driver_id = d.id)
  FROM drivers d;

  CREATE TRIGGER driver_figures_on_driver_insert AFTER INSERT ON drivers
  BEGIN
    INSERT INTO driver_figures (driver_id) VALUES (NEW.id);
  END;
  CREATE TRIGGER driver_figures_on_driver_delete AFTER DELETE ON drivers
  BEGIN
    DELETE FROM driver_figures WHERE driver_id = OLD.id;
  END;

  CREATE TRIGGER driver_figures_on_trip_insert AFTER INSERT ON trips
  WHEN NEW.status = 'completed' AND NEW.driver_id IS NOT NULL
  BEGIN
    UPDATE driver_figures SET trips = trips + 1, earnings = earnings + COALESCE(NEW.driver_earnings, 0)
    WHERE driver_id = NEW.driver_id;
  END;
  CREATE TRIGGER driver_figures_on_trip_delete AFTER DELETE ON trips
  WHEN OLD.status = 'completed' AND OLD.driver_id IS NOT NULL
  BEGIN
    UPDATE driver_figures SET trips = trips - 1, earnings = earnings - COALESCE(OLD.driver_earnings, 0)
    WHERE driver_id = OLD.driver_id;
  END;
  CREATE TRIGGER driver_figures_on_trip_result AFTER UPDATE OF status, driver_id, driver_earnings ON trips
  WHEN (OLD.status = 'completed') <> (NEW.status = 'completed') OR OLD.driver_id IS NOT NEW.driver_id
    OR OLD.driver_earnings IS NOT NEW.driver_earnings
  BEGIN
    UPDATE driver_figures SET trips = trips - 1, earnings = earnings - COALESCE(OLD.driver_earnings, 0)
    WHERE OLD.status = 'completed' AND driver_id = OLD.driver_id;
    UPDATE driver_figures SET trips = trips + 1, earnings = earnings + COALESCE(NEW.driver_earnings, 0)
    WHERE NEW.status = 'completed' AND driver_id = NEW.driver_id;
  END;
  CREATE TRIGGER driver_figures_on_offer_outcome AFTER UPDATE OF status, driver_id ON trips
  WHEN (OLD.status = 'requested') <> (NEW.status = 'requested')
    OR (NEW.status <> 'requested' AND OLD.driver_id IS NOT NEW.driver_id)
  BEGIN
    UPDATE driver_figures SET offers_closed = offers_closed - 1, offers_taken = offers_taken - (driver_id IS OLD.driver_id)
    WHERE OLD.status <> 'requested' AND driver_id IN (SELECT driver_id FROM trip_offers WHERE trip_id = OLD.id);
    UPDATE driver_figures SET offers_closed = offers_closed + 1, offers_taken = offers_taken + (driver_id IS NEW.driver_id)
    WHERE NEW.status <> 'requested' AND driver_id IN (SELECT driver_id FROM trip_offers WHERE trip_id = NEW.id);
  END;

  CREATE TRIGGER driver_figures_on_offer_insert AFTER INSERT ON trip_offers
  BEGIN
    UPDATE driver_figures
    SET offers_closed = offers_closed + 1,
      offers_taken = offers_taken + ((SELECT t.driver_id FROM trips t WHERE t.id = NEW.trip_id) IS NEW.driver_id)
    WHERE driver_id = NEW.driver_id AND (SELECT t.status FROM trips t WHERE t.id = NEW.trip_id) <> 'requested';
  END;
  CREATE TRIGGER driver_figures_on_offer_delete AFTER DELETE ON trip_offers
  BEGIN
    UPDATE driver_figures
    SET offers_closed = offers_closed - 1,
      offers_taken = offers_taken - ((SELECT t.driver_id FROM trips t WHERE t.id = OLD.trip_id) IS OLD.driver_id)
    WHERE driver_id = OLD.driver_id AND (SELECT t.status FROM trips t WHERE t.id = OLD.trip_id) <> 'requested';
  END;

  CREATE TRIGGER driver_figures_on_wallet_insert AFTER INSERT ON wallet_transactions
  BEGIN
    UPDATE driver_figures SET balance = balance + CASE NEW.type WHEN 'credit' THEN NEW.amount ELSE -NEW.amount END
    WHERE driver_id = NEW.driver_id;
  END;
  CREATE TRIGGER driver_figures_on_wallet_delete AFTER DELETE ON wallet_transactions
  BEGIN
    UPDATE driver_figures SET balance = balance - CASE OLD.type WHEN 'credit' THEN OLD.amount ELSE -OLD.amount END
    WHERE driver_id = OLD.driver_id;
  END;
  `,
];

/**
 * The first step already includes what SQLite adds in later steps, such as offered_to and
 * phone_key. Replacing driver_figures_of_trip keeps its existing triggers attached, now for trips
 * and earnings only. The closing trigger names no columns because PostgreSQL forbids a column list
 * with transition tables; the function filters instead. If a trip shown to drivers 3 and 5 leaves
 * 'requested' with driver 3, the arrays are drivers {3,5}, closed {1,1}, taken {1,0}. All three
 * sort by driver id, so unnest pairs them correctly. With no changes array_agg gives NULL and the
 * function returns before locking.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS postgis;
  CREATE EXTENSION IF NOT EXISTS citext;

  CREATE TABLE users (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name text NOT NULL,
    email citext UNIQUE,
    phone text UNIQUE,
    phone_key text,
    role text NOT NULL CHECK (role IN ('driver', 'passenger')),
    password_hash text,
    avatar_url text,
    rating double precision NOT NULL DEFAULT 5,
    currency text NOT NULL DEFAULT 'COP',
    locale text NOT NULL DEFAULT 'es',
    blocked integer NOT NULL DEFAULT 0,
    created_at bigint NOT NULL
  );
  CREATE INDEX users_by_phone_key ON users (phone_key);

  CREATE TABLE sessions (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    token_hash text NOT NULL UNIQUE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    revoked_at bigint
  );

  CREATE TABLE otp_codes (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    destination text NOT NULL,
    purpose text NOT NULL,
    user_id integer REFERENCES users(id),
    code_hash text NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    consumed_at bigint
  );
  CREATE INDEX otp_codes_lookup ON otp_codes (destination, purpose);

  CREATE TABLE drivers (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id integer NOT NULL UNIQUE REFERENCES users(id),
    status text NOT NULL DEFAULT 'pending',
    enrollment_status text NOT NULL DEFAULT 'incomplete',
    reject_reason text,
    phone_verified integer NOT NULL DEFAULT 0,
    liveness_passed integer NOT NULL DEFAULT 0,
    liveness_score double precision,
    selfie_file text,
    submitted_at bigint,
    approved_at bigint,
    is_online integer NOT NULL DEFAULT 0,
    online_since bigint,
    online_minutes integer NOT NULL DEFAULT 0,
    lat double precision,
    lng double precision,
    position_at bigint,
    position_slack_km double precision,
    destination_lat double precision,
    destination_lng double precision,
    service_type text NOT NULL DEFAULT 'economy',
    created_at bigint NOT NULL
  );

  CREATE TABLE vehicles (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    driver_id integer NOT NULL UNIQUE REFERENCES drivers(id),
    make text NOT NULL,
    model text NOT NULL,
    year integer,
    color text,
    plate_number text NOT NULL,
    type text NOT NULL DEFAULT 'economy',
    seats integer,
    updated_at bigint NOT NULL
  );

  CREATE TABLE documents (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    driver_id integer NOT NULL REFERENCES drivers(id),
    type text NOT NULL,
    status text NOT NULL DEFAULT 'pending',
    stored_file text,
    file_url text,
    mime_type text,
    reject_reason text,
    expires_at bigint,
    created_at bigint NOT NULL
  );
  CREATE INDEX documents_driver ON documents (driver_id);

  CREATE TABLE liveness_attempts (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    driver_id integer NOT NULL REFERENCES drivers(id),
    challenge text NOT NULL,
    frames integer NOT NULL,
    passed integer NOT NULL,
    score double precision NOT NULL,
    created_at bigint NOT NULL
  );

  CREATE TABLE trips (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    public_id text NOT NULL UNIQUE,
    passenger_id integer NOT NULL REFERENCES users(id),
    driver_id integer REFERENCES drivers(id),
    status text NOT NULL,
    service_type text NOT NULL DEFAULT 'economy',
    city text NOT NULL,
    pickup_address text NOT NULL,
    pickup_lat double precision NOT NULL,
    pickup_lng double precision NOT NULL,
    dropoff_address text NOT NULL,
    dropoff_lat double precision NOT NULL,
    dropoff_lng double precision NOT NULL,
    distance_km double precision NOT NULL,
    duration_min integer NOT NULL,
    estimated_fare double precision NOT NULL,
    final_fare double precision,
    driver_earnings double precision,
    currency text NOT NULL,
    payment_method text NOT NULL,
    boarding_pin text NOT NULL,
    requested_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    accepted_at bigint,
    arriving_at bigint,
    arrived_at bigint,
    started_at bigint,
    completed_at bigint,
    cancelled_at bigint,
    cancel_reason text,
    passenger_rating integer,
    passenger_comment text,
    driver_rating integer,
    offered_to integer REFERENCES drivers(id),
    pickup geography(Point, 4326)
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(pickup_lng, pickup_lat), 4326)::geography) STORED
  );
  CREATE INDEX trips_open ON trips (status, expires_at);
  CREATE INDEX trips_driver ON trips (driver_id, status);
  CREATE INDEX trips_open_pickups ON trips USING gist (pickup) WHERE status = 'requested';
  CREATE UNIQUE INDEX trips_one_active_per_driver ON trips (driver_id) WHERE status IN (${ACTIVE_LIST});

  CREATE TABLE trip_offers (
    driver_id integer NOT NULL REFERENCES drivers(id),
    trip_id integer NOT NULL REFERENCES trips(id),
    offered_at bigint NOT NULL,
    PRIMARY KEY (driver_id, trip_id)
  );

  CREATE TABLE messages (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id integer NOT NULL REFERENCES trips(id),
    sender_id integer NOT NULL REFERENCES users(id),
    sender_role text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX messages_trip ON messages (trip_id, id);

  CREATE TABLE wallet_transactions (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    driver_id integer NOT NULL REFERENCES drivers(id),
    trip_id integer REFERENCES trips(id),
    type text NOT NULL CHECK (type IN ('credit', 'debit')),
    amount double precision NOT NULL,
    description text NOT NULL,
    balance_after double precision NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX wallet_driver ON wallet_transactions (driver_id, id);

  CREATE TABLE faqs (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    locale text NOT NULL,
    category text NOT NULL,
    position integer NOT NULL,
    question text NOT NULL,
    answer text NOT NULL
  );

  CREATE TABLE support_tickets (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    subject text NOT NULL,
    message text NOT NULL,
    status text NOT NULL DEFAULT 'open',
    created_at bigint NOT NULL
  );

  CREATE TABLE passenger_actions (
    id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    trip_id integer NOT NULL REFERENCES trips(id),
    kind text NOT NULL CHECK (kind IN ('boarding_pin', 'chat_reply')),
    words text,
    due_at bigint NOT NULL
  );
  CREATE INDEX passenger_actions_due ON passenger_actions (due_at, id);
  `,
  // Guess counts, code and upload budgets and request caps, shared by every worker (SQLite keeps
  // them in its one process's memory). A record past expires_at reads as none and is purged.
  `
  CREATE TABLE guess_counts (
    key text PRIMARY KEY,
    record jsonb NOT NULL,
    expires_at bigint NOT NULL,
    version integer NOT NULL
  );
  CREATE INDEX guess_counts_expiry ON guess_counts (expires_at);
  `,
  // Each driver's running totals, as on SQLite: trigger functions change them in the transaction
  // of every change to a trip, a wallet movement or a request noted as shown.
  `
  CREATE TABLE driver_figures (
    driver_id integer PRIMARY KEY,
    trips integer NOT NULL DEFAULT 0,
    earnings double precision NOT NULL DEFAULT 0,
    balance double precision NOT NULL DEFAULT 0,
    offers_closed integer NOT NULL DEFAULT 0,
    offers_taken integer NOT NULL DEFAULT 0
  );
  CREATE INDEX trip_offers_trip ON trip_offers (trip_id);

  INSERT INTO driver_figures (driver_id, trips, earnings, balance, offers_closed, offers_taken)
  SELECT d.id,
    (SELECT COUNT(*) FROM trips t WHERE t.driver_id = d.id AND t.status = 'completed'),
    (SELECT COALESCE(SUM(t.driver_earnings), 0) FROM trips t WHERE t.driver_id = d.id AND t.status = 'completed'),
    (SELECT COALESCE(SUM(CASE w.type WHEN 'credit' THEN w.amount ELSE -w.amount END), 0)
       FROM wallet_transactions w WHERE w.driver_id = d.id),
    (SELECT COUNT(*) FROM trip_offers o JOIN trips t ON t.id = o.trip_id
       WHERE o.driver_id = d.id AND t.status <> 'requested'),
    (SELECT COUNT(*) FROM trip_offers o JOIN trips t ON t.id = o.trip_id
       WHERE o.driver_id = d.id AND t.status <> 'requested' AND t.driver_id = d.id)
  FROM drivers d;

  CREATE OR REPLACE FUNCTION driver_figures_of_driver() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO driver_figures (driver_id) VALUES (NEW.id);
    ELSE
      DELETE FROM driver_figures WHERE driver_id = OLD.id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_driver AFTER INSERT OR DELETE ON drivers
  FOR EACH ROW EXECUTE FUNCTION driver_figures_of_driver();

  -- A changed trip takes back what its old row counted and counts its new row.
  CREATE OR REPLACE FUNCTION driver_figures_of_trip() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      IF OLD.status = 'completed' AND OLD.driver_id IS NOT NULL THEN
        UPDATE driver_figures SET trips = trips - 1, earnings = earnings - COALESCE(OLD.driver_earnings, 0)
        WHERE driver_id = OLD.driver_id;
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.status <> 'requested' THEN
        UPDATE driver_figures
        SET offers_closed = offers_closed - 1,
          offers_taken = offers_taken - (driver_id IS NOT DISTINCT FROM OLD.driver_id)::integer
        WHERE driver_id IN (SELECT o.driver_id FROM trip_offers o WHERE o.trip_id = OLD.id);
      END IF;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      IF NEW.status = 'completed' AND NEW.driver_id IS NOT NULL THEN
        UPDATE driver_figures SET trips = trips + 1, earnings = earnings + COALESCE(NEW.driver_earnings, 0)
        WHERE driver_id = NEW.driver_id;
      END IF;
      IF TG_OP = 'UPDATE' AND NEW.status <> 'requested' THEN
        UPDATE driver_figures
        SET offers_closed = offers_closed + 1,
          offers_taken = offers_taken + (driver_id IS NOT DISTINCT FROM NEW.driver_id)::integer
        WHERE driver_id IN (SELECT o.driver_id FROM trip_offers o WHERE o.trip_id = NEW.id);
      END IF;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_trip_row AFTER INSERT OR DELETE ON trips
  FOR EACH ROW EXECUTE FUNCTION driver_figures_of_trip();
  CREATE TRIGGER driver_figures_of_trip_change AFTER UPDATE OF status, driver_id, driver_earnings ON trips
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.driver_id IS DISTINCT FROM NEW.driver_id
    OR OLD.driver_earnings IS DISTINCT FROM NEW.driver_earnings)
  EXECUTE FUNCTION driver_figures_of_trip();

  -- A request noted as shown after it closed counts at once; one still open counts when it closes.
  CREATE OR REPLACE FUNCTION driver_figures_of_offer() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    offer trip_offers;
    change integer;
  BEGIN
    IF TG_OP = 'INSERT' THEN
      offer := NEW;
      change := 1;
    ELSE
      offer := OLD;
      change := -1;
    END IF;
    UPDATE driver_figures f
    SET offers_closed = f.offers_closed + change,
      offers_taken = f.offers_taken + change * (t.driver_id IS NOT DISTINCT FROM offer.driver_id)::integer
    FROM trips t
    WHERE t.id = offer.trip_id AND t.status <> 'requested' AND f.driver_id = offer.driver_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_offer AFTER INSERT OR DELETE ON trip_offers
  FOR EACH ROW EXECUTE FUNCTION driver_figures_of_offer();

  CREATE OR REPLACE FUNCTION driver_figures_of_wallet() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE driver_figures SET balance = balance + CASE NEW.type WHEN 'credit' THEN NEW.amount ELSE -NEW.amount END
      WHERE driver_id = NEW.driver_id;
    ELSE
      UPDATE driver_figures SET balance = balance - CASE OLD.type WHEN 'credit' THEN OLD.amount ELSE -OLD.amount END
      WHERE driver_id = OLD.driver_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_wallet AFTER INSERT OR DELETE ON wallet_transactions
  FOR EACH ROW EXECUTE FUNCTION driver_figures_of_wallet();
  `,
  // A trip that changes stage after closing (arrived, started, completed) changes no driver's
  // offer counts, yet took back and gave again the counts of every driver it was shown to, row
  // by row: hundreds of drivers' rows locked for each stage of each ride, in no fixed order, so
  // that two rides a few drivers had both been shown waited on each other until the server
  // ended one. The offer counts now change once per statement, only for the drivers whose counts
  // do change, and their rows are locked in the order of their ids: two statements closing
  // requests shown to the same drivers take turns instead of each waiting on the other.
  `
  CREATE OR REPLACE FUNCTION driver_figures_of_trip() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' AND OLD.status = 'completed' AND OLD.driver_id IS NOT NULL THEN
      UPDATE driver_figures SET trips = trips - 1, earnings = earnings - COALESCE(OLD.driver_earnings, 0)
      WHERE driver_id = OLD.driver_id;
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.status = 'completed' AND NEW.driver_id IS NOT NULL THEN
      UPDATE driver_figures SET trips = trips + 1, earnings = earnings + COALESCE(NEW.driver_earnings, 0)
      WHERE driver_id = NEW.driver_id;
    END IF;
    RETURN NULL;
  END $$;

  CREATE OR REPLACE FUNCTION driver_figures_of_closing() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    drivers integer[];
    closed integer[];
    taken integer[];
  BEGIN
    SELECT array_agg(d.driver_id ORDER BY d.driver_id), array_agg(d.closed ORDER BY d.driver_id),
      array_agg(d.taken ORDER BY d.driver_id)
    INTO drivers, closed, taken
    FROM (
      SELECT o.driver_id,
        SUM((a.status <> 'requested')::integer - (b.status <> 'requested')::integer) AS closed,
        SUM((a.status <> 'requested' AND a.driver_id IS NOT DISTINCT FROM o.driver_id)::integer
          - (b.status <> 'requested' AND b.driver_id IS NOT DISTINCT FROM o.driver_id)::integer) AS taken
      FROM before_change b
      JOIN after_change a ON a.id = b.id
      JOIN trip_offers o ON o.trip_id = a.id
      WHERE (a.status <> 'requested') <> (b.status <> 'requested')
        OR (a.status <> 'requested' AND a.driver_id IS DISTINCT FROM b.driver_id)
      GROUP BY o.driver_id
    ) d
    WHERE d.closed <> 0 OR d.taken <> 0;
    IF drivers IS NULL THEN
      RETURN NULL;
    END IF;
    PERFORM 1 FROM driver_figures WHERE driver_id = ANY (drivers) ORDER BY driver_id FOR UPDATE;
    UPDATE driver_figures f
    SET offers_closed = f.offers_closed + d.closed, offers_taken = f.offers_taken + d.taken
    FROM unnest(drivers, closed, taken) AS d (driver_id, closed, taken)
    WHERE f.driver_id = d.driver_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_closing AFTER UPDATE ON trips
  REFERENCING OLD TABLE AS before_change NEW TABLE AS after_change
  FOR EACH STATEMENT EXECUTE FUNCTION driver_figures_of_closing();

  -- Requests noted as shown, a few at a time on every listing, count once per statement too.
  DROP TRIGGER driver_figures_of_offer ON trip_offers;
  DROP FUNCTION driver_figures_of_offer();
  -- Both triggers name their rows changed_offers: noted ones count up, removed ones down.
  CREATE OR REPLACE FUNCTION driver_figures_of_offers() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    direction integer := CASE TG_OP WHEN 'INSERT' THEN 1 ELSE -1 END;
  BEGIN
    UPDATE driver_figures f
    SET offers_closed = f.offers_closed + direction * d.closed, offers_taken = f.offers_taken + direction * d.taken
    FROM (
      SELECT o.driver_id, COUNT(*) AS closed, COUNT(*) FILTER (WHERE t.driver_id = o.driver_id) AS taken
      FROM changed_offers o JOIN trips t ON t.id = o.trip_id
      WHERE t.status <> 'requested'
      GROUP BY o.driver_id
    ) d
    WHERE f.driver_id = d.driver_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER driver_figures_of_added_offers AFTER INSERT ON trip_offers
  REFERENCING NEW TABLE AS changed_offers
  FOR EACH STATEMENT EXECUTE FUNCTION driver_figures_of_offers();
  CREATE TRIGGER driver_figures_of_removed_offers AFTER DELETE ON trip_offers
  REFERENCING OLD TABLE AS changed_offers
  FOR EACH STATEMENT EXECUTE FUNCTION driver_figures_of_offers();
  `,
];
