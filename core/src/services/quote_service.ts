import { routePath, searchPlacesPath } from '@corvanta/contract/routes';
import type { RouteQuery, SearchQuery } from '@corvanta/contract/schemas';
import type { ApiClient } from '../network/api_client';
import { asMap } from '../network/json_readers';
import { PlaceSuggestion, RouteGeometry } from '../models/place';
import type { GeoPoint } from '../models/trip';
import { listUnder } from './reply_unwrap';

/** The most places one search asks for. */
const searchLimit = 8;

/**
 * The backend's map services: place search and road routes. Stateless; each call makes at most
 * one request and lets the client's `ApiException` through.
 */
export class QuoteService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Places matching `query`, in the backend's order. A query shorter than two characters once
   * trimmed matches nothing and makes no request.
   */
  async search(query: string): Promise<PlaceSuggestion[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    const search: SearchQuery = { q, limit: searchLimit };
    const reply = await this.api.get(searchPlacesPath, search);
    return listUnder(reply, 'results').map((place) => PlaceSuggestion.fromJson(place));
  }

  /** The road route from `pickup` to `dropoff`; no points when the reply has none. */
  async route(pickup: GeoPoint, dropoff: GeoPoint): Promise<RouteGeometry> {
    const query: RouteQuery = {
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      dropoff_lat: dropoff.lat,
      dropoff_lng: dropoff.lng,
      geometry: 1,
    };
    const reply = await this.api.get(routePath, query);
    return RouteGeometry.fromJson(asMap(reply) ?? {});
  }
}
