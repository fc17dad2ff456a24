/*
 * Builds the schemas that describe requests and replies at run time and, through `Static`, gives
 * TypeScript the matching types for the request bodies, the queries and the error reply. Schemas
 * for requests carry lengths, ranges and patterns, while the records sent back mostly state plain
 * types. Larger records contain smaller ones as values, so the order of declarations matters:
 * `UserRecord` and `VehicleRecord` must exist before `DriverRecord`, and that one before
 * `TripRecord`. Fixed lists of words come from `./vocabulary`, so the schemas and the types share
 * one source for them.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  CANCEL_REASONS,
  ADVANCE_WORDS,
  DOCUMENT_KINDS,
  ERROR_CODES,
  TRIP_STATUS_WORDS,
  type AdvanceWord,
  type CancelReason,
  type DocumentKind,
  type ErrorCode,
  type TripStatusWord,
} from './vocabulary';

/*
 * The shapes of the development backend's requests and replies. Each field is sent once, under
 * the key the app's readers look at first.
 */

type Primitive = 'string' | 'number' | 'integer' | 'boolean';

/**
 * A primitive that may also be null, written as a type list: request validation then words its
 * complaint about the one type, and the serializer writes it without trying alternatives.
 */
function nullable<T extends TSchema & { type: Primitive }>(schema: T) {
  // The spread keeps the other constraints and replaces only the type. An integer from 1950 to
  // 2100 becomes type ["integer", "null"] with the same limits, which JSON Schema applies to
  // numbers alone, so null passes. Objects do not fit this helper; records use a union with
  // `Type.Null()` for them.
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A text that must be one of a fixed list of words. */
function oneOf<W extends string>(words: readonly W[], options: { description?: string } = {}) {
  // The word list is copied, so the schema does not share an array with the vocabulary. The type
  // `W` comes from the caller or from the words themselves, as "credit" and "debit" do for wallet
  // movements.
  return Type.Unsafe<W>({ type: 'string', enum: [...words], ...options });
}

/** An instant written as ISO 8601 in UTC, or null when it has not happened. */
const instant = nullable(Type.String({ format: 'date-time' }));

// ---- Shared pieces of requests ------------------------------------------------------------------

export const latitude = Type.Number({ minimum: -90, maximum: 90 });
/**
 * Both limits are inclusive, so -180 and 180 are each accepted.
 */
export const longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Both coordinates are required and range-checked, unlike `Position` below, which describes
 * replies and has no limits.
 */
export const PositionBody = Type.Object({ lat: latitude, lng: longitude });
/**
 * The type shares its name with the schema, so one import brings both; the request schemas below
 * follow the same pattern.
 */
export type PositionBody = Static<typeof PositionBody>;

/**
 * Ids count from 1, so 0 and negative numbers fail validation before any lookup.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParams>;

// ---- Records --------------------------------------------------------------------------------------

export const Position = Type.Object({ lat: Type.Number(), lng: Type.Number() });

/**
 * The nullable fields are still required keys: a missing e-mail address is sent as null, not left
 * out. The last latitude and longitude are nullable separately, and the schema does not tie them
 * together.
 */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: nullable(Type.String()),
  phone: nullable(Type.String()),
  role: Type.String(),
  avatar_url: nullable(Type.String()),
  rating: Type.Number(),
  wallet_balance: Type.Number(),
  currency: Type.String(),
  locale: Type.String(),
  last_lat: nullable(Type.Number()),
  last_lng: nullable(Type.Number()),
});

/** A passenger as a driver sees them: the phone only once the trip is theirs. */
export const PassengerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: nullable(Type.String()),
  role: Type.String(),
  avatar_url: nullable(Type.String()),
  rating: Type.Number(),
});

/**
 * `type` must be a text here although `VehicleBody` lets it be absent or null, so a reply needs a
 * value even when the request gave none.
 */
export const VehicleRecord = Type.Object({
  id: Type.Integer(),
  make: Type.String(),
  model: Type.String(),
  year: nullable(Type.Integer()),
  color: nullable(Type.String()),
  plate_number: Type.String(),
  type: Type.String(),
  seats: nullable(Type.Integer()),
  photo_url: nullable(Type.String()),
});

