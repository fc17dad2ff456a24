import type { TripRow } from '../db/rows';

/** Rows of open requests kept at most; past that the ones read longest ago make room. */
export const OPEN_ROWS_CAPACITY = 5_000;
/** Drivers whose last listing is kept at most; past that the ones that listed longest ago make room. */
export const LISTINGS_CAPACITY = 20_000;

/**
 * What this process has read and written of the open requests. Every waiting driver's app lists
 * the requests around it every few seconds, and the same few requests lie around many drivers.
 * A request's row does not change while it stays open, and a request noted as shown to a driver
 * stays noted, so neither is read or written again for each listing: only what is new since the
 * driver's last listing is. Whether a request is still open is asked of the database every time:
 * another process may have given it away.
 */
export class OpenRequests {
  private readonly byId = new Map<number, TripRow>();
  /** By driver, the requests of the driver's last listing, all noted as shown to the driver. */
  private readonly lastListed = new Map<number, ReadonlySet<number>>();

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
