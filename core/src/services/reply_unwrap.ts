import { asMap, asMapList } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';

/**
 * The value a reply carries under `key`: the member itself when the reply is an object holding
 * it (not null), otherwise the whole reply. Backends answer both wrapped and bare.
 */
export function valueUnder(reply: unknown, key: string): unknown {
  const inner = asMap(reply)?.[key];
  return inner === null || inner === undefined ? reply : inner;
}

/**
 * The record object of a reply that may wrap it under `key`, or undefined when what is found is
 * not an object (an empty body, null, a list, a text): the backend's way of saying "none".
 */
export function recordUnder(reply: unknown, key: string): JsonMap | undefined {
  return asMap(valueUnder(reply, key));
}

/** The objects of a list that a reply may wrap under `key`; anything else is left out. */
export function listUnder(reply: unknown, key: string): JsonMap[] {
  return asMapList(valueUnder(reply, key));
}
