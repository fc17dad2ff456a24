import type { ChangeFeed, FeedMark } from '../db/change_feed';
import type { TripRow } from '../db/rows';
import { distanceKm, type Point } from '../geo/geo_math';

/** Rows of open requests kept at most; past that the ones read longest ago make room. */
export const OPEN_ROWS_CAPACITY = 5_000;
/** Drivers whose last listing is kept at most; past that the ones that listed longest ago make room. */
export const LISTINGS_CAPACITY = 20_000;

/**
 * What this process has read and written of the open requests. Every waiting driver's app lists
 * the requests around it every few seconds, and the same few requests lie around many drivers.
 * A request's row does not change while it stays open, and a request noted as shown to a driver
 * stays noted, so neither is read or written again for each listing: only what is new since the
 * driver's last listing is. Whether a request is still open is asked of the database for every
 * listing, as another process may have given it away, unless the database's feed of changes (one
 * process on SQLite) tells that nothing the driver's last listing showed or could show has
 * changed since: that listing's reply is then sent again.
 */
export class OpenRequests {
  private readonly byId = new Map<number, TripRow>();
  /** By driver, the requests of the driver's last listing, all noted as shown to the driver. */
  private readonly lastListed = new Map<number, ReadonlySet<number>>();
  /** By driver, the reply of the driver's last listing, with what it was read from. */
  private readonly replies = new Map<number, KeptReply>();

  /** Without a feed of the database's changes no reply is kept: every listing is read afresh. */
  constructor(private readonly changes: ChangeFeed | null = null) {}

  /** The rows read so far, by id; only those of requests that were open when read. */
  get rows(): ReadonlyMap<number, TripRow> {
    return this.byId;
  }

  /** Keeps rows just read of requests that are open. */
  keep(rows: readonly TripRow[]): void {
    for (const row of rows) {
      if (row.status !== 'requested' || this.byId.has(row.id)) continue;
      this.byId.set(row.id, row);
      evictOldest(this.byId, OPEN_ROWS_CAPACITY);
    }
  }

  /** Of the requests of a listing, those the driver's last listing here did not hold. */
  notShown(driverId: number, tripIds: readonly number[]): number[] {
    const last = this.lastListed.get(driverId);
    return last ? tripIds.filter((tripId) => !last.has(tripId)) : [...tripIds];
  }

  /**
   * Remembers a listing whose requests are all stored as shown to the driver. Only the last
   * listing is kept: a request that left it is noted again if it comes back, which changes nothing.
   */
  noteListed(driverId: number, tripIds: readonly number[]): void {
    this.lastListed.delete(driverId);
    this.lastListed.set(driverId, new Set(tripIds));
    evictOldest(this.lastListed, LISTINGS_CAPACITY);
  }

  /** Where the database's changes stand, taken before a listing is read; undefined when nothing tells. */
  mark(): FeedMark | undefined {
    return this.changes?.mark();
  }

  /**
   * Keeps the reply of a listing read after `mark` was taken around `point`, within `radiusKm`,
   * of these requests; the reply kept, whose packed forms are kept as they are added.
   */
  keepReply(
    driverId: number,
    listing: Omit<KeptReply, 'tripIds' | 'passengerIds' | 'until' | 'packed'>,
    requests: readonly TripRow[],
  ): ListingReply {
    const kept: KeptReply = {
      ...listing,
      packed: new Map(),
      tripIds: new Set(requests.map((trip) => trip.id)),
      passengerIds: new Set(requests.map((trip) => trip.passenger_id)),
      until: Math.min(...requests.map((trip) => trip.expires_at)),
    };
    this.replies.delete(driverId);
    this.replies.set(driverId, kept);
    evictOldest(this.replies, LISTINGS_CAPACITY);
    return kept;
  }

  /**
   * The reply of the driver's last listing, if a listing now, from the same point, would be the
   * same: none of its requests has changed or run out (taken, closed, expired), nor has any of
   * their passengers, and no request has opened or changed within the radius since. `current` is
   * where the changes stand now, as `mark` tells.
   */
  keptReply(driverId: number, point: Point, now: number, current: FeedMark | undefined): ListingReply | undefined {
    const kept = this.replies.get(driverId);
    if (!kept || kept.point.lat !== point.lat || kept.point.lng !== point.lng) return undefined;
    if (now < kept.listedAt || now >= kept.until) return undefined;
    if (!current) return undefined;
    const changes = this.changes?.since(kept.mark, current);
    if (!changes) return undefined;
    for (const change of changes) {
      if (change.tripId === null ? kept.passengerIds.has(change.passengerId) : kept.tripIds.has(change.tripId)) {
        return undefined;
      }
      if (change.pickup && distanceKm(point, change.pickup) <= kept.radiusKm) return undefined;
    }
    return kept;
  }
}

/** A reply as the API's compression packed it for one Accept-Encoding. */
export interface PackedReply {
  encoding: string;
  bytes: Buffer;
}

/** A listing's reply as written, and the packed forms it was sent in, by Accept-Encoding. */
export interface ListingReply {
  body: string;
  packed: Map<string, PackedReply>;
}

/** A listing's reply as sent, and what tells whether it still holds. */
interface KeptReply extends ListingReply {
  mark: FeedMark;
  point: Point;
  radiusKm: number;
  listedAt: number;
  tripIds: ReadonlySet<number>;
  passengerIds: ReadonlySet<number>;
  /** When the first of its requests runs out. */
  until: number;
}

interface Kept<K> {
  readonly size: number;
  keys(): IterableIterator<K>;
  delete(key: K): boolean;
}

/** Maps and sets keep their order of insertion: the first key is the one kept longest. */
function evictOldest<K>(entries: Kept<K>, capacity: number): void {
  if (entries.size <= capacity) return;
  const oldest = entries.keys().next();
  if (!oldest.done) entries.delete(oldest.value);
}
