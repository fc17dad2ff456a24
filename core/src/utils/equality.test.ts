/*
 * Checks sameValue with a table of pairs, from primitives through dates and arrays to records,
 * each with the expected answer. The pairs that differ in just one respect, such as prototype,
 * length or key name, show which check decides.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/trip';
import { sameValue } from './equality';

class Stop {
  constructor(
    readonly name: string,
    readonly at: GeoPoint | undefined,
  ) {}
}

describe('sameValue', () => {
  // In the last case both objects have two keys and both odd members are undefined, so only the
  // own-key check tells b from c.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 4, 4, true],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, false],
    ['a number and its text', 4, '4', false],
    ['null and undefined', null, undefined, false],
    ['the same instant', new Date(5), new Date(5), true],
    ['other instants', new Date(5), new Date(6), false],
    ['equal arrays', [1, [2, 3]], [1, [2, 3]], true],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    [
      'records of one class with equal members',
      new Stop('a', new GeoPoint(1, 2)),
      new Stop('a', new GeoPoint(1, 2)),
      true,
    ],
    [
      'records with a nested member changed',
      new Stop('a', new GeoPoint(1, 2)),
      new Stop('a', new GeoPoint(1, 3)),
      false,
    ],
    ['a record and a plain object of the same members', new Stop('a', undefined), { name: 'a', at: undefined }, false],
    ['plain objects with an extra member', { a: 1 }, { a: 1, b: undefined }, false],
    ['plain objects with other keys', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ])('%s', (_, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    // Equality must not depend on the order of the arguments, so each pair is also compared
    // swapped.
    expect(sameValue(b, a)).toBe(expected);
  });
});
