import { asDate, asDouble, asInt, asMapList, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';

/** The members of a {@link WalletTransaction}; those left out take the reader's defaults. */
export interface WalletTransactionFields {
  readonly type?: string;
  readonly amount?: number;
  readonly description?: string;
  readonly createdAt?: Date;
  readonly id?: number;
  readonly balanceAfter?: number;
}

/** One movement of the driver's wallet. */
export class WalletTransaction {
  /** "credit" for money in; any other word counts as a debit. */
  readonly type: string;
  /** As the backend sent it, sign included. */
  readonly amount: number;
  readonly description?: string;
  readonly createdAt?: Date;
  readonly id?: number;
  readonly balanceAfter?: number;

  constructor(fields: WalletTransactionFields = {}) {
    this.type = fields.type ?? 'debit';
    this.amount = fields.amount ?? 0;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    this.id = fields.id;
    this.balanceAfter = fields.balanceAfter;
  }

  /** Reads one movement object; never throws. */
  static fromJson(json: JsonMap): WalletTransaction {
    return new WalletTransaction({
      type: asString(firstPresent(json['type'], json['direction'])),
      amount: asDouble(json['amount']),
      description: asString(firstPresent(json['description'], json['concept'])),
      createdAt: asDate(json['created_at']),
      id: asInt(json['id']),
      balanceAfter: asDouble(json['balance_after']),
    });
  }

  /** True exactly when `type` is "credit" (case-sensitive). */
  get isCredit(): boolean {
    return this.type === 'credit';
  }
}

/** The members of a {@link Wallet}; those left out take the reader's defaults. */
export interface WalletFields {
  readonly balance?: number;
  readonly currency?: string;
  readonly transactions?: readonly WalletTransaction[];
}

/** The balance the service holds for the driver, with its movements. */
export class Wallet {
  readonly balance: number;
  readonly currency: string;
  /** In the backend's order. */
  readonly transactions: readonly WalletTransaction[];

  constructor(fields: WalletFields = {}) {
    this.balance = fields.balance ?? 0;
    this.currency = fields.currency ?? 'COP';
    this.transactions = fields.transactions ?? [];
  }

  /** Reads a wallet object; movements that are not objects are skipped. Never throws. */
  static fromJson(json: JsonMap): Wallet {
    return new Wallet({
      balance: asDouble(json['balance']),
      currency: asString(json['currency']),
      transactions: asMapList(firstPresent(json['transactions'], json['movements'])).map((item) =>
        WalletTransaction.fromJson(item),
      ),
    });
  }
}
