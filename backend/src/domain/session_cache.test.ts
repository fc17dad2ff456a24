/*
 * Checks the session cache at its edges: the age of an entry, the expiry of its session,
 * forgetting, a life of 0 and eviction when full. Each case builds its own cache and passes the
 * time in, so no real clock or shared state is involved.
 */
import { describe, expect, it } from 'vitest';
import type { LiveSession } from '../db/sessions_repository';
import { SESSION_CACHE_CAPACITY, SESSION_CACHE_LIFE_MS, SessionCache } from './session_cache';

const READ_AT = 1_000_000;

/**
 * The default expiry lies 60 s after the read, past the cache's life of 10 s, so at the edge of
 * that life only the entry's age decides. The offsets of 100 and 200 keep the three ids distinct.
 */
const session = (id: number, expiresAt = READ_AT + 60_000): LiveSession => ({
  session_id: id,
  user_id: 100 + id,
  expires_at: expiresAt,
  driver_id: 200 + id,
});

describe('the session cache', () => {
  it.each([
    ['at once', 0, true],
    ['just inside its life', SESSION_CACHE_LIFE_MS - 1, true],
    ['at the end of its life', SESSION_CACHE_LIFE_MS, false],
    ['long after', 10 * SESSION_CACHE_LIFE_MS, false],
    ['with the clock set back', -1, false],
  ])('answers from memory %s: %s', (_label, later, answers) => {
    const cache = new SessionCache();
    cache.put('hash', session(1), READ_AT);
    expect(cache.get('hash', READ_AT + later)).toEqual(answers ? session(1) : undefined);
  });

  // The session expires 1 s after it was read, well within the 10 s life, so here only the expiry
  // can turn the answer. At the very moment of expiry it is already refused.
  it.each([
    ['a moment before it expires', -1, true],
    ['the moment it expires', 0, false],
    ['after it expired', 1, false],
  ])('answers for a session %s: %s', (_label, sinceExpiry, answers) => {
    const cache = new SessionCache();
    const expiresAt = READ_AT + 1000;
    cache.put('hash', session(1, expiresAt), READ_AT);
    expect(cache.get('hash', expiresAt + sinceExpiry) !== undefined).toBe(answers);
  });

  it('forgets an ended session and only that one', () => {
    const cache = new SessionCache();
    cache.put('first', session(1), READ_AT);
    cache.put('second', session(2), READ_AT);
    cache.forget(1);
    expect(cache.get('first', READ_AT)).toBeUndefined();
    expect(cache.get('second', READ_AT)).toEqual(session(2));
  });

  it('does not remember a token it was never given', () => {
    expect(new SessionCache().get('unknown', READ_AT)).toBeUndefined();
  });

  it('keeps nothing with a life of 0, so each request reads its session again', () => {
    const cache = new SessionCache(0);
    cache.put('hash', session(1), READ_AT);
    expect(cache.get('hash', READ_AT)).toBeUndefined();
  });

  it('makes room by dropping the session read longest ago', () => {
    const cache = new SessionCache();
    for (let id = 1; id <= SESSION_CACHE_CAPACITY; id++) cache.put(`hash-${id}`, session(id), READ_AT);
    // Putting a known hash again removes it first and adds it at the end of the map. The full
    // cache therefore evicts nothing here, and hash-2 becomes the oldest entry, the one the
    // newcomer pushes out.
    cache.put('hash-1', session(1), READ_AT + 1);
    cache.put('newcomer', session(0), READ_AT + 2);
    expect(cache.get('hash-2', READ_AT + 2)).toBeUndefined();
    expect(cache.get('hash-1', READ_AT + 2)).toEqual(session(1));
    expect(cache.get('hash-3', READ_AT + 2)).toEqual(session(3));
    expect(cache.get('newcomer', READ_AT + 2)).toEqual(session(0));
  });
});
