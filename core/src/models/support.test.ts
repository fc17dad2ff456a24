/*
 * Checks how FAQs and support tickets are read from loose JSON: defaults for missing texts, the
 * fallback from message to body, and the conversion of ids and dates.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { replyObject } from './json_arbitraries';
import { Faq, SupportTicket } from './support';

describe('Faq.fromJson', () => {
  it('gives an empty question and answer for an empty object', () => {
    expect(Faq.fromJson({})).toMatchObject({ question: '', answer: '' });
  });

  it('reads every member', () => {
    expect(Faq.fromJson({ id: '3', question: 'Q', answer: 'A', category: 'pay' })).toMatchObject({
      id: 3,
      question: 'Q',
      answer: 'A',
      category: 'pay',
    });
  });
});

describe('SupportTicket.fromJson', () => {
  // Null counts as absent, so the second row moves on to body just like the third, which has no
  // message key.
  it.each([
    [{ message: 'M', body: 'B' }, 'M'],
    [{ message: null, body: 'B' }, 'B'],
    [{ body: 'B' }, 'B'],
  ])('reads the message of %j as %j', (json, message) => {
    expect(SupportTicket.fromJson(json).message).toBe(message);
  });

  it('reads the other members', () => {
    const ticket = SupportTicket.fromJson({
      id: 8,
      subject: 'Support',
      status: 'open',
      created_at: '2024-05-01T10:00:00Z',
    });
    expect(ticket).toMatchObject({ id: 8, subject: 'Support', status: 'open' });
    // toISOString prints UTC with milliseconds, hence the added .000.
    expect(ticket.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });
});

it('reads random JSON into FAQs and tickets without throwing', () => {
  fc.assert(
    fc.property(replyObject, (json) => {
      const faq = Faq.fromJson(json);
      // Both members have defaults, so they must be texts even when the reply holds neither.
      expect([typeof faq.question, typeof faq.answer]).toEqual(['string', 'string']);
      SupportTicket.fromJson(json);
    }),
  );
});
