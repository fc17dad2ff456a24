import type { NewTrip } from '../db/trips_repository';
import type { Located } from '../geo/places';
import type { StreetRoute } from '../geo/street_route';
import { randomDigits } from '../security/tokens';
import { estimateFare } from './fares';

export interface RideRequest {
  publicId: string;
  passengerId: number;
  city: string;
  serviceType: string;
  currency: string;
  paymentMethod: string;
  pickup: Located;
  dropoff: Located;
  /** The street route from the pickup to the drop-off, which sizes and prices the ride. */
  route: StreetRoute;
  requestedAt: number;
  /** How long the request stays open for a driver to take it. */
  openMs: number;
}

/**
 * A passenger's request for a ride, as it is stored before any driver takes it: priced by its
 * route, with a fresh boarding PIN. Every trip, simulated or seeded, starts as one.
 */
export function rideRequest(request: RideRequest): NewTrip {
  const { pickup, dropoff, route } = request;
  return {
    public_id: request.publicId,
    passenger_id: request.passengerId,
    status: 'requested',
    service_type: request.serviceType,
    city: request.city,
    pickup_address: pickup.address,
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    dropoff_address: dropoff.address,
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
    distance_km: route.distanceKm,
    duration_min: route.durationMin,
    estimated_fare: estimateFare(route.distanceKm, route.durationMin, request.currency),
    currency: request.currency,
    payment_method: request.paymentMethod,
    boarding_pin: randomDigits(4),
    requested_at: request.requestedAt,
    expires_at: request.requestedAt + request.openMs,
  };
}
