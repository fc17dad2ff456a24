import type { TripStatusWord } from '@corvanta/contract/vocabulary';

/** Row shapes of the tables, as either engine returns them (flags as 0 and 1, instants in ms). */

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: 'driver' | 'passenger';
  password_hash: string | null;
  avatar_url: string | null;
  rating: number;
  currency: string;
  locale: string;
  blocked: number;
  created_at: number;
}

export interface DriverRow {
  id: number;
  user_id: number;
  status: string;
  enrollment_status: string;
  reject_reason: string | null;
  phone_verified: number;
  liveness_passed: number;
  liveness_score: number | null;
  selfie_file: string | null;
  submitted_at: number | null;
  approved_at: number | null;
  is_online: number;
  online_since: number | null;
  online_minutes: number;
  lat: number | null;
  lng: number | null;
  /** When the position was reported; null for one that was set without a report (a seed). */
  position_at: number | null;
  /** How far, beyond what the speed limit allows, the next report may jump (GPS error), in km. */
  position_slack_km: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  service_type: string;
  created_at: number;
}

export interface VehicleRow {
  id: number;
  driver_id: number;
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  plate_number: string;
  type: string;
  seats: number | null;
  updated_at: number;
}

export interface DocumentRow {
  id: number;
  driver_id: number;
  type: string;
  status: string;
  stored_file: string | null;
  file_url: string | null;
  mime_type: string | null;
  reject_reason: string | null;
  expires_at: number | null;
  created_at: number;
}

export interface TripRow {
  id: number;
  public_id: string;
  passenger_id: number;
  driver_id: number | null;
  status: TripStatusWord;
  service_type: string;
  city: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  distance_km: number;
  duration_min: number;
  estimated_fare: number;
  final_fare: number | null;
  driver_earnings: number | null;
  currency: string;
  payment_method: string;
  boarding_pin: string;
  requested_at: number;
  expires_at: number;
  accepted_at: number | null;
  arriving_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  cancel_reason: string | null;
  passenger_rating: number | null;
  passenger_comment: string | null;
  driver_rating: number | null;
  /** A request shown to this driver only; null when every driver nearby sees it. */
  offered_to: number | null;
}

export interface MessageRow {
  id: number;
  trip_id: number;
  sender_id: number;
  sender_role: string;
  body: string;
  created_at: number;
}

export interface WalletRow {
  id: number;
  driver_id: number;
  trip_id: number | null;
  type: 'credit' | 'debit';
  amount: number;
  description: string;
  balance_after: number;
  created_at: number;
}
