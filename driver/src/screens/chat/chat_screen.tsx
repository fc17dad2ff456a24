import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { mdiMessageTextOutline, mdiSend } from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { ChatMessage } from '@corvanta/core/models/chat_message';
import { sameValue } from '@corvanta/core/utils/equality';
import { AppIconButton } from '@corvanta/core/widgets/app_icon_button';
import { AppTextField } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { useAuthController, useDependencies } from '../../app_scope';
import { useAction } from '../../hooks/use_action';
import { useInterval } from '../../hooks/use_interval';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { PageScaffold } from '../../widgets/page_scaffold';
import './chat_screen.css';

/** There is no push channel: the conversation is fetched again this often. */
export const CHAT_REFRESH_MS = 4000;
const SCROLL_MS = 250;

/** Scrolls `list` to its very end over 250 ms, slowing down towards the end; returns a cancel. */
function animateToEnd(list: HTMLElement): () => void {
  const from = list.scrollTop;
  const started = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const progress = Math.min(1, (now - started) / SCROLL_MS);
    const eased = 1 - (1 - progress) ** 3;
    const to = list.scrollHeight - list.clientHeight;
    list.scrollTop = from + (to - from) * eased;
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** The conversation of one trip with its passenger. */
export function ChatScreen({ tripId }: { tripId: number }) {
  const t = useT();
  const { chatService } = useDependencies();
  const authController = useAuthController();
  const mounted = useMounted();
  const [myId] = useState(() => authController.user?.id);
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollRequest, setScrollRequest] = useState(0);

  const scrollToEnd = () => setScrollRequest((request) => request + 1);

  const conversation = useLoad(
    async () =>
      // A message without a sender is never the driver's, even when the driver's id is unknown.
      (await chatService.messages(tripId)).map((message) =>
        message.copyWith({ isMine: message.senderId !== undefined && message.senderId === myId }),
      ),
    // A poll that brought nothing new leaves the list, and the screen, as they are.
    { equal: sameValue },
  );
  const messages = conversation.value ?? [];
  const opened = conversation.value !== undefined;
  // Once the conversation is in, and on each request after, when the frame that shows the new
  // messages has been laid out.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!opened || list === null) return;
    return animateToEnd(list);
  }, [opened, scrollRequest]);
  useInterval(() => void conversation.reload({ spinner: false, silent: true }), CHAT_REFRESH_MS);

  const sending = useAction(async (body: string) => {
    const message = await chatService.send(tripId, body);
    if (!mounted()) return;
    // Text typed while the message was on its way stays in the field.
    setText((current) => (current.trim() === body ? '' : current));
    if (message === undefined) {
      await conversation.reload({ spinner: false });
    } else {
      conversation.update((previous = []) => [...previous, message.copyWith({ isMine: true })]);
    }
    if (mounted()) scrollToEnd();
  });

  const send = () => {
    const body = text.trim();
    if (body === '' || sending.running()) return;
    void sending.run(body);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };

  return (
    <PageScaffold title="Chat" testId="chat-screen" scrolls={false}>
      {messages.length === 0 ? (
        <div className="page__body chat__empty">
          <EmptyState icon={mdiMessageTextOutline} title={t('No messages yet', 'Aún no hay mensajes')} />
        </div>
      ) : (
        <div ref={listRef} className="page__body chat__list" role="log" aria-label="Chat">
          {messages.map((message, index) => (
            // Appended messages share no id space with the server's until the next load replaces them.
            <Bubble key={index} message={message} />
          ))}
        </div>
      )}
      <form className="chat__input" noValidate onSubmit={onSubmit}>
        <div className="chat__field">
          <AppTextField value={text} onChange={setText} hint={t('Type a message...', 'Escribe un mensaje...')} />
        </div>
        <AppIconButton
          icon={mdiSend}
          label={t('Send', 'Enviar')}
          color={Palette.ink}
          background={sending.busy ? Palette.lineGrey : Palette.yellow}
          onPress={sending.busy ? undefined : send}
        />
      </form>
    </PageScaffold>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const side = message.isMine ? 'chat__bubble--mine' : 'chat__bubble--theirs';
  return (
    <div className={`chat__row ${message.isMine ? 'chat__row--mine' : ''}`}>
      <p className={`chat__bubble ${side}`}>{message.body}</p>
    </div>
  );
}
