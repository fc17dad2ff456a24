/*
 * Checks how a wallet and its movements are read from JSON: defaults, fallback keys, skipped list
 * entries and the credit test. Wallet.fromJson hands each object in the list to
 * WalletTransaction.fromJson, so the wallet tests exercise both readers, while the second group
 * calls the movement reader directly. A closing property test runs random objects through the
 * pair.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { replyObject } from './json_arbitraries';
import { Wallet, WalletTransaction } from './wallet';

describe('Wallet.fromJson', () => {
  it('gives balance 0 in COP without movements for an empty object', () => {
    expect(Wallet.fromJson({})).toMatchObject({ balance: 0, currency: 'COP', transactions: [] });
  });

  it('reads the movements under "movements" with their alternative keys', () => {
    const wallet = Wallet.fromJson({
      balance: 12500,
      movements: [{ direction: 'credit', amount: 5000, concept: 'Trip' }],
    });
    expect(wallet.balance).toBe(12500);
    expect(wallet.transactions).toHaveLength(1);
    expect(wallet.transactions[0]).toMatchObject({ type: 'credit', amount: 5000, description: 'Trip', isCredit: true });
  });

  // The choice between the two lists falls on the first value that is not null, before its type is
  // looked at. The text 'none' is therefore chosen and yields an empty list, and the movement M is
  // not used.
  it.each<[string, JsonMap, string[]]>([
    ['transactions over movements', { transactions: [{ description: 'T' }], movements: [{ description: 'M' }] }, ['T']],
    ['movements when transactions is null', { transactions: null, movements: [{ description: 'M' }] }, ['M']],
    ['none when transactions is not a list', { transactions: 'none', movements: [{ description: 'M' }] }, []],
    [
      'only the objects of the list',
      { transactions: [{ description: 'A' }, 5, 'x', null, { description: 'B' }] },
      ['A', 'B'],
    ],
  ])('reads %s', (_, json, descriptions) => {
    expect(Wallet.fromJson(json).transactions.map((t) => t.description)).toEqual(descriptions);
  });
});

describe('WalletTransaction', () => {
  // A missing type takes the default "debit", so the last row is false without any special case in
  // isCredit.
  it.each<[unknown, boolean]>([
    ['credit', true],
    ['CREDIT', false],
    ['debit', false],
    [undefined, false],
  ])('counts type %j as a credit: %j', (type, credit) => {
    expect(WalletTransaction.fromJson({ type }).isCredit).toBe(credit);
  });

  it('gives a debit of 0 without description or date for an empty object', () => {
    const transaction = WalletTransaction.fromJson({});
    expect(transaction).toMatchObject({ type: 'debit', amount: 0, description: undefined, createdAt: undefined });
  });

  it('keeps the amount as received, sign included', () => {
    // The text '-3000' becomes the number -3000, and the sign has no influence on the type.
    expect(WalletTransaction.fromJson({ amount: '-3000', balance_after: 9000, id: '7' })).toMatchObject({
      amount: -3000,
      balanceAfter: 9000,
      id: 7,
    });
  });

  it('prefers type over direction and description over concept', () => {
    expect(
      WalletTransaction.fromJson({ type: 'debit', direction: 'credit', description: 'D', concept: 'C' }),
    ).toMatchObject({
      type: 'debit',
      description: 'D',
    });
  });

  it('reads random JSON without throwing', () => {
    fc.assert(
      fc.property(replyObject, (json) => {
        const wallet = Wallet.fromJson(json);
        // Number.isFinite converts nothing, so a balance left as text would fail here just as NaN
        // would.
        expect(Number.isFinite(wallet.balance)).toBe(true);
        expect(wallet.transactions.every((t) => Number.isFinite(t.amount) && typeof t.type === 'string')).toBe(true);
      }),
    );
  });
});
