import type { Db } from '../../backend/src/db/database';
import { createSession } from '../../backend/src/domain/accounts';
import { seedDriver } from '../../backend/src/seed/drivers';
import type { FileStore } from '../../backend/src/storage/file_store';
import { FASTEST_TRIP_KMH } from './load_client';

/** Drivers seeded at once: enough to keep a pool of connections busy. */
const AT_ONCE = 16;

/**
 * Approved drivers with open sessions, spread over central Mexico City (about 10 km across, where
 * the passengers ask for rides); their tokens in order.
 */
export async function seedLoadDrivers(db: Db, files: FileStore, count: number, now: number): Promise<string[]> {
  const tokens: string[] = new Array<string>(count);
  let next = 0;
  const seeder = async () => {
    while (next < count) {
      const i = next++;
      const position = { lat: 19.38 + ((i * 7919) % 1000) / 10_000, lng: -99.18 + ((i * 104_729) % 1000) / 10_000 };
      const { user } = await seedDriver(db, files, {
        name: `Load driver ${i + 1}`,
        email: `load-${i + 1}@corvanta.test`,
        approved: true,
        position,
        createdAt: now,
      });
      tokens[i] = await createSession(db, user.id, now);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, seeder));
  return tokens;
}

/** The settings both load servers run with, beside where they keep their data. */
export const LOAD_SETTINGS = {
  CORVANTA_HOST: '127.0.0.1',
  CORVANTA_PORT: '0',
  CORVANTA_DEV_MODE: '1',
  CORVANTA_LOG_LEVEL: 'error',
  // Every simulated phone connects from this machine's one address.
  CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  // The rides of the load are carried through in seconds, with the PIN sent at once.
  CORVANTA_FASTEST_TRIP_KMH: String(FASTEST_TRIP_KMH),
  CORVANTA_PASSENGER_DELAY_MS: '0',
};
