/*
 * Drives the trip chat from the outside, against a recording server with scripted replies.
 * `openChat` scripts the routes, renders a small opener as a signed-in driver, pushes the chat
 * route and hands back the user and the text field; the tests then read the conversation through
 * `bubbles` and count its fetches through `loads`. Tests that move the clock fake it before the
 * chat is opened, so that the screen's poll is set up on the fake clock, and step it by the delays
 * the code itself exports. Where the order of answers matters, `replyGate` holds one reply back
 * until the test lets it go.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatService } from '@corvanta/core/services/chat_service';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { RecordingServer, replyGate, type ScriptedReply } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { chatRoute } from './chat_route';
import { RETRY_FIRST_MS } from '../../hooks/use_load';
import { CHAT_REFRESH_MS } from './chat_screen';

const server = RecordingServer.forEachTest();

// Both are shared by the whole file: fake timers, or the spy on the `ChatService` prototype, would
// otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ME = { id: 9, name: 'Valentina Ríos', role: 'driver' };
/**
 * Sender 31 is not the driver's id 9, so these messages belong on the left; `fromMe` uses 9 for
 * the right. Both carry trip 7, the trip the opener pushes.
 */
const fromPassenger = (id: number, body: string): JsonMap => ({ id, trip_id: 7, sender_id: 31, body });
const fromMe = (id: number, body: string): JsonMap => ({ id, trip_id: 7, sender_id: 9, body });

/**
 * Pushes the chat instead of rendering it bare, so that "Back" has a screen to return to and the
 * tests can leave.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(chatRoute, { tripId: 7 })}>
      Open chat
    </button>
  );
}

async function openChat(routes: Readonly<Record<string, RouteReply>>, locale?: string) {
  // The server answers with the same user as the one stored, so the id the screen takes once, when
  // it mounts, is 9 from either source. A test's own routes are spread last and win over this one.
  scriptRoutes(server, { 'GET /auth/me': { json: { user: ME } }, ...routes });
  const app = await renderWithApp(<Opener />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    storedUser: ME,
    storedLocale: locale,
  });
  await app.user.click(screen.getByRole('button', { name: 'Open chat' }));
  // The page's code comes through a dynamic import, so the field exists only once the screen has
  // appeared.
  await screen.findByTestId('chat-screen');
  return { ...app, field: screen.getByRole('textbox') };
}

/**
 * Reads the rows in document order. The pattern matches each element with text of its own, which
 * is the bubble's paragraph; the side is told by the class on the row around it. It throws while
 * there are no messages, because the log is not rendered then, so a first load has to be awaited
 * before or by `waitFor`.
 */
const bubbles = () =>
  within(screen.getByRole('log'))
    .getAllByText(/./)
    .map((bubble) => ({
      text: bubble.textContent,
      mine: bubble.parentElement?.classList.contains('chat__row--mine') ?? false,
    }));
/**
 * Includes the load made on opening, so one poll later the count is 2.
 */
const loads = () => requestsTo(server, 'GET /trips/7/messages').length;

