/*
 * Checks how place search results and route replies are read from loose JSON, where coordinates
 * may be text, missing or of the wrong type. Fixed tables pin the fallback order of keys and the
 * zero used for unreadable coordinates. A closing property feeds generated replies through both
 * readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { replyObject } from './json_arbitraries';
import { PlaceSuggestion, RouteGeometry } from './place';

describe('PlaceSuggestion.fromJson', () => {
  it.each<[string, JsonMap, Partial<PlaceSuggestion>]>([
    [
      'formatted_address with coordinates as text and whole number',
      { formatted_address: 'Calle 8', lat: '4.6', lng: -74 },
      { address: 'Calle 8', lat: 4.6, lng: -74, name: undefined },
    ],
    [
      'primary over name, with the defaults',
      { primary: 'Museo', name: 'Other' },
      { address: '', lat: 0, lng: 0, name: 'Museo' },
    ],
    ['name when primary is missing', { name: 'Parque' }, { name: 'Parque' }],
    ['address over formatted_address', { address: 'A', formatted_address: 'B' }, { address: 'A' }],
    ['unreadable coordinates as 0', { lat: 'north', lng: {} }, { lat: 0, lng: 0 }],
    ['secondary', { secondary: 'Bogotá' }, { secondary: 'Bogotá' }],
  ])('reads %s', (_, json, expected) => {
    // Compares just the members a row lists, so the row for secondary says nothing about the other
    // members.
    expect(PlaceSuggestion.fromJson(json)).toMatchObject(expected);
  });
});

describe('RouteGeometry.fromJson', () => {
  it('keeps the pairs of at least two entries, reading each coordinate leniently', () => {
    // Length decides whether a vertex stays, not readability: [3] and 'x' go, while ['5', null]
    // has two entries and becomes 5 and 0.
    const route = RouteGeometry.fromJson({ points: [[1, 2], [3], 'x', ['5', null]] });
    expect(route.points.map((point) => point.toJson())).toEqual([
      { lat: 1, lng: 2 },
      { lat: 5, lng: 0 },
    ]);
  });

  it.each<[unknown[], [number, number]]>([
    [
      [1.5, 2.25, 99],
      [1.5, 2.25],
    ],
    [
      [' 4.6 ', '-74.1'],
      [4.6, -74.1],
    ],
    [
      ['north', true],
      [0, 0],
    ],
    [
      ['NaN', 'Infinity'],
      [0, 0],
    ],
    [
      [{ lat: 1 }, [2]],
      [0, 0],
    ],
  ])('reads the vertex %j as %j', (vertex, [lat, lng]) => {
    // A dropped vertex would make points[0] undefined and fail here, so the [0, 0] rows also show
    // that unreadable pairs are kept.
    expect(RouteGeometry.fromJson({ points: [vertex] }).points[0]?.toJson()).toEqual({ lat, lng });
  });

  // Each map sits in its own one-element row because it.each spreads an array row into arguments.
  it.each<[JsonMap]>([[{}], [{ points: 'a,b' }], [{ points: { 0: [1, 2] } }], [{ points: null }]])(
    'has no points for %j',
    (json) => {
      expect(RouteGeometry.fromJson(json).points).toEqual([]);
    },
  );

  it('reads distance, duration and source', () => {
    expect(RouteGeometry.fromJson({ distance_km: '7.5', duration_min: 18.9, source: 'osrm' })).toMatchObject({
      distanceKm: 7.5,
      durationMin: 18,
      source: 'osrm',
    });
  });

  it('reads random JSON without throwing, into finite points', () => {
    fc.assert(
      fc.property(replyObject, (json) => {
        PlaceSuggestion.fromJson(json);
        const route = RouteGeometry.fromJson(json);
        // An empty list passes too, since every holds when there is nothing to test.
        expect(route.points.every((point) => Number.isFinite(point.lat) && Number.isFinite(point.lng))).toBe(true);
      }),
    );
  });
});
