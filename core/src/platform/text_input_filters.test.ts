/*
 * Checks the input filters as plain functions of the next and the previous text, first each one
 * alone and then chained through applyInputFilters.
 */
import { describe, expect, it } from 'vitest';
import { applyInputFilters, digitsOnly, lengthLimit } from './text_input_filters';

describe('digitsOnly', () => {
  it.each([
    ['123456', '123456'],
    ['12a3-4 5', '12345'],
    ['+57 300 123 4567', '573001234567'],
    ['١٢٣', ''],
    ['', ''],
  ])('keeps %j as %j', (next, kept) => {
    expect(digitsOnly(next, '')).toBe(kept);
  });
});

describe('lengthLimit', () => {
  it.each([
    [4, '1234', '1234'],
    [4, '12345', '1234'],
    [4, '12', '12'],
    [0, 'abc', ''],
    [3, 'a👍🏽bc', 'a👍🏽b'],
    [2, 'ñe\u0301x', 'ñe\u0301'],
  ])('with a limit of %i keeps %j as %j', (max, next, kept) => {
    expect(lengthLimit(max)(next, '')).toBe(kept);
  });

  // Here the previous text decides. With '123456' already at the limit of 6, '1239456' gives back
  // '123456' rather than the cut '123945'; with '12' before it, the paste '12345678' is cut to its
  // first 6.
  it.each([
    ['a digit typed into the middle of a full code', '123456', '1239456', '123456'],
    ['a digit typed at the end of a full code', '123456', '1234567', '123456'],
    ['a paste longer than the room left', '12', '12345678', '123456'],
  ])('with a limit of 6 handles %s', (_case, previous, next, kept) => {
    expect(lengthLimit(6)(next, previous)).toBe(kept);
  });
});

describe('applyInputFilters', () => {
  it('runs the filters in order, so digits are counted after the others are dropped', () => {
    // Limiting first would cut '12-34-56-78' to '12-34-' and leave only '1234'.
    expect(applyInputFilters([digitsOnly, lengthLimit(6)], '12-34-56-78', '')).toBe('123456');
  });

  it('keeps the text as typed with no filters', () => {
    expect(applyInputFilters([], 'Hola', '')).toBe('Hola');
  });
});
