/*
 * Reads and stores the vehicle of a driver, keyed by driver_id. Saving is a single upsert that
 * returns the stored row, so callers need not look for an earlier vehicle first.
 */
import type { Db } from './database';
import { first, prepared } from './prepared';
import type { VehicleRow } from './rows';

export type VehicleFields = Omit<VehicleRow, 'id' | 'driver_id' | 'updated_at'>;

const ofDriver = prepared((db, driverId: number) =>
  db.selectFrom('vehicles').selectAll().where('driver_id', '=', driverId),
);

export async function vehicleOf(db: Db, driverId: number): Promise<VehicleRow | null> {
  return (await first(ofDriver(db, driverId))) ?? null;
}

/** Stores the driver's one vehicle, replacing the one stored before. */
export async function saveVehicle(db: Db, driverId: number, vehicle: VehicleFields, now: number): Promise<VehicleRow> {
  const fields = {
    make: vehicle.make,
    model: vehicle.model,
    year: vehicle.year,
    color: vehicle.color,
    plate_number: vehicle.plate_number,
    type: vehicle.type,
    seats: vehicle.seats,
    updated_at: now,
  };
  // The conflict target needs a unique index on driver_id. On a conflict only the listed fields
  // are set, so the row keeps its id.
  return db
    .insertInto('vehicles')
    .values({ driver_id: driverId, ...fields })
    .onConflict((conflict) => conflict.column('driver_id').doUpdateSet(fields))
    .returningAll()
    .executeTakeFirstOrThrow();
}
