/*
 * Pins the table of trip moves to the stage words: each move can be sent from its own stage, and
 * the moves chain through the active stages in order up to 'completed'.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVE_TRIP_STATUSES, STAGE_MOVES, TRIP_STATUS_WORDS } from './vocabulary';

describe('the moves of a trip', () => {
  it.each(STAGE_MOVES.map((move) => [move.stage, move.next, move]))(
    'offered at %s, send %s from that very stage',
    (_stage, _next, move) => {
      expect(move.from).toContain(move.stage);
    },
  );

  it('lead each from the stage the one before leads to, from the first active stage to the end', () => {
    expect(STAGE_MOVES[0]?.stage).toBe(ACTIVE_TRIP_STATUSES[0]);
    // slice(1) shifts the positions by one, so STAGE_MOVES[index] is the move before: at index 0,
    // 'driver_arriving' is compared with the next of 'assigned'.
    STAGE_MOVES.slice(1).forEach((move, index) => expect(move.stage).toBe(STAGE_MOVES[index]?.next));
    expect(STAGE_MOVES.map((move) => move.stage)).toEqual([...ACTIVE_TRIP_STATUSES]);
    expect(STAGE_MOVES.at(-1)?.next).toBe('completed');
  });

  it('move only between stage words', () => {
    for (const move of STAGE_MOVES) {
      expect(TRIP_STATUS_WORDS).toContain(move.next);
      for (const from of move.from) expect(TRIP_STATUS_WORDS).toContain(from);
    }
  });
});
