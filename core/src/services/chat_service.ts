import { pathOf, sendMessagePath, tripMessagesPath } from '@corvanta/contract/routes';
import type { MessageBody } from '@corvanta/contract/schemas';
import type { ApiClient } from '../network/api_client';
import { ChatMessage } from '../models/chat_message';
import { listUnder, recordUnder } from './reply_unwrap';

/** A trip's conversation with the passenger. Stateless; one request per call, nothing caught. */
export class ChatService {
  constructor(private readonly api: ApiClient) {}

  /** The whole conversation of a trip, in the backend's order. */
  async messages(tripId: number): Promise<ChatMessage[]> {
    const reply = await this.api.get(pathOf(tripMessagesPath, { id: tripId }));
    return listUnder(reply, 'messages').map((message) => ChatMessage.fromJson(message));
  }

  /** Sends a message; the stored message, or undefined when the reply holds none. */
  async send(tripId: number, body: string): Promise<ChatMessage | undefined> {
    const message: MessageBody = { body };
    const json = recordUnder(await this.api.post(pathOf(sendMessagePath, { id: tripId }), message), 'message');
    return json === undefined ? undefined : ChatMessage.fromJson(json);
  }
}
