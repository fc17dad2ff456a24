import { createTicketPath, faqsPath } from '@corvanta/contract/routes';
import type { FaqQuery, TicketBody } from '@corvanta/contract/schemas';
import type { ApiClient } from '../network/api_client';
import { Faq, SupportTicket } from '../models/support';
import { listUnder, recordUnder } from './reply_unwrap';

/** Help for the driver: the FAQs and support tickets. Stateless; one request per call. */
export class SupportService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The FAQs, in the backend's order. `locale` is the language the driver chose; without one the
   * backend picks, so nothing is sent.
   */
  async faqs(locale?: string): Promise<Faq[]> {
    const query: FaqQuery | undefined = locale === undefined ? undefined : { locale };
    const reply = await this.api.get(faqsPath, query);
    return listUnder(reply, 'faqs').map((faq) => Faq.fromJson(faq));
  }

  /** Opens a support ticket; the ticket when the reply holds one. */
  async create(subject: string, message: string): Promise<SupportTicket | undefined> {
    const ticket: TicketBody = { subject, message };
    const json = recordUnder(await this.api.post(createTicketPath, ticket), 'ticket');
    return json === undefined ? undefined : SupportTicket.fromJson(json);
  }
}
