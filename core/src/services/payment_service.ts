import { walletPath } from '@corvanta/contract/routes';
import type { ApiClient } from '../network/api_client';
import { Wallet } from '../models/wallet';
import { recordUnder } from './reply_unwrap';

/** The driver's wallet, read-only: the app cannot move money. */
export class PaymentService {
  constructor(private readonly api: ApiClient) {}

  /** The balance and its movements; an empty wallet when the reply holds no wallet object. */
  async wallet(): Promise<Wallet> {
    return Wallet.fromJson(recordUnder(await this.api.get(walletPath), 'wallet') ?? {});
  }
}
