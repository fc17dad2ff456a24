/*
 * Runs a table of typed texts through the parser: blanks, signs and leading zeros are accepted,
 * while mixed, decimal, exponent, hexadecimal, empty and oversized input reads as undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './parse_whole_number';

describe('parseWholeNumber', () => {
  it.each([
    ['2021', 2021],
    ['  2021 ', 2021],
    ['007', 7],
    ['-3', -3],
    ['+4', 4],
    ['20x4', undefined],
    ['4.5', undefined],
    ['1e3', undefined],
    ['0x1F', undefined],
    ['', undefined],
    ['   ', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
