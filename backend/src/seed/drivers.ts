import type { Db } from '../db/database';
import type { DriverRow, UserRow } from '../db/rows';
import { createDriverAccount, driverById, userById } from '../domain/accounts';
import { hashPassword } from '../security/passwords';
import type { FileStore } from '../storage/file_store';

/** A 1 × 1 PNG: the stand-in picture of seeded documents and selfies. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

export interface SeedDriverOptions {
  name: string;
  email?: string | null;
  phone?: string | null;
  password?: string;
  /** An approved driver has every enrolment step done, a vehicle and approved documents. */
  approved?: boolean;
  locale?: string;
  currency?: string;
  position?: { lat: number; lng: number } | null;
  createdAt: number;
}

export interface SeededDriver {
  user: UserRow;
  driver: DriverRow;
}

/** Writes a driver account straight into the database, as sign-up and review would leave it. */
export async function seedDriver(db: Db, files: FileStore, options: SeedDriverOptions): Promise<SeededDriver> {
  const passwordHash = options.password ? await hashPassword(options.password) : null;
  const { user, driver } = createDriverAccount(
    db,
    {
      name: options.name,
      email: options.email ?? null,
      phone: options.phone ?? null,
      passwordHash,
      phoneVerified: options.approved === true,
      locale: options.locale,
      currency: options.currency,
    },
    options.createdAt,
  );
  db.transaction(() => {
    if (options.position) {
      db.prepare('UPDATE drivers SET lat = ?, lng = ? WHERE id = ?').run(
        options.position.lat,
        options.position.lng,
        driver.id,
      );
    }
    if (!options.approved) return;
    const at = options.createdAt;
    db.prepare(
      `UPDATE drivers SET status = 'approved', enrollment_status = 'submitted', liveness_passed = 1, liveness_score = 1,
         selfie_file = ?, submitted_at = ?, approved_at = ? WHERE id = ?`,
    ).run(files.save('selfies', TINY_PNG, 'png'), at, at, driver.id);
    db.prepare(
      `INSERT INTO vehicles (driver_id, make, model, year, color, plate_number, type, seats, updated_at)
       VALUES (?, 'Nissan', 'Versa', 2021, 'Gris plata', ?, 'economy', 4, ?)`,
    ).run(driver.id, `MXA-${String(driver.id).padStart(3, '0')}-C`, at);
    const document = db.prepare(
      `INSERT INTO documents (driver_id, type, status, stored_file, mime_type, created_at)
       VALUES (?, ?, 'approved', ?, 'image/png', ?)`,
    );
    for (const type of ['license', 'identity', 'insurance'])
      document.run(driver.id, type, files.save('documents', TINY_PNG, 'png'), at);
  })();
  const storedUser = userById(db, user.id);
  const storedDriver = driverById(db, driver.id);
  if (!storedUser || !storedDriver) throw new Error('the seeded driver was not stored');
  return { user: storedUser, driver: storedDriver };
}