describe('ChatScreen', () => {
  it.each([
    ['wrapped', { messages: [fromPassenger(1, 'Hola'), fromMe(2, 'Voy llegando')] }],
    ['as a bare list', [fromPassenger(1, 'Hola'), fromMe(2, 'Voy llegando')]],
  ])('shows the messages of a reply %s, the driver’s on the right, in the server’s order', async (_, reply) => {
    // Both shapes hold the same two messages, so both must give the same rows: sender 31 on the
    // left, sender 9 on the right.
    await openChat({ 'GET /trips/7/messages': { json: reply } });
    await waitFor(() =>
      expect(bubbles()).toEqual([
        { text: 'Hola', mine: false },
        { text: 'Voy llegando', mine: true },
      ]),
    );
  });

  it('says there are no messages yet, in both languages', async () => {
    // Only the Spanish texts are looked for here; the English ones are found by the polling and
    // sending tests below.
    await openChat({ 'GET /trips/7/messages': { json: { messages: [] } } }, 'es');
    expect(await screen.findByText('Aún no hay mensajes')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Escribe un mensaje...' })).toBeInTheDocument();
  });

  it('fetches the conversation every 4 s without a notice for a failing poll, and stops when left', async () => {
    // Only the interval clock is faked: the poll fires when the test says so, while timeouts go on
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The route reads this variable on each request, so assigning a new value changes the answer
    // to the next poll.
    let reply: ScriptedReply = { json: { messages: [] } };
    const app = await openChat({ 'GET /trips/7/messages': () => reply });
    await screen.findByText('No messages yet');

    reply = { status: 500, json: {} };
    await act(() => vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS));
    // One load on opening and one failed poll. Waiting for the count proves that the failing
    // request was really made before the screen is checked for staying as it was.
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    expect(document.querySelector('.snack-bar')).toBeNull();

    reply = { json: { messages: [fromPassenger(1, 'Ya salgo')] } };
    await act(() => vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS));
    expect(await screen.findByText('Ya salgo')).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // The count is taken after leaving, so what came before does not matter. The 12 s that follow
    // would bring three more requests if the interval outlived the screen.
    const afterLeaving = loads();
    await act(() => vi.advanceTimersByTimeAsync(3 * CHAT_REFRESH_MS));
    expect(loads()).toBe(afterLeaving);
  });

  it('sends the trimmed text once, with the key or the button, and shows it as the driver’s', async () => {
    // No poll: its scripted reply, which lacks the sent message, would replace the conversation.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Holds the reply to the POST, so that the key and the button are both used while the first
    // send is still on its way.
    const gate = replyGate();
    const { user, field } = await openChat({
      'GET /trips/7/messages': { json: { messages: [fromPassenger(1, 'Hola')] } },
      'POST /trips/7/messages': {
        json: { message: { id: 2, trip_id: 7, sender_id: 0, body: 'En camino' } },
        answerWhen: gate.opened,
      },
    });
    await screen.findByText('Hola');
    expect(field).toHaveAccessibleName('Type a message...');
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // Three blanks trim to an empty text, which `send` turns away before any request.
    expect(requestsTo(server, 'POST /trips/7/messages')).toHaveLength(0);

    // The blanks typed before are still in the field, so it now holds four blanks, the words and
    // one more; the body sent must be just "En camino".
    await user.type(field, ' En camino {Enter}');
    // The send started by the key is unanswered, so this press must not start a second one.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    gate.open();
    await screen.findByText('En camino');
    expect(requestsTo(server, 'POST /trips/7/messages').map((request) => request.json)).toEqual([
      { body: 'En camino' },
    ]);
    // The reply names sender 0, not the driver's 9, so the right-hand side can only come from the
    // screen marking what it sent itself as the driver's.
    expect(bubbles()).toEqual([
      { text: 'Hola', mine: false },
      { text: 'En camino', mine: true },
    ]);
    expect(field).toHaveValue('');
  });

  it('keeps a sent message when a poll that left before the send was answered comes back without it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const gate = replyGate();
    const answers: Promise<unknown>[] = [];
    // Taken before the spy replaces it: the mock calls this real method, and looking it up on the
    // prototype afterwards would make it call itself.
    const messages = ChatService.prototype.messages;
    // Calls through to the server and keeps each promise in order, so the test can wait for one
    // particular load to end instead of guessing a delay.
    vi.spyOn(ChatService.prototype, 'messages').mockImplementation(function (this: ChatService, tripId) {
      const answer = messages.call(this, tripId);
      answers.push(answer);
      return answer;
    });
    let polls = 0;
    const { user, field } = await openChat({
      'GET /trips/7/messages': () => {
        // The first load is answered at once; each later one waits for the gate and then brings
        // the list without the sent message.
        polls += 1;
        const reply = { json: { messages: [fromPassenger(1, 'Hola')] } };
        return polls === 1 ? reply : { ...reply, answerWhen: gate.opened };
      },
      'POST /trips/7/messages': { json: { message: fromMe(2, 'En camino') } },
    });
    await screen.findByText('Hola');
    await act(() => vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS));
    await waitFor(() => expect(loads()).toBe(2));

    // The send is answered while the second load still hangs, so that load's reply is out of date
    // when the gate opens.
    await user.type(field, 'En camino{Enter}');
    await screen.findByText('En camino');
    gate.open();
    // Index 1 is the held poll. Without waiting for it the check below could run before the late
    // reply arrived and so prove nothing.
    await act(() => answers[1]);
    expect(bubbles()).toEqual([
      { text: 'Hola', mine: false },
      { text: 'En camino', mine: true },
    ]);
  });

  it('tells why the conversation could not be loaded, and shows it once a try gets through', async () => {
    // Timeouts are faked here too, because the next try is brought on by moving the clock ahead by
    // `RETRY_FIRST_MS`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let reply: ScriptedReply = { status: 503, json: {} };
    await openChat({ 'GET /trips/7/messages': () => reply });
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    // A load that has never succeeded has no value, which the screen lists as no messages, so the
    // empty state stands beside the error.
    expect(screen.getByText('No messages yet')).toBeInTheDocument();

    reply = { json: { messages: [fromPassenger(1, 'Ya salgo')] } };
    await act(() => vi.advanceTimersByTimeAsync(RETRY_FIRST_MS));
    expect(await screen.findByText('Ya salgo')).toBeInTheDocument();
  });

  it('reloads the conversation when a send is answered with no message', async () => {
    let messages = [fromPassenger(1, 'Hola')];
    const { user, field } = await openChat({
      'GET /trips/7/messages': () => ({ json: { messages } }),
      'POST /trips/7/messages': () => {
        // The server's list grows before the empty answer goes out, so the message can reach the
        // screen only through another load.
        messages = [...messages, fromMe(2, 'Listo')];
        return { json: null };
      },
    });
    await screen.findByText('Hola');
    await user.type(field, 'Listo{Enter}');
    await screen.findByText('Listo');
    // The load on opening and the reload after the send. The poll runs on the real clock here and
    // is first due 4 s after opening.
    expect(loads()).toBe(2);
  });

  it('keeps the typed text and shows why when a send fails', async () => {
    const { user, field } = await openChat({
      'GET /trips/7/messages': { json: { messages: [] } },
      'POST /trips/7/messages': { status: 503, json: {} },
    });
    await user.type(field, '¿Dónde estás?{Enter}');
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    // The failure ends the action before the line that clears the field, so the driver can send
    // the same text again with the button, which is enabled once more.
    expect(field).toHaveValue('¿Dónde estás?');
    expect(screen.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-disabled');
  });

  it('shows nothing for a load or a send answered after the driver has left', async () => {
    const { user, field } = await openChat({
      'GET /trips/7/messages': { json: { messages: [] } },
      'POST /trips/7/messages': { status: 503, json: {}, headDelayMs: 800 },
    });
    await screen.findByText('No messages yet');
    await user.type(field, 'Hola{Enter}');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Makes sure that the send did leave; otherwise the missing notice below would prove nothing.
    await waitFor(() => expect(requestsTo(server, 'POST /trips/7/messages')).toHaveLength(1));
    // Outlasts the 800 ms the failed reply is delayed by, so it has come in after the screen was
    // left.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    expect(document.querySelector('.snack-bar')).toBeNull();
  });
});
