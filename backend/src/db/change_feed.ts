import type BetterSqlite from 'better-sqlite3';

/** A change to an open request (`tripId` set) or to what a listing shows of a passenger (`tripId` null). */
export interface OpenRequestChange {
  seq: number;
  tripId: number | null;
  passengerId: number;
  /** The pickup after the change; null for a passenger's change. */
  pickup: { lat: number; lng: number } | null;
}

/** Where a reader of the feed stood: what it read is current as long as nothing came after. */
export interface FeedMark {
  seq: number;
  epoch: number;
}

/** The feed of each handle: a handle opened as a database twice keeps the one it has. */
const feeds = new WeakMap<BetterSqlite.Database, ChangeFeed>();

/** The feed of a handle's changes, set up on its first use. */
export function changeFeedOf(raw: BetterSqlite.Database): ChangeFeed {
  let feed = feeds.get(raw);
  if (!feed) {
    feed = new ChangeFeed(raw);
    feeds.set(raw, feed);
  }
  return feed;
}

/** Changes kept for the listings to compare against; a listing older than the oldest is read again. */
const CHANGES_KEPT = 10_000;

/**
 * What was written to a SQLite database that the kept listings depend on: the open requests and
 * the passengers they show. The connection's own statements are heard by temporary triggers,
 * whatever wrote them (a repository or a hand-written statement); a commit by any other
 * connection (the file edited by hand) is seen by `data_version`, and then everything read
 * before counts as changed.
 */
export class ChangeFeed {
  private readonly dataVersion: BetterSqlite.Statement;
  private lastDataVersion: number;
  private epochValue = 0;
  private readonly changes: OpenRequestChange[] = [];
  private nextSeq = 1;

  constructor(raw: BetterSqlite.Database) {
    raw.function(
      'corvanta_open_request_changed',
      (tripId: unknown, passengerId: unknown, lat: unknown, lng: unknown) => {
        const pickup = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
        this.note(tripId === null ? null : Number(tripId), Number(passengerId), pickup);
        return null;
      },
    );
    raw.exec(`
      CREATE TEMP TRIGGER corvanta_request_inserted AFTER INSERT ON main.trips WHEN NEW.status = 'requested'
        BEGIN SELECT corvanta_open_request_changed(NEW.id, NEW.passenger_id, NEW.pickup_lat, NEW.pickup_lng); END;
      CREATE TEMP TRIGGER corvanta_request_updated AFTER UPDATE ON main.trips
        WHEN OLD.status = 'requested' OR NEW.status = 'requested'
        BEGIN SELECT corvanta_open_request_changed(NEW.id, NEW.passenger_id, NEW.pickup_lat, NEW.pickup_lng); END;
      CREATE TEMP TRIGGER corvanta_request_deleted AFTER DELETE ON main.trips WHEN OLD.status = 'requested'
        BEGIN SELECT corvanta_open_request_changed(OLD.id, OLD.passenger_id, OLD.pickup_lat, OLD.pickup_lng); END;
      CREATE TEMP TRIGGER corvanta_passenger_updated AFTER UPDATE OF name, phone, role, avatar_url, rating ON main.users
        BEGIN SELECT corvanta_open_request_changed(NULL, NEW.id, NULL, NULL); END;
    `);
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck();
    this.lastDataVersion = Number(this.dataVersion.get());
  }

  /** Counts up whenever another connection has committed since the last look: nothing read before holds. */
  private epoch(): number {
    const version = Number(this.dataVersion.get());
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version;
      this.epochValue += 1;
    }
    return this.epochValue;
  }

  /** Where the open requests' changes stand now: take it before reading what is to be kept. */
  mark(): FeedMark {
    return { epoch: this.epoch(), seq: this.nextSeq - 1 };
  }

  /**
   * The changes to open requests after `from` up to `to`, oldest first, `to` being a mark taken
   * now; undefined when they can no longer all be told (another connection wrote, or the oldest
   * of them were let go). A request reads `data_version` once, when it takes `to`.
   */
  since(from: FeedMark, to: FeedMark): readonly OpenRequestChange[] | undefined {
    if (from.epoch !== to.epoch) return undefined;
    const first = this.changes[0]?.seq ?? this.nextSeq;
    if (from.seq + 1 < first) return undefined;
    return this.changes.slice(from.seq + 1 - first, to.seq + 1 - first);
  }

  private note(tripId: number | null, passengerId: number, pickup: OpenRequestChange['pickup']): void {
    this.changes.push({ seq: this.nextSeq, tripId, passengerId, pickup });
    this.nextSeq += 1;
    if (this.changes.length > CHANGES_KEPT) this.changes.splice(0, this.changes.length - CHANGES_KEPT / 2);
  }
}
