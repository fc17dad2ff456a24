import { sql, type RawBuilder } from 'kysely';
import { distanceKm, type Point } from '../geo/geo_math';
import { isPostgres, isStorableId, type Db } from './database';
import { ACTIVE_TRIP_STATUSES, type TripStatusWord } from '@corvanta/contract/vocabulary';
import { first, prepared } from './prepared';
import type { TripRow } from './rows';

/**
 * The stages of a trip under way, written into the SQL as they are: only then may either engine
 * read them from the index of drivers' active trips, which holds just these stages.
 */
export const ACTIVE_STAGES = ACTIVE_TRIP_STATUSES.map((status) => sql.lit(status));

type NullableKey = { [K in keyof TripRow]-?: null extends TripRow[K] ? K : never }[keyof TripRow];

/** A trip to store: every column that may be null may be left out. */
export type NewTrip = Omit<TripRow, 'id' | NullableKey> & Partial<Pick<TripRow, NullableKey>>;

const NULLABLE: Record<NullableKey, null> = {
  driver_id: null,
  final_fare: null,
  driver_earnings: null,
  accepted_at: null,
  arriving_at: null,
  arrived_at: null,
  started_at: null,
  completed_at: null,
  cancelled_at: null,
  cancel_reason: null,
  passenger_rating: null,
  passenger_comment: null,
  driver_rating: null,
  offered_to: null,
};

/** The columns of a trip row, named one by one: PostgreSQL keeps a pickup point beside them. */
const COLUMNS = [
  'id',
  'public_id',
  'passenger_id',
  'status',
  'service_type',
  'city',
  'pickup_address',
  'pickup_lat',
  'pickup_lng',
  'dropoff_address',
  'dropoff_lat',
  'dropoff_lng',
  'distance_km',
  'duration_min',
  'estimated_fare',
  'currency',
  'payment_method',
  'boarding_pin',
  'requested_at',
  'expires_at',
  ...(Object.keys(NULLABLE) as NullableKey[]),
] as const satisfies readonly (keyof TripRow)[];

const trips = (db: Db) => db.selectFrom('trips').select(COLUMNS);

const byId = prepared((db, id: number) => trips(db).where('id', '=', id));

export async function tripById(db: Db, id: number): Promise<TripRow | undefined> {
  return isStorableId(id) ? first(byId(db, id)) : undefined;
}

