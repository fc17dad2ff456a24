import { asDouble, asInt, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';
import { GeoPoint } from './trip';

/** The members of a {@link PlaceSuggestion}. */
export interface PlaceSuggestionFields {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly name?: string;
  readonly secondary?: string;
}

/** One result of a place search. */
export class PlaceSuggestion extends record<PlaceSuggestionFields>()({ address: '', lat: 0, lng: 0 }) {
  /** Reads one search result; never throws. */
  static fromJson(json: JsonMap): PlaceSuggestion {
    return new PlaceSuggestion({
      address: asString(firstPresent(json['address'], json['formatted_address'])),
      lat: asDouble(json['lat']),
      lng: asDouble(json['lng']),
      name: asString(firstPresent(json['primary'], json['name'])),
      secondary: asString(json['secondary']),
    });
  }
}

/** The members of a {@link RouteGeometry}. */
export interface RouteGeometryFields {
  readonly points: readonly GeoPoint[];
  readonly distanceKm?: number;
  readonly durationMin?: number;
  /** Which routing source answered. */
  readonly source?: string;
}

/** A road route as the list of its vertices, start first. */
export class RouteGeometry extends record<RouteGeometryFields>()({ points: [] }) {
  /**
   * Reads a route reply whose "points" is a list of [lat, lng] pairs. A vertex that is not a
   * list of at least two entries is skipped; an unreadable coordinate counts as 0. Never throws.
   */
  static fromJson(json: JsonMap): RouteGeometry {
    const raw = json['points'];
    const points: GeoPoint[] = [];
    if (isList(raw)) {
      for (const vertex of raw) {
        if (isList(vertex) && vertex.length >= 2) {
          points.push(new GeoPoint(coordinate(vertex[0]), coordinate(vertex[1])));
        }
      }
    }
    return new RouteGeometry({
      points,
      distanceKm: asDouble(json['distance_km']),
      durationMin: asInt(json['duration_min']),
      source: asString(json['source']),
    });
  }
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

function coordinate(value: unknown): number {
  return asDouble(value) ?? 0;
}
