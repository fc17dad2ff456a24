/*
 * Checks the generator against an independent judge: for each sample schema, fast-check draws
 * values from valuesOf and Ajv must accept every one. Only the accepting side is covered; the
 * deliberately wrong requests are not exercised here.
 */
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { valuesOf, type Schema } from './fuzz_cases';

const ajv = new Ajv2020({ strict: false });
// Without these formats a non-strict Ajv ignores date-time, and the instant row would pass with
// any text.
addFormats(ajv);

const SHARED: Record<string, Schema> = {
  '#/components/schemas/Place': {
    type: 'object',
    required: ['lat'],
    properties: { lat: { type: 'number', minimum: -90, maximum: 90 } },
  },
};

describe('values made from a schema', () => {
  it.each<[string, Schema]>([
    [
      'an object with required and optional members',
      {
        type: 'object',
        required: ['make'],
        properties: {
          make: { type: 'string', minLength: 1, maxLength: 60 },
          seats: { type: 'integer', minimum: 1, maximum: 20 },
        },
      },
    ],
    ['a text of a pattern and a length', { type: 'string', minLength: 1, maxLength: 60, pattern: '^[a-z_]+$' }],
    ['a link of a pattern', { type: 'string', maxLength: 2048, pattern: '^https://[^\\s/$.?#][^\\s]*$' }],
    ['a word of a list', { type: 'string', enum: ['license', 'identity'] }],
    ['a nullable number', { type: ['number', 'null'], minimum: 0, maximum: 1 }],
    ['an instant', { type: 'string', format: 'date-time' }],
    [
      'pairs of numbers',
      { type: 'array', items: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 } },
    ],
    [
      'one of two shapes',
      {
        anyOf: [
          { type: 'null' },
          { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        ],
      },
    ],
    ['a shared schema by reference', { $ref: '#/components/schemas/Place' }],
  ])('pass %s', (_label, schema) => {
    // Keys are whole ref strings, so no pointer is walked. A mistyped ref yields {}, which accepts
    // anything, and its row would pass without testing much.
    const resolve = (ref: string) => SHARED[ref] ?? {};
    // Ajv gets the target because it would look for the ref inside the row's own schema; valuesOf
    // still gets the ref and must follow it.
    const validate = ajv.compile(typeof schema.$ref === 'string' ? resolve(schema.$ref) : schema);
    fc.assert(
      fc.property(valuesOf(schema, resolve), (value) => {
        // Arguments run left to right, so errorsText reads the errors this validate call just set.
        expect(validate(value), ajv.errorsText(validate.errors)).toBe(true);
      }),
      { seed: 7, numRuns: 200 },
    );
  });
});
