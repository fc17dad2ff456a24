/*
 * Checks that missing or blank text gives back the caller's message, while text with something
 * besides whitespace, even when padded, gives `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

const MESSAGE = 'This field is required';

describe('Validators.required', () => {
  it.each([[undefined], [null], [''], ['   '], ['\t\n ']])('rejects %j with the given message', (value) => {
    expect(Validators.required(value, MESSAGE)).toBe(MESSAGE);
  });

  it.each([['a'], ['  a  '], ['ABC-123']])('accepts %j', (value) => {
    expect(Validators.required(value, MESSAGE)).toBeUndefined();
  });
});
