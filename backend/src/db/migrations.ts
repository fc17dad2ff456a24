/** Schema steps, oldest first. Never edit a released step: append a new one. */
export const MIGRATIONS: readonly string[] = [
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
];
