/*
 * Generates decoded JSON for property tests of the record readers. Scalars, objects and lists are
 * built from one recursive definition, so a member that a reader expects to be a number may just
 * as well hold a list or another object. Of the two exports, one always yields an object, while
 * the other may yield any value, including undefined.
 */
import fc from 'fast-check';
import type { JsonMap } from '../network/json_readers';

/**
 * Test data: decoded replies of any shape, biased towards the member names the readers look
 * for so that random values land where they are read, at any depth.
 */
const memberNames = [
  'acceptance_rate', 'accepted_at', 'actual_distance_km', 'actual_duration_min', 'address', 'amount',
  'answer', 'arrived_at', 'avatar', 'avatar_url', 'balance', 'balance_after', 'boarding_pin', 'body',
  'cancel_reason', 'cancelled_at', 'capacity', 'category', 'challenge', 'color', 'complete',
  'completed_at', 'concept', 'created_at', 'currency', 'current_lat', 'current_lng', 'description',
  'destination_lat', 'destination_lng', 'direction', 'discount', 'distance_km', 'document', 'documents',
  'driver', 'driver_id', 'dropoff', 'dropoff_address', 'dropoff_lat', 'dropoff_lng', 'duration_min',
  'earnings', 'enabled', 'enrollment', 'enrollment_status', 'estimate', 'estimated_fare', 'expires_at',
  'faqs', 'fare', 'fare_breakdown', 'file_url', 'final_fare', 'formatted_address', 'id',
  'identity_document', 'identity_score', 'is_online', 'lat', 'license', 'liveness', 'liveness_passed',
  'liveness_score', 'lng', 'location', 'make', 'message', 'messages', 'method', 'model', 'month',
  'month_earnings', 'movements', 'name', 'note', 'online_minutes', 'passed', 'passenger', 'payment',
  'payment_method', 'photo', 'photo_url', 'pickup', 'pickup_address', 'pickup_lat', 'pickup_lng',
  'plate', 'plate_number', 'points', 'preferences', 'primary', 'public_id', 'question', 'rating',
  'ratings', 'reject_reason', 'requested_at', 'requests', 'results', 'role', 'route_polyline',
  'scheduled_at', 'score', 'seats', 'secondary', 'selfie', 'selfie_url', 'sender_id', 'sender_role',
  'sent_at', 'service_type', 'share', 'source', 'started_at', 'status', 'stops', 'subject',
  'surge_multiplier', 'this_week', 'ticket', 'timeline', 'tip', 'today', 'today_earnings', 'token',
  'total', 'total_earnings', 'total_trips', 'totals', 'transactions', 'trip', 'trip_id', 'trips',
  'trips_completed', 'trips_count', 'type', 'user', 'user_id', 'vehicle', 'wallet', 'wallet_balance',
  'week', 'week_earnings', 'year',
];

/**
 * Texts at the edge of what a converter accepts: numbers with spaces around them or letters after
 * them, '1e400', which JavaScript's `Number` turns into Infinity, and '2024-13-40', whose month
 * and day are out of range.
 */
const awkwardTexts = fc.constantFrom(
  '', ' ', '1', '0', 'yes', 'true', 'NaN', 'Infinity', '4.5', ' -74.1 ', '1e400', '12abc',
  '2024-05-01T10:00:00Z', '2024-13-40', 'approved', 'searching', 'in_progress', 'canceled', 'credit',
  '__proto__', 'constructor', '<script>alert(1)</script>',
);

/**
 * JSON cannot express NaN or Infinity as numbers, so both are kept out of the doubles here and
 * occur only as text.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  awkwardTexts,
);

/**
 * Weights of 4 and 1 make about four keys in five a listed name; the rest are random text, which
 * covers unknown keys.
 */
const memberName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...memberNames) },
  { weight: 1, arbitrary: fc.string() },
);

/**
 * `tie` lets the three definitions refer to each other before they exist. As nesting grows,
 * `oneof` leans towards its first alternative, so `scalar` has to stay first for the recursion to
 * die out. The limits of 10 keys and 5 items bound the width.
 */
const { value, object } = fc.letrec<{ value: unknown; object: JsonMap; list: unknown[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('object'), tie('list')),
  object: fc.dictionary(memberName, tie('value'), { maxKeys: 10 }),
  list: fc.array(tie('value'), { maxLength: 5 }),
}));

/** Any decoded reply: an object, a list, a scalar, or no body at all. */
export const replyValue: fc.Arbitrary<unknown> = fc.oneof(value, fc.constant(undefined));

/** Any decoded JSON object. */
export const replyObject: fc.Arbitrary<JsonMap> = object;
