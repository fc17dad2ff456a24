import { driverById } from '../src/db/drivers_repository';
import type { Db } from '../src/db/database';
import { tripById } from '../src/db/trips_repository';
import { DomainError } from '../src/domain/domain_error';
import { acceptTrip, advanceTrip, moveWallet } from '../src/domain/trips';

/** One side of a race: what a request of the app would do, against one connection. */
export type RaceCall =
  | { kind: 'accept'; tripId: number; driverId: number; now: number }
  | { kind: 'complete'; tripId: number; now: number }
  | { kind: 'credit'; driverId: number; amount: number; now: number };

/** Whether the call went through ('done'), or the code it was refused with. */
export type RaceOutcome = 'done' | string;

async function run(db: Db, call: RaceCall): Promise<void> {
  switch (call.kind) {
    case 'accept': {
      const driver = await driverById(db, call.driverId);
      if (!driver) throw new Error(`no driver ${call.driverId}`);
      await acceptTrip(db, call.tripId, driver, call.now);
      return;
    }
    case 'complete': {
      const trip = await tripById(db, call.tripId);
      if (!trip) throw new Error(`no trip ${call.tripId}`);
      const completion = async () => ({ driverRating: 5, walletDescription: `Trip ${call.tripId}` });
      await advanceTrip(db, trip, 'completed', undefined, call.now, completion, Number.MAX_VALUE);
      return;
    }
    case 'credit':
      await moveWallet(db, call.driverId, null, 'credit', call.amount, 'Top-up', call.now);
  }
}

/** Runs a call; a refusal of the domain is an outcome, anything else a failure of the test. */
export async function perform(db: Db, call: RaceCall): Promise<RaceOutcome> {
  try {
    await run(db, call);
    return 'done';
  } catch (error) {
    if (error instanceof DomainError) return error.code;
    throw error;
  }
}