/**
 * An unknown location is one null in place of the object, while the destination is two separate
 * nullable numbers; readers have to test them differently.
 */
export const DriverRecord = Type.Object({
  driver_id: Type.Integer(),
  id: Type.Integer({ description: 'The same as `driver_id`.' }),
  user_id: Type.Integer(),
  name: Type.String(),
  avatar: nullable(Type.String()),
  status: Type.String({ description: 'The review verdict: "pending", "approved" or "rejected".' }),
  is_online: Type.Boolean(),
  rating: Type.Number(),
  location: Type.Union([Position, Type.Null()]),
  destination_lat: nullable(Type.Number()),
  destination_lng: nullable(Type.Number()),
  total_trips: Type.Integer(),
  service_type: Type.String(),
  vehicle: Type.Union([VehicleRecord, Type.Null()]),
  total_earnings: Type.Number(),
  balance: Type.Number(),
  acceptance_rate: Type.Number({ description: 'A fraction: 1 means every offer was taken.' }),
  user: UserRecord,
});

/**
 * Shared by pickup, drop-off and the stops between, so a new field here appears in all three.
 */
const Place = Type.Object({
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  note: nullable(Type.String()),
});

/**
 * `fare_breakdown` is either null or all seven figures together, so a reader needs one null check
 * for the group. The timeline is the opposite: its keys are all present, and each one is null
 * until that moment has come. `driver` may be null as well.
 */
export const TripRecord = Type.Object({
  id: Type.Integer(),
  public_id: Type.String(),
  status: oneOf<TripStatusWord>(TRIP_STATUS_WORDS),
  service_type: Type.String(),
  pickup: Place,
  dropoff: Place,
  estimate: Type.Object({ fare: Type.Number(), distance_km: Type.Number(), duration_min: Type.Integer() }),
  fare_breakdown: Type.Union([
    Type.Object({
      final_fare: Type.Number(),
      driver_earnings: Type.Number(),
      actual_distance_km: Type.Number(),
      actual_duration_min: Type.Integer(),
      surge_multiplier: Type.Number(),
      discount: Type.Number(),
      tip: Type.Number(),
    }),
    Type.Null(),
  ]),
  currency: Type.String(),
  payment: Type.Object({ method: Type.String(), status: Type.String() }),
  ratings: Type.Object({ passenger: nullable(Type.Integer()), driver: nullable(Type.Integer()) }),
  timeline: Type.Object({
    requested_at: instant,
    accepted_at: instant,
    arrived_at: instant,
    started_at: instant,
    completed_at: instant,
    cancelled_at: instant,
  }),
  /** Set on an open request only. */
  expires_at: instant,
  cancel_reason: nullable(Type.String()),
  passenger: PassengerRecord,
  driver: Type.Union([DriverRecord, Type.Null()]),
  stops: Type.Array(Place),
  preferences: Type.Array(Type.String()),
});

/**
 * `status` and `enrollment_status` are separate fields, and `complete` is sent beside the single
 * steps; the schema does not check that they agree with each other.
 */
export const EnrollmentRecord = Type.Object({
  phone_verified: Type.Boolean(),
  vehicle: Type.Boolean(),
  license: Type.Boolean(),
  identity_document: Type.Boolean(),
  selfie: Type.Boolean(),
  liveness_passed: Type.Boolean(),
  complete: Type.Boolean(),
  status: Type.String(),
  enrollment_status: Type.String({ description: '"incomplete" until submitted, then "submitted".' }),
  reject_reason: nullable(Type.String()),
  selfie_url: nullable(Type.String()),
  identity_score: nullable(Type.Number()),
  liveness_score: nullable(Type.Number()),
});

/**
 * `type` is any text here, while `DocumentLinkBody` and `UploadForm` accept only the words in
 * `DOCUMENT_KINDS`.
 */