/** Stores a trip and returns it as stored. */
export async function insertTrip(db: Db, trip: NewTrip): Promise<TripRow> {
  return db
    .insertInto('trips')
    .values({ ...NULLABLE, ...trip })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

/** The trip a driver is carrying out, if any. */
const activeOf = prepared((db, driverId: number) =>
  trips(db)
    .where('driver_id', '=', driverId)
    .where('status', 'in', ACTIVE_STAGES)
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);

export async function activeTripOf(db: Db, driverId: number): Promise<TripRow | undefined> {
  return first(activeOf(db, driverId));
}

/** Longitude ranges, each within -180 to 180, that cover `span` degrees either side of `lng`. */
function longitudeRanges(lng: number, span: number): [number, number][] {
  if (!(span < 180)) return [[-180, 180]];
  const low = lng - span;
  const high = lng + span;
  if (low < -180)
    return [
      [low + 360, 180],
      [-180, high],
    ];
  if (high > 180)
    return [
      [low, 180],
      [-180, high - 360],
    ];
  return [[low, high]];
}

/**
 * The square of latitudes and longitudes around a point that holds its circle of `radiusKm`, as
 * boxes of the pickups' R*Tree (min lat, max lat, min lng, max lng): two where it crosses the date line.
 */
function squareAround(point: Point, radiusKm: number): [number, number, number, number][] {
  const latSpan = radiusKm / 111;
  const lngSpan = radiusKm / (111 * Math.cos((point.lat * Math.PI) / 180));
  return longitudeRanges(point.lng, lngSpan).map(([minLng, maxLng]) => [
    point.lat - latSpan,
    point.lat + latSpan,
    minLng,
    maxLng,
  ]);
}

interface Pickup {
  id: number;
  pickup_lat: number;
  pickup_lng: number;
}

interface NearQuery {
  point: Point;
  radiusKm: number;
  now: number;
  driverId: number;
}

/**
 * How much farther than the radius PostgreSQL looks: it measures on the spheroid, the radius
 * is on the sphere, and the two differ by less than 0.6 %.
 */
const SPHEROID_MARGIN = 1.01;

const stillOpen = (now: number, driverId: number | RawBuilder<unknown>) =>
  sql`t.status = 'requested' AND t.driver_id IS NULL AND t.expires_at > ${now}
    AND (t.offered_to IS NULL OR t.offered_to = ${driverId})`;

/** The pickups' R*Tree, narrowed to a square of latitudes and longitudes. */
const inSquare = <Row>(columns: RawBuilder<unknown>) =>
  prepared((db, minLat: number, maxLat: number, minLng: number, maxLng: number, now: number, driverId: number) => {
    const query = sql<Row>`SELECT ${columns} FROM open_request_pickups p CROSS JOIN trips t ON t.id = p.trip_id
        WHERE p.min_lat <= ${maxLat} AND p.max_lat >= ${minLat} AND p.min_lng <= ${maxLng} AND p.max_lng >= ${minLng}
          AND ${stillOpen(now, driverId)}`;
    return { compile: () => query.compile(db) };
  });

/** The pickups' GiST index, within a distance on the ground, nearest first. */
const withinMetres = <Row>(columns: RawBuilder<unknown>) =>
  prepared(
    (db, lng: number, lat: number, metres: number, now: number, driverId: number) => {
      const at = sql`ST_SetSRID(ST_MakePoint(${lng}, ${lat}), 4326)::geography`;
      const query = sql<Row>`SELECT ${columns} FROM trips t
      WHERE ST_DWithin(t.pickup, ${at}, ${metres}) AND ${stillOpen(now, driverId)}
      ORDER BY t.pickup <-> ${at}, t.id`;
      return { compile: () => query.compile(db) };
    },
    { planEachRun: true },
  );

const PICKUP_COLUMNS = sql.raw('t.id, t.pickup_lat, t.pickup_lng');

interface AroundQueries<Row> {
  square: ReturnType<typeof inSquare<Row>>;
  near: ReturnType<typeof withinMetres<Row>>;
}

/** The queries around a point, for the pickups of the open requests. */
const AROUND: { pickups: AroundQueries<Pickup> } = {
  pickups: {
    square: inSquare<Pickup>(PICKUP_COLUMNS),
    near: withinMetres<Pickup>(PICKUP_COLUMNS),
  },
};

/**
 * The rows of the open requests this driver may see around a point: a superset of those within
 * the radius, which the caller measures on the ground. On SQLite the
 * pickups' R*Tree narrows the search to the square around the point (split in two where it
 * crosses the date line); on PostgreSQL the pickups' GiST index, nearest first.
 */
async function openRequestsAround<Row extends Pickup>(
  db: Db,
  queries: AroundQueries<Row>,
  query: NearQuery,
): Promise<Row[]> {
  const { point, radiusKm, now, driverId } = query;
  if (isPostgres(db)) {
    const metres = radiusKm * 1000 * SPHEROID_MARGIN;
    return (await queries.near(db, point.lng, point.lat, metres, now, driverId)).rows;
  }
  const rows: Row[] = [];
  for (const [minLat, maxLat, minLng, maxLng] of squareAround(point, radiusKm)) {
    const result = await queries.square(db, minLat, maxLat, minLng, maxLng, now, driverId);
    rows.push(...result.rows);
  }
  return rows;
}

const kmTo = (point: Point, row: Pickup) => distanceKm(point, { lat: row.pickup_lat, lng: row.pickup_lng });

/**
 * The open requests around a point that this driver may see, whole, nearest first, ties by id.
 * A request's row does not change while it stays open, so rows the caller read before (`known`,
 * by id) are taken as they are: only the pickups, which are read with the check that each is
 * still open, are read for those, and the others are read whole in one more query.
 */
export async function openRequestsNear(
  db: Db,
  point: Point,
  radiusKm: number,
  now: number,
  driverId: number,
  known: ReadonlyMap<number, TripRow> = new Map(),
): Promise<TripRow[]> {
  const pickups = await openRequestsAround<Pickup>(db, AROUND.pickups, { point, radiusKm, now, driverId });
  const near = pickups
    .map((row) => ({ id: row.id, km: kmTo(point, row) }))
    .filter((entry) => entry.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id);
  const unknown = near.filter((entry) => !known.has(entry.id)).map((entry) => entry.id);
  const read = new Map<number, TripRow>();
  if (unknown.length > 0) {
    const rows = await trips(db)
      .where('id', 'in', unknown)
      .where('status', '=', 'requested')
      .where('driver_id', 'is', null)
      .where('expires_at', '>', now)
      .where((eb) => eb.or([eb('offered_to', 'is', null), eb('offered_to', '=', driverId)]))
      .execute();
    for (const row of rows) read.set(row.id, row);
  }
  return near.flatMap((entry) => known.get(entry.id) ?? read.get(entry.id) ?? []);
}

/** A waiting driver whose open requests a dispatch round counts. */
export interface Counted {
  driverId: number;
  point: Point;
}

/** Pickups near each of several points, nearest first, at most `limit` for each: one query for them all. */
const nearestForEach = prepared(
  (db, driverIds: number[], lngs: number[], lats: number[], metres: number, now: number, limit: number) => {
    const at = sql`ST_SetSRID(ST_MakePoint(d.lng, d.lat), 4326)::geography`;
    // Only how many lie within the radius is asked, so ties at the cut need no order by id, which
    // would keep the GiST index from handing the pickups over nearest first.
    const query = sql<Pickup & { driver_id: number }>`SELECT d.driver_id, t.id, t.pickup_lat, t.pickup_lng
      FROM unnest(${driverIds}::integer[], ${lngs}::float8[], ${lats}::float8[]) AS d (driver_id, lng, lat)
      CROSS JOIN LATERAL (
        SELECT t.id, t.pickup_lat, t.pickup_lng FROM trips t
        WHERE ST_DWithin(t.pickup, ${at}, ${metres}) AND ${stillOpen(now, sql.ref('d.driver_id'))}
        ORDER BY t.pickup <-> ${at} LIMIT ${limit}
      ) t`;
    return { compile: () => query.compile(db) };
  },
  { planEachRun: true },
);

/**
 * How many open requests one driver may see around its point, up to `atMost`, on SQLite: the
 * R*Tree hands the pickups of the square over one at a time, and the reading stops at the
 * `atMost`-th within the radius, however many more the square holds.
 */
async function countInSquare(
  db: Db,
  { driverId, point }: Counted,
  { radiusKm, now, atMost }: { radiusKm: number; now: number; atMost: number },
): Promise<number> {
  let found = 0;
  const visit = (row: Pickup) => {
    if (kmTo(point, row) <= radiusKm) found += 1;
    return found < atMost;
  };
  for (const [minLat, maxLat, minLng, maxLng] of squareAround(point, radiusKm)) {
    if (found >= atMost) break;
    await AROUND.pickups.square.each(db, visit, minLat, maxLat, minLng, maxLng, now, driverId);
  }
  return found;
}

/**
 * How many open requests each driver may see around its point, each counted up to `atMost`, by
 * driver id: the dispatch rounds only ask whether a driver has enough, so the reading stops once
 * that is known. PostgreSQL reads a few more than needed around every driver in one query, and
 * only a driver they do not settle reads the rest; SQLite reads its R*Tree driver by driver.
 */
export async function countOpenRequestsNear(
  db: Db,
  drivers: readonly Counted[],
  query: { radiusKm: number; now: number; atMost: number },
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  const { radiusKm, now, atMost } = query;
  const count = (point: Point, rows: readonly Pickup[]) =>
    Math.min(atMost, rows.filter((row) => kmTo(point, row) <= radiusKm).length);
  const readAll = async ({ driverId, point }: Counted) =>
    count(point, await openRequestsAround<Pickup>(db, AROUND.pickups, { point, radiusKm, now, driverId }));
  if (atMost <= 0 || drivers.length === 0) {
    for (const { driverId } of drivers) counts.set(driverId, 0);
    return counts;
  }
  if (!isPostgres(db)) {
    for (const driver of drivers) counts.set(driver.driverId, await countInSquare(db, driver, query));
    return counts;
  }
  const limit = atMost * 2;
  const metres = radiusKm * 1000 * SPHEROID_MARGIN;
  const { rows } = await nearestForEach(
    db,
    drivers.map((driver) => driver.driverId),
    drivers.map((driver) => driver.point.lng),
    drivers.map((driver) => driver.point.lat),
    metres,
    now,
    limit,
  );
  const nearest = new Map<number, Pickup[]>();
  for (const row of rows) {
    const list = nearest.get(row.driver_id);
    if (list) list.push(row);
    else nearest.set(row.driver_id, [row]);
  }
  for (const driver of drivers) {
    const first = nearest.get(driver.driverId) ?? [];
    const counted = count(driver.point, first);
    const settled = first.length < limit || counted >= atMost;
    counts.set(driver.driverId, settled ? counted : await readAll(driver));
  }
  return counts;
}

/**
 * Gives an open request to a driver if it is still open and theirs to take.
 * The conditional update is the lock: of two drivers taking the same request,
 * exactly one changes the row. Returns whether this one did.
 */
export async function takeRequest(db: Db, tripId: number, driverId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('trips')
    .set({ driver_id: driverId, status: 'assigned', accepted_at: now })
    .where('id', '=', tripId)
    .where('status', '=', 'requested')
    .where('driver_id', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('offered_to', 'is', null), eb('offered_to', '=', driverId)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const STAMP = {
  driver_arriving: 'arriving_at',
  driver_arrived: 'arrived_at',
  in_progress: 'started_at',
  completed: 'completed_at',
} as const satisfies Partial<Record<TripStatusWord, keyof TripRow>>;

export type StampedStage = keyof typeof STAMP;

/**
 * Moves a trip to a stage and notes when, if it is still in one of the stages `from`: of two
 * requests moving the same trip at once, exactly one moves it. Returns the moved trip, or
 * undefined when the trip had left those stages.
 */
export async function setStage(
  db: Db,
  tripId: number,
  stage: StampedStage,
  from: readonly TripStatusWord[],
  now: number,
): Promise<TripRow | undefined> {
  return db
    .updateTable('trips')
    .set({ status: stage, [STAMP[stage]]: now })
    .where('id', '=', tripId)
    .where('status', 'in', from)
    .returning(COLUMNS)
    .executeTakeFirst();
}

export async function recordFare(
  db: Db,
  tripId: number,
  finalFare: number,
  earnings: number,
  driverRating: number,
): Promise<void> {
  await db
    .updateTable('trips')
    .set({ final_fare: finalFare, driver_earnings: earnings, driver_rating: driverRating })
    .where('id', '=', tripId)
    .execute();
}

/** Cancels a trip still under way; false when it had ended meanwhile. */
export async function cancelTrip(db: Db, tripId: number, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('trips')
    .set({ status: 'cancelled', cancelled_at: now, cancel_reason: reason })
    .where('id', '=', tripId)
    .where('status', 'in', ACTIVE_STAGES)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** When the driver's cancellations since an instant were made, oldest first. */
export async function cancellationsSince(db: Db, driverId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trips')
    .select('cancelled_at')
    .where('driver_id', '=', driverId)
    .where('status', '=', 'cancelled')
    .where('cancelled_at', '>', since)
    .orderBy('cancelled_at')
    .execute();
  return rows.flatMap((row) => (row.cancelled_at === null ? [] : [row.cancelled_at]));
}

/** Notes the driver's score for the passenger; returns whether it is the first for this trip. */
export async function ratePassenger(db: Db, tripId: number, score: number, comment: string | null): Promise<boolean> {
  const before = await db
    .updateTable('trips')
    .set({ passenger_rating: score, passenger_comment: comment })
    .where('id', '=', tripId)
    .where('passenger_rating', 'is', null)
    .executeTakeFirst();
  if (before.numUpdatedRows > 0n) return true;
  await db
    .updateTable('trips')
    .set({ passenger_rating: score, passenger_comment: comment })
    .where('id', '=', tripId)
    .execute();
  return false;
}

/** Closes the open requests whose time has run out. */
export async function expireRequests(db: Db, now: number): Promise<void> {
  await db
    .updateTable('trips')
    .set({ status: 'expired' })
    .where('status', '=', 'requested')
    .where('expires_at', '<=', now)
    .execute();
}

/** The average of the scores passengers gave the driver; null before the first. */
const averageRating = prepared((db, driverId: number) =>
  db
    .selectFrom('trips')
    .select((eb) => eb.fn.avg<number | null>('driver_rating').as('rating'))
    .where('driver_id', '=', driverId)
    .where('driver_rating', 'is not', null),
);

export async function averageDriverRating(db: Db, driverId: number): Promise<number | null> {
  return (await first(averageRating(db, driverId)))?.rating ?? null;
}

/** Completed trips of a driver since an instant (ever, for null), and what they earned. */
const completedBy = (db: Db, driverId: number) =>
  db
    .selectFrom('trips')
    .select((eb) => [eb.fn.countAll<number>().as('trips'), eb.fn.sum<number | null>('driver_earnings').as('earnings')])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed');
const completedEver = prepared(completedBy);
const completedFrom = prepared((db, driverId: number, since: number) =>
  completedBy(db, driverId).where('completed_at', '>=', since),
);

export async function completedSince(
  db: Db,
  driverId: number,
  since: number | null,
): Promise<{ trips: number; earnings: number }> {
  const row = await first(since === null ? completedEver(db, driverId) : completedFrom(db, driverId, since));
  return { trips: row?.trips ?? 0, earnings: row?.earnings ?? 0 };
}
