/*
 * Runs parseDestination over typed inputs: one Mexican number bare, after "00" and after "011"
 * must give the same E.164 value, and malformed input must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseDestination } from './identity';

describe('destinations', () => {
  // '573101234567' has no valid Mexican reading, so it passes only through the second attempt,
  // with "+" put in front.
  it.each([
    ['+52 55 1234 5678', { kind: 'phone', value: '+525512345678' }],
    ['(310) 555-0101', { kind: 'phone', value: '+523105550101' }],
    ['525598765433', { kind: 'phone', value: '+525598765433' }],
    ['00525598765433', { kind: 'phone', value: '+525598765433' }],
    ['011525598765433', { kind: 'phone', value: '+525598765433' }],
    ['573101234567', { kind: 'phone', value: '+573101234567' }],
    ['+52 00 0000 0000', null],
    ['  Ana.Gomez@Example.COM ', { kind: 'email', value: 'ana.gomez@example.com' }],
    ['123', null],
    ['+52 55 1234 5678 ext 9', null],
    ['ana@', null],
    ['ana@example', null],
    ['', null],
  ])('%j reads as %j', (raw, expected) => {
    expect(parseDestination(raw)).toEqual(expected);
  });
});
