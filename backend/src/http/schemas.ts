/*
 * Defines JSON schemas for coordinates and trip ids as literal constants and derives the
 * TypeScript types from them, so a schema and its type cannot drift apart.
 */
import type { FromSchema } from 'json-schema-to-ts';

/** Schema pieces shared by several routes. */

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/**
 * Without `as const`, `type` would widen to string and `FromSchema` could not infer the shape.
 */
export const positionBody = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: latitude, lng: longitude },
} as const;

export const tripIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export type Position = FromSchema<typeof positionBody>;

export type TripIdParams = FromSchema<typeof tripIdParams>;
