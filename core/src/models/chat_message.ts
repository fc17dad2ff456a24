import { asDate, asInt, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';

/** The members of a {@link ChatMessage}. */
export interface ChatMessageFields {
  readonly id: number;
  readonly tripId: number;
  readonly senderId?: number;
  readonly senderRole: string;
  readonly body: string;
  readonly createdAt?: Date;
  /** Whether the signed-in user sent it; decided by the app, never read from a reply. */
  readonly isMine: boolean;
}

/** One message of a trip's conversation between driver and passenger. */
export class ChatMessage extends record<ChatMessageFields>()({
  id: 0,
  tripId: 0,
  senderRole: 'passenger',
  body: '',
  isMine: false,
}) {
  /** Reads one message object; never throws. */
  static fromJson(json: JsonMap): ChatMessage {
    return new ChatMessage({
      id: asInt(json['id']),
      tripId: asInt(json['trip_id']),
      senderId: asInt(firstPresent(json['sender_id'], json['user_id'])),
      senderRole: asString(firstPresent(json['sender_role'], json['role'])),
      body: asString(firstPresent(json['body'], json['message'])),
      createdAt: asDate(firstPresent(json['created_at'], json['sent_at'])),
    });
  }

  /** A copy of this message with `isMine` replaced when given. */
  copyWith(changes: { readonly isMine?: boolean }): ChatMessage {
    return new ChatMessage({ ...this, isMine: changes.isMine ?? this.isMine });
  }
}