export const DocumentRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  file_url: nullable(Type.String()),
  expires_at: instant,
  created_at: instant,
  reject_reason: nullable(Type.String()),
});

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  trip_id: Type.Integer(),
  sender_id: Type.Integer(),
  sender_role: Type.String(),
  body: Type.String(),
  created_at: instant,
});

/**
 * `type` tells the direction of the movement; the schema sets no rule for the sign of `amount`.
 */
export const WalletTransactionRecord = Type.Object({
  id: Type.Integer(),
  type: oneOf(['credit', 'debit']),
  amount: Type.Number(),
  description: Type.String(),
  balance_after: Type.Number(),
  trip_id: nullable(Type.Integer()),
  created_at: instant,
});

const PeriodFigures = Type.Object({ earnings: Type.Number(), trips: Type.Integer() });

/**
 * The month has earnings but no trip count, so it cannot reuse `PeriodFigures`.
 */
export const StatsRecord = Type.Object({
  today: PeriodFigures,
  this_week: PeriodFigures,
  month_earnings: Type.Number(),
  totals: Type.Object({ trips: Type.Integer(), earnings: Type.Number() }),
  online_minutes: Type.Integer(),
  acceptance_rate: Type.Number(),
  rating: Type.Number(),
  wallet_balance: Type.Number(),
  currency: Type.String(),
});

export const PlaceSuggestionRecord = Type.Object({
  primary: Type.String(),
  secondary: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});

export const FaqRecord = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  question: Type.String(),
  answer: Type.String(),
});

export const TicketRecord = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  message: Type.String(),
  status: Type.String(),
  created_at: instant,
});

// ---- Request bodies and queries -------------------------------------------------------------------

const otpPurpose = oneOf(['register', 'phone_verify']);

/**
 * Both identifiers are optional, so a body with neither or with both passes validation; the code
 * that receives it has to deal with those cases.
 */
export const LoginBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const OtpRequestBody = Type.Object({
  destination: Type.String({ minLength: 1, maxLength: 254 }),
  purpose: otpPurpose,
  role: Type.Optional(Type.String({ maxLength: 20 })),
});
export type OtpRequestBody = Static<typeof OtpRequestBody>;

/**
 * The code is a text, not a number, so leading zeros survive: "0042" stays four characters. `name`
 * is optional because it is needed only for some sign-ins, where the endpoint answers 409 to ask
 * for it.
 */
export const OtpVerifyBody = Type.Object({
  destination: Type.String({ minLength: 1, maxLength: 254 }),
  code: Type.String({ minLength: 1, maxLength: 12 }),
  purpose: otpPurpose,
  name: Type.Optional(Type.String({ maxLength: 120 })),
  role: Type.Optional(Type.String({ maxLength: 20 })),
});
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

/**
 * The schema does not link the two fields: a start without a boarding PIN passes here and has to
 * be caught by the handler.
 */
export const AdvanceBody = Type.Object({
  status: oneOf<AdvanceWord>(ADVANCE_WORDS),
  boarding_pin: Type.Optional(Type.String({ maxLength: 12 })),
});
export type AdvanceBody = Static<typeof AdvanceBody>;

/** Unknown reason keys are stored as given: the app may learn new ones before the server does. */
export const CancelBody = Type.Object({
  reason: Type.Unsafe<CancelReason | (string & {})>({
    type: 'string',
    minLength: 1,
    maxLength: 60,
    pattern: '^[a-z_]+$',
    examples: [...CANCEL_REASONS],
  }),
});
export type CancelBody = Static<typeof CancelBody>;

/**
 * Whole points only, so 4.5 is refused, as are 0 and 6.
 */
export const RateBody = Type.Object({
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type RateBody = Static<typeof RateBody>;

/**
 * The pattern is not anchored and asks for one non-space character anywhere. Three spaces satisfy
 * the minimum length but fail the pattern.
 */
export const MessageBody = Type.Object({ body: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }) });
export type MessageBody = Static<typeof MessageBody>;

/**
 * An empty `q` is accepted, since there is no minimum length, and `limit` has no default here.
 */
