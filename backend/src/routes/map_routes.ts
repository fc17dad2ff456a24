import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../app_context';
import { driverByUser } from '../db/drivers_repository';
import { searchPlaces } from '../geo/places';
import { streetRoute } from '../geo/street_route';
import { signedInUser } from '../http/auth';
import { latitude, longitude } from '../http/schemas';

const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: {
    q: { type: 'string', maxLength: 120 },
    limit: { type: 'integer', minimum: 1, maximum: 20 },
  },
} as const;

const routeQuery = {
  type: 'object',
  required: ['pickup_lat', 'pickup_lng', 'dropoff_lat', 'dropoff_lng'],
  properties: {
    pickup_lat: latitude,
    pickup_lng: longitude,
    dropoff_lat: latitude,
    dropoff_lng: longitude,
    geometry: { type: 'integer', enum: [0, 1] },
  },
} as const;

type SearchQuery = FromSchema<typeof searchQuery>;
type RouteQuery = FromSchema<typeof routeQuery>;

export function mapRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: SearchQuery }>('/map/search', { schema: { querystring: searchQuery } }, async (request) => {
    const user = signedInUser(request);
    const driver = driverByUser(ctx.db, user.id);
    const near = driver?.lat != null && driver.lng != null ? { lat: driver.lat, lng: driver.lng } : null;
    const query = request.query.q.trim();
    const results = query.length < 2 ? [] : searchPlaces(query, request.query.limit ?? 8, near);
    return {
      results: results.map((place) => ({
        primary: place.primary,
        name: place.primary,
        secondary: place.secondary,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
      })),
    };
  });

  app.get<{ Querystring: RouteQuery }>('/map/route', { schema: { querystring: routeQuery } }, async (request) => {
    const q = request.query;
    const route = streetRoute({ lat: q.pickup_lat, lng: q.pickup_lng }, { lat: q.dropoff_lat, lng: q.dropoff_lng });
    return {
      distance_km: route.distanceKm,
      duration_min: route.durationMin,
      source: 'street_grid',
      points: q.geometry === 0 ? undefined : route.points.map((point) => [point.lat, point.lng]),
    };
  });
}
