import type { GeoPoint } from '../models/trip';

/** What a map marker stands for, which decides its colours. */
export type MapMarkerKind = 'pickup' | 'dropoff' | 'me';

/** The marker kinds, in their fixed order; `me` is the driver's own position. */
export const MapMarkerKind = {
  pickup: 'pickup',
  dropoff: 'dropoff',
  me: 'me',
} as const;

/** One round marker of a {@link MapCanvas}: a position and what it stands for. */
export class MapMarker {
  constructor(
    readonly position: GeoPoint,
    readonly kind: MapMarkerKind,
  ) {}
}
