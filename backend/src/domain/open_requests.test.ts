/*
 * Exercises the in-memory bookkeeping of OpenRequests without a database or a change feed,
 * covering which rows and listings stay and which are evicted at capacity.
 */
import { describe, expect, it } from 'vitest';
import type { TripRow } from '../db/rows';
import { LISTINGS_CAPACITY, OPEN_ROWS_CAPACITY, OpenRequests } from './open_requests';

/**
 * The cast is enough because keep looks only at id and status.
 */
const row = (id: number, status: TripRow['status'] = 'requested') => ({ id, status }) as TripRow;

describe('what a process keeps of the open requests', () => {
  it('keeps rows of open requests only, and the newest ones when full', () => {
    const kept = new OpenRequests();
    kept.keep([row(1, 'assigned'), row(2)]);
    expect([...kept.rows.keys()]).toEqual([2]);
    // Ids 3 to 5002 join id 2, which makes 5001 rows for 5000 places, so id 2 is evicted.
    kept.keep(Array.from({ length: OPEN_ROWS_CAPACITY }, (_, index) => row(index + 3)));
    expect(kept.rows.size).toBe(OPEN_ROWS_CAPACITY);
    expect(kept.rows.has(2)).toBe(false);
    expect(kept.rows.has(OPEN_ROWS_CAPACITY + 2)).toBe(true);
  });

  it("tells which requests of a listing the driver's last listing did not hold", () => {
    const kept = new OpenRequests();
    expect(kept.notShown(7, [1, 2])).toEqual([1, 2]);
    kept.noteListed(7, [1, 2]);
    expect(kept.notShown(7, [1, 2, 3])).toEqual([3]);
    expect(kept.notShown(8, [1])).toEqual([1]);
    // Replaces the set {1, 2} instead of adding to it, which is why 1 counts as not shown again.
    kept.noteListed(7, [2, 3]);
    expect(kept.notShown(7, [1, 2, 3])).toEqual([1]);
  });

  it('forgets the drivers that listed longest ago when full', () => {
    const kept = new OpenRequests();
    for (let driverId = 1; driverId <= LISTINGS_CAPACITY + 1; driverId++) kept.noteListed(driverId, [5]);
    // Listing again moves driver 2 to the newest end, so the next new driver pushes out 3 instead.
    kept.noteListed(2, [5]);
    kept.noteListed(LISTINGS_CAPACITY + 2, [5]);
    expect(kept.notShown(1, [5])).toEqual([5]);
    expect(kept.notShown(2, [5])).toEqual([]);
    expect(kept.notShown(3, [5])).toEqual([5]);
    expect(kept.notShown(LISTINGS_CAPACITY + 2, [5])).toEqual([]);
  });
});
