import { asDate, asInt, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';

/** The members of a {@link Faq}. */
export interface FaqFields {
  readonly question: string;
  readonly answer: string;
  readonly id?: number;
  readonly category?: string;
}

/** A frequently asked question with its answer, in the language the backend chose. */
export class Faq extends record<FaqFields>()({ question: '', answer: '' }) {
  /** Reads one FAQ object; never throws. */
  static fromJson(json: JsonMap): Faq {
    return new Faq({
      question: asString(json['question']),
      answer: asString(json['answer']),
      id: asInt(json['id']),
      category: asString(json['category']),
    });
  }
}

/** The members of a {@link SupportTicket}. */
export interface SupportTicketFields {
  readonly id?: number;
  readonly subject?: string;
  readonly message?: string;
  readonly status?: string;
  readonly createdAt?: Date;
}

/** The ticket the backend opened for a support message: proof that the message arrived. */
export class SupportTicket extends record<SupportTicketFields>()({}) {
  /** Reads a ticket object; never throws. */
  static fromJson(json: JsonMap): SupportTicket {
    return new SupportTicket({
      id: asInt(json['id']),
      subject: asString(json['subject']),
      message: asString(firstPresent(json['message'], json['body'])),
      status: asString(json['status']),
      createdAt: asDate(json['created_at']),
    });
  }
}
