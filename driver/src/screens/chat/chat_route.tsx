import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

// Opened from a trip now and then: its code is fetched on first use.
const ChatPage = lazyPage<{ tripId: number }>(
  () => import('./chat_screen').then((module) => module.ChatScreen),
  (t) => t('Chat', 'Chat'),
);

/** The chat of one trip, opened from the trip screen. */
export const chatRoute = defineRoute<{ tripId: number }, void>(({ tripId }) => <ChatPage tripId={tripId} />);
