import { openDatabase } from '../src/db/database';
import { perform, type RaceCall } from './race_calls';

/*
 * A process of its own on the database named by its argument, doing each call its parent sends
 * and answering with the outcome: the parent races two of these.
 */

const location = process.argv[2];
if (!location) throw new Error('usage: race_worker.ts DATABASE');
const { db, close } = await openDatabase(location);

process.on('message', (call: RaceCall) => {
  perform(db, call).then(
    (outcome) => process.send?.({ outcome }),
    (error: unknown) => process.send?.({ failure: String(error) }),
  );
});
process.once('disconnect', () => {
  void close();
});
process.send?.({ ready: true });
