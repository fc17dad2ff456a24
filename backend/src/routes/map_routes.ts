/*
 * Answers place searches, favouring places near the driver, and computes street routes between two
 * points. Both handlers pass checked query values to the geo functions and reshape the result for
 * the client.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { driverByUser } from '../db/drivers_repository';
import { searchPlaces } from '../geo/places';
import { streetRoute } from '../geo/street_route';
import { signedInUser } from '../http/auth';
import { serve } from '../http/endpoint';

export function mapRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, 'searchPlaces', async (request) => {
    const user = await signedInUser(ctx, request);
    const driver = await driverByUser(ctx.db, user.id);
    // Compared with null, not tested for truth, so a coordinate of 0 still counts as a position.
    const near = driver?.lat != null && driver.lng != null ? { lat: driver.lat, lng: driver.lng } : null;
    const query = request.query.q.trim();
    const results = query.length < 2 ? [] : searchPlaces(query, request.query.limit ?? 8, near);
    return {
      results: results.map((place) => ({
        primary: place.primary,
        secondary: place.secondary,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
      })),
    };
  });

  serve(app, 'route', async (request) => {
    const q = request.query;
    const route = streetRoute({ lat: q.pickup_lat, lng: q.pickup_lng }, { lat: q.dropoff_lat, lng: q.dropoff_lng });
    // Points go out as [lat, lng] pairs unless geometry is 0; undefined then drops the key from
    // the JSON.
    return {
      distance_km: route.distanceKm,
      duration_min: route.durationMin,
      source: 'street_grid',
      points: q.geometry === 0 ? undefined : route.points.map((point) => [point.lat, point.lng]),
    };
  });
}
