import type { Db } from './database';
import type { VehicleRow } from './rows';
import { statement } from './statements';

export type VehicleFields = Omit<VehicleRow, 'id' | 'driver_id' | 'updated_at'>;

export function vehicleOf(db: Db, driverId: number): VehicleRow | null {
  return statement<[number], VehicleRow>(db, 'SELECT * FROM vehicles WHERE driver_id = ?').get(driverId) ?? null;
}

/** Stores the driver's one vehicle, replacing the one stored before. */
export function saveVehicle(db: Db, driverId: number, vehicle: VehicleFields, now: number): VehicleRow {
  statement(
    db,
    `INSERT INTO vehicles (driver_id, make, model, year, color, plate_number, type, seats, updated_at)
     VALUES (@driverId, @make, @model, @year, @color, @plate_number, @type, @seats, @now)
     ON CONFLICT (driver_id) DO UPDATE SET make = excluded.make, model = excluded.model, year = excluded.year,
       color = excluded.color, plate_number = excluded.plate_number, type = excluded.type, seats = excluded.seats,
       updated_at = excluded.updated_at`,
  ).run({ ...vehicle, driverId, now });
  const stored = vehicleOf(db, driverId);
  if (!stored) throw new Error(`the vehicle of driver ${driverId} was not stored`);
  return stored;
}