export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 120 }),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

/**
 * Flat names in place of nested points, because a query string holds simple name and value pairs.
 * `geometry` is a number, 0 or 1, not a boolean.
 */
export const RouteQuery = Type.Object({
  pickup_lat: latitude,
  pickup_lng: longitude,
  dropoff_lat: latitude,
  dropoff_lng: longitude,
  geometry: Type.Optional(Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] })),
});
export type RouteQuery = Static<typeof RouteQuery>;

/** Six camera stills at a medium preset weigh a few hundred kilobytes each; 2 MB each is plenty. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/**
 * Base64 writes each started group of 3 bytes as 4 characters: 2,097,152 bytes make 699,051 groups
 * and so 2,796,204 characters. Derived from the byte limit so that the two cannot drift apart.
 */
export const MAX_FRAME_CHARS = Math.ceil(MAX_FRAME_BYTES / 3) * 4;
/**
 * Together with the frame limit this allows 22,369,632 characters of pictures in one body, so a
 * size limit on requests must leave room for that.
 */
export const MAX_FRAMES = 8;

/**
 * The limits cover count and length only; whether a frame is valid base64, or a picture at all, is
 * not checked here.
 */
export const LivenessBody = Type.Object({
  challenge: Type.String({ maxLength: 40 }),
  frames: Type.Array(Type.String({ maxLength: MAX_FRAME_CHARS }), { minItems: 1, maxItems: MAX_FRAMES }),
});
export type LivenessBody = Static<typeof LivenessBody>;

export const DocumentLinkBody = Type.Object({
  type: oneOf<DocumentKind>(DOCUMENT_KINDS),
  file_url: Type.String({ maxLength: 2048, pattern: '^https://[^\\s/$.?#][^\\s]*$' }),
});
export type DocumentLinkBody = Static<typeof DocumentLinkBody>;

/** A multipart upload: the picture in the part "file", and for a document its kind in "type". */
export const UploadForm = Type.Object({
  type: Type.Optional(oneOf<DocumentKind>(DOCUMENT_KINDS, { description: 'Documents only.' })),
  file: Type.String({ contentMediaType: 'application/octet-stream' }),
});

/**
 * For required vehicle texts: blank input fails, just as it does for messages.
 */
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/**
 * Optional and nullable are two different allowances: `year` may be absent, null, or from 1950 to
 * 2100. The pattern of `type` ends in a star, so an empty text passes too.
 */
export const VehicleBody = Type.Object({
  make: text(60),
  model: text(60),
  year: Type.Optional(nullable(Type.Integer({ minimum: 1950, maximum: 2100 }))),
  color: Type.Optional(nullable(Type.String({ maxLength: 40 }))),
  plate_number: text(20),
  type: Type.Optional(nullable(Type.String({ maxLength: 30, pattern: '^[a-z_]*$' }))),
  seats: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 20 }))),
});
export type VehicleBody = Static<typeof VehicleBody>;

/**
 * Any text of up to ten characters, so a regional tag such as "es-MX" is accepted, although the
 * reply names only "en" or "es" as its locale.
 */
export const FaqQuery = Type.Object({ locale: Type.Optional(Type.String({ maxLength: 10 })) });
export type FaqQuery = Static<typeof FaqQuery>;

export const TicketBody = Type.Object({
  subject: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
  message: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
});
export type TicketBody = Static<typeof TicketBody>;

// ---- Failures -----------------------------------------------------------------------------------

/** The name replies refer to the error shape by. */
export const ERROR_REPLY_ID = 'ErrorReply';

/** Every failure: a text for the driver, a code for the app, and per-field messages where a field is at fault. */
export const ErrorReply = Type.Object(
  {
    message: Type.String(),
    code: oneOf<ErrorCode>(ERROR_CODES),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  },
  { $id: ERROR_REPLY_ID },
);
/**
 * `errors` can be absent, so readers must check for it before looking up a field; each field holds
 * a list, as one value can break several rules.
 */
export type ErrorReply = Static<typeof ErrorReply>;
