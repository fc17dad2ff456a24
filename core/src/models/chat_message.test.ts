/*
 * Pins down how a chat message is read from loosely shaped JSON: which of two keys wins, what an
 * absent member becomes, and that ownership is left to the app. Named examples cover the single
 * rules, and a closing property runs generated objects through the same reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { ChatMessage } from './chat_message';
import { replyObject } from './json_arbitraries';

describe('ChatMessage.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    // Spreading turns the instance into a plain object, so the comparison is about its members and
    // not its class. `toEqual` treats an undefined member like a missing one.
    expect({ ...ChatMessage.fromJson({}) }).toEqual({
      id: 0,
      tripId: 0,
      senderId: undefined,
      senderRole: 'passenger',
      body: '',
      createdAt: undefined,
      isMine: false,
    });
  });

  it.each<[string, JsonMap, Partial<ChatMessage>]>([
    [
      'the first keys',
      { sender_id: 1, user_id: 2, sender_role: 'driver', role: 'x', body: 'Hi', message: 'Yo' },
      { senderId: 1, senderRole: 'driver', body: 'Hi' },
    ],
    [
      'the second keys when the first are missing',
      { user_id: 2, role: 'driver', message: 'Yo' },
      { senderId: 2, senderRole: 'driver', body: 'Yo' },
    ],
    [
      'the second keys when the first are null',
      { sender_id: null, user_id: 2, body: null, message: 'Yo' },
      { senderId: 2, body: 'Yo' },
    ],
    ['numbers given as text', { id: '12', trip_id: '5', sender_id: '9' }, { id: 12, tripId: 5, senderId: 9 }],
  ])('reads %s', (_, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  // `firstPresent` settles on 'me' because it is neither null nor undefined. Conversion comes
  // afterwards and fails, so the 2 is not tried.
  it('does not fall through to user_id when sender_id is unreadable', () => {
    expect(ChatMessage.fromJson({ sender_id: 'me', user_id: 2 }).senderId).toBeUndefined();
  });

  it('reads sent_at when created_at is missing', () => {
    expect(ChatMessage.fromJson({ sent_at: '2024-05-01T10:00:00Z' }).createdAt?.toISOString()).toBe(
      '2024-05-01T10:00:00.000Z',
    );
  });

  it('never reads isMine from the reply', () => {
    expect(ChatMessage.fromJson({ is_mine: true, isMine: true }).isMine).toBe(false);
  });

  it('copies itself with isMine replaced and everything else kept', () => {
    const message = ChatMessage.fromJson({
      id: 3,
      trip_id: 5,
      sender_id: 9,
      body: 'Hi',
      created_at: '2024-05-01T10:00:00Z',
    });
    const mine = message.copyWith({ isMine: true });
    // `toEqual` ignores the class, so this check is what catches a copy that comes back as a plain
    // object.
    expect(mine).toBeInstanceOf(ChatMessage);
    expect({ ...mine }).toEqual({ ...message, isMine: true });
    expect(message.isMine).toBe(false);
  });

  it('reads random JSON without throwing', () => {
    fc.assert(
      fc.property(replyObject, (json) => {
        const message = ChatMessage.fromJson(json);
        expect(typeof message.body).toBe('string');
        // `id` has a default of 0, so even an unreadable value must end as an integer.
        expect(Number.isInteger(message.id)).toBe(true);
      }),
    );
  });
});
