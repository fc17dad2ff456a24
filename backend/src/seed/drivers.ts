/*
 * Creates a driver account and, for an approved driver, fills in what enrolment would have
 * produced: selfie, vehicle and documents. The password is hashed and the account created first,
 * since the later rows need the driver's id; then the pictures are saved, and one transaction
 * writes the rows that refer to them. The user and driver are read back at the end, so callers get
 * them as they stand after these changes.
 */
import { inTransaction, type Db } from '../db/database';
import type { DriverRow, UserRow } from '../db/rows';
import { insertDocument } from '../db/documents_repository';
import { driverById, markEnrolled, setPosition } from '../db/drivers_repository';
import { userById } from '../db/users_repository';
import { saveVehicle } from '../db/vehicles_repository';
import { createDriverAccount } from '../domain/accounts';
import { hashPassword } from '../security/passwords';
import type { FileStore } from '../storage/file_store';

/** A 1 × 1 PNG: the stand-in picture of seeded documents and selfies. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The document types an approved driver gets, one row and one saved picture for each.
 */
const SEEDED_DOCUMENTS = ['license', 'identity', 'insurance'];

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
  // A missing or empty password leaves the account with a null hash.
  const passwordHash = options.password ? await hashPassword(options.password) : null;
  const { user, driver } = await createDriverAccount(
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
  // A transaction cannot wait for the disk, so the pictures are written before the rows that name them.
  const pictures = options.approved
    ? {
        selfie: await files.save('selfies', TINY_PNG, 'png'),
        documents: await Promise.all(
          SEEDED_DOCUMENTS.map(async (type) => ({ type, file: await files.save('documents', TINY_PNG, 'png') })),
        ),
      }
    : null;
  await inTransaction(db, async (trx) => {
    if (options.position) await setPosition(trx, driver.id, options.position);
    // Without approval only the position is written; returning here still lets the transaction
    // complete with it.
    if (!pictures) return;
    // Enrolment, vehicle and documents all carry the account's creation time, so a driver dated in
    // the past has no rows from today.
    const at = options.createdAt;
    await markEnrolled(trx, driver.id, pictures.selfie, at);
    // The plate is built from the driver's id, so seeded drivers do not share one: id 7 gives
    // MXA-007-C.
    await saveVehicle(
      trx,
      driver.id,
      {
        make: 'Nissan',
        model: 'Versa',
        year: 2021,
        color: 'Gris plata',
        plate_number: `MXA-${String(driver.id).padStart(3, '0')}-C`,
        type: 'economy',
        seats: 4,
      },
      at,
    );
    for (const { type, file } of pictures.documents) {
      await insertDocument(trx, {
        driverId: driver.id,
        type,
        status: 'approved',
        storedFile: file,
        mimeType: 'image/png',
        createdAt: at,
      });
    }
  });
  // The rows from `createDriverAccount` were made before the position and enrolment were written,
  // so both are fetched again.
  const storedUser = await userById(db, user.id);
  const storedDriver = await driverById(db, driver.id);
  if (!storedUser || !storedDriver) throw new Error('the seeded driver was not stored');
  return { user: storedUser, driver: storedDriver };
}
