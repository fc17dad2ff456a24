import { asDate, asDouble, asInt, asMapList, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';

/** The members of a {@link WalletTransaction}. */
export interface WalletTransactionFields {
  /** "credit" for money in; any other word counts as a debit. */
  readonly type: string;
  /** As the backend sent it, sign included. */
  readonly amount: number;
  readonly description?: string;
  readonly createdAt?: Date;
  readonly id?: number;
  readonly balanceAfter?: number;
}

/** One movement of the driver's wallet. */
export class WalletTransaction extends record<WalletTransactionFields>()({ type: 'debit', amount: 0 }) {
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

/** The members of a {@link Wallet}. */
export interface WalletFields {
  readonly balance: number;
  readonly currency: string;
  /** In the backend's order. */
  readonly transactions: readonly WalletTransaction[];
}

/** The balance the service holds for the driver, with its movements. */
export class Wallet extends record<WalletFields>()({ balance: 0, currency: 'COP', transactions: [] }) {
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
