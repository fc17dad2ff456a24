/*
 * The words both sides of the wire use. Plain constant tables with no schema library behind them,
 * so the app can import them without adding weight to its first screen.
 */

/** Every stage word a trip is stored and sent with. */
export const TRIP_STATUS_WORDS = [
  'requested',
  'assigned',
  'driver_arriving',
  'driver_arrived',
  'in_progress',
  'completed',
  'cancelled',
  'expired',
] as const;

export type TripStatusWord = (typeof TRIP_STATUS_WORDS)[number];

/** Stages during which a trip belongs to its driver's working day: it can be chatted about and cancelled. */
export const ACTIVE_TRIP_STATUSES = [
  'assigned',
  'driver_arriving',
  'driver_arrived',
  'in_progress',
] as const satisfies readonly TripStatusWord[];

export function isActive(status: TripStatusWord): boolean {
  return ACTIVE_TRIP_STATUSES.some((active) => active === status);
}

/**
 * How a driver moves an accepted trip on. At `stage` the trip screen's main button (`button`) sends
 * `next`; the server takes `next` from any stage in `from`, so a driver who reaches the pickup
 * without having said they were on the way can still say they have arrived. The last move is the
 * one the trip screen offers at any stage it does not expect.
 */
export const STAGE_MOVES = [
  { stage: 'assigned', button: 'navigate', next: 'driver_arriving', from: ['assigned'] },
  { stage: 'driver_arriving', button: 'arrived', next: 'driver_arrived', from: ['assigned', 'driver_arriving'] },
  { stage: 'driver_arrived', button: 'start_trip', next: 'in_progress', from: ['driver_arrived'] },
  { stage: 'in_progress', button: 'complete_trip', next: 'completed', from: ['in_progress'] },
] as const satisfies readonly {
  stage: TripStatusWord;
  button: string;
  next: TripStatusWord;
  from: readonly TripStatusWord[];
}[];

export type StageMove = (typeof STAGE_MOVES)[number];

/** The words a driver may send to move a trip on. */
export type AdvanceWord = StageMove['next'];

export const ADVANCE_WORDS: readonly AdvanceWord[] = STAGE_MOVES.map((move) => move.next);

/** The one stage at which the driver must give the passenger's boarding PIN. */
export const PIN_STAGE = 'in_progress' satisfies AdvanceWord;

/** The reasons a driver may give for cancelling, sent and shown as these keys in every language. */
export const CANCEL_REASONS = ['passenger_no_show', 'other'] as const;

export type CancelReason = (typeof CANCEL_REASONS)[number];

/** The kinds of document a driver hands in, in the order the app offers them; the selfie has an endpoint of its own. */
export const DOCUMENT_KINDS = ['license', 'insurance', 'identity', 'police_record', 'vehicle_registration'] as const;

export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** The head movements of the liveness check. */
export const LIVENESS_CHALLENGES = ['turn_left', 'turn_right', 'turn_up', 'turn_down'] as const;

/** The `code` of every error reply the server sends. */
export const ERROR_CODES = [
  'account_blocked',
  'bad_request',
  'bad_url',
  'boarding_pin_locked',
  'boarding_pin_required',
  'database_unavailable',
  'driver_busy',
  'driver_cannot_go_online',
  'driver_not_approved',
  'enrollment_incomplete',
  'headers_too_large',
  'invalid_boarding_pin',
  'invalid_credentials',
  'invalid_json',
  'invalid_status_transition',
  'malformed_upload',
  'name_required',
  'not_a_driver',
  'not_found',
  'otp_invalid_or_expired',
  'otp_send_failed',
  'payload_too_large',
  'phone_taken',
  'position_implausible',
  'rate_limited',
  'request_timeout',
  'server_busy',
  'server_error',
  'storage_full',
  'storage_unavailable',
  'too_many_attempts',
  'too_many_cancellations',
  'too_many_code_requests',
  'too_many_uploads',
  'trip_not_active',
  'trip_not_available',
  'trip_not_completed',
  'trip_too_short',
  'unauthenticated',
  'unsupported_file',
  'unsupported_media_type',
  'validation_failed',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];
