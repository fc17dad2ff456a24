/*
 * Covers the support page in two parts: reading the list of questions, and the contact sheet that
 * posts a ticket. openSupport scripts both routes, renders the page and waits for the list to
 * settle; openForm goes on from there and opens the sheet. What was sent is read back from the
 * recording server, and what the driver sees from the document, where an empty status element
 * means that no notice is up.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { SupportScreen } from './support_screen';

const server = RecordingServer.forEachTest();

/**
 * Two entries, so a test can show that opening one leaves the other alone.
 */
const FAQS = {
  faqs: [
    { id: 1, question: 'How do I get paid?', answer: 'Every Monday.' },
    { id: 2, question: 'Can I choose trips?', answer: 'Yes, you can decline.' },
  ],
};

/**
 * Each option replaces one reply or setting; a route left out answers with success.
 */
async function openSupport(
  options: { faqs?: RouteReply; ticket?: RouteReply; storedLocale?: string; deviceLanguages?: string[] } = {},
) {
  // The replies have to be in place before rendering, since the page asks for the questions as it
  // opens.
  scriptRoutes(server, {
    'GET /faqs': options.faqs ?? { json: FAQS },
    'POST /support/tickets': options.ticket ?? { status: 201, json: { ticket: { id: 5, status: 'open' } } },
  });
  const app = await renderWithApp(<SupportScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    storedLocale: options.storedLocale,
    deviceLanguages: options.deviceLanguages,
  });
  // The indicator goes away after a failed load as well, so this also serves the tests that script
  // an error.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return app;
}

/**
 * A function, so every call reads the requests recorded up to that moment.
 */
const tickets = () => requestsTo(server, 'POST /support/tickets');
/**
 * Takes the titles in document order, whether their entries are open or closed.
 */
const questions = () => Array.from(document.querySelectorAll('summary'), (summary) => summary.textContent);

describe('SupportScreen FAQs', () => {
  // Null stands for a request without the parameter. An es-MX device with no stored choice sends
  // none; a stored choice is sent and wins over the device's language.
  it.each([
    [undefined, ['es-MX'], null],
    ['es', ['en-US'], 'es'],
    ['en', ['es-CO'], 'en'],
  ])('with the stored choice %s on a %s device asks for locale %s', async (storedLocale, deviceLanguages, sent) => {
    await openSupport({ storedLocale, deviceLanguages });
    const [request] = requestsTo(server, 'GET /faqs');
    expect(request?.query.get('locale') ?? null).toBe(sent);
    // Looks at the parameter names too, so nothing besides locale may be sent.
    expect([...(request?.query.keys() ?? [])]).toEqual(sent === null ? [] : ['locale']);
  });

  // Both shapes of reply are accepted: an object holding the list, or the list itself.
  it.each([
    ['wrapped in "faqs", skipping what is no object', { faqs: [{ question: 'Q', answer: 'A' }, 5] }],
    ['as a bare list', [{ question: 'Q', answer: 'A' }]],
  ])('reads a reply %s', async (_case, json) => {
    await openSupport({ faqs: { json } });
    // In the first case the 5 must leave no blank row behind, so exactly one title remains.
    expect(questions()).toEqual(['Q']);
  });

  it('opens and closes each question on its own', async () => {
    const { user } = await openSupport();
    const [first, second] = Array.from(document.querySelectorAll('details'));
    // Destructuring can give undefined; the throw narrows both types for the lines below and names
    // the cause when an entry is missing.
    if (first === undefined || second === undefined) throw new Error('two FAQs expected');

    await user.click(screen.getByText('How do I get paid?'));
    expect(first.open).toBe(true);
    expect(second.open).toBe(false);
    expect(screen.getByText('Every Monday.')).toBeVisible();

    await user.click(screen.getByText('Can I choose trips?'));
    // The entries are no accordion: opening the second leaves the first open.
    expect([first.open, second.open]).toEqual([true, true]);

    await user.click(screen.getByText('How do I get paid?'));
    expect([first.open, second.open]).toEqual([false, true]);
  });

  it('expands a question without answer to an empty answer', async () => {
    // The answer key is missing altogether; the entry must still open, with no text such as
    // "undefined" in it.
    const { user } = await openSupport({ faqs: { json: [{ question: 'Q' }] } });
    await user.click(screen.getByText('Q'));
    expect(document.querySelector('.support__answer')?.textContent).toBe('');
  });

  it('shows the empty state and no notice when the reply holds no list', async () => {
    // A string where the list belongs counts as no questions, not as a failed request, so the
    // empty text is shown without a retry or an error.
    await openSupport({ faqs: { json: { faqs: 'none' } }, storedLocale: 'es' });
    expect(screen.getByText('Aún no hay preguntas disponibles')).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.getByRole('button', { name: 'Contáctanos' })).toBeInTheDocument();
  });

  it('says the questions could not be loaded when the request fails, keeping the contact form', async () => {
    // The route's reply is a function that reads this flag on each request, so the same route can
    // fail first and work on the retry.
    let up = false;
    const app = await openSupport({
      faqs: () => (up ? { json: FAQS } : { status: 500, json: { message: 'down' } }),
      storedLocale: 'es',
    });
    expect(screen.getByText('No se pudieron cargar las preguntas')).toBeInTheDocument();
    // A failed load and an empty list have separate texts, and only one of them may show.
    expect(screen.queryByText('Aún no hay preguntas disponibles')).toBeNull();
    // The failure is told in the place of the list, not through the notice.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.getByRole('button', { name: 'Contáctanos' })).toBeInTheDocument();
    // Set before the click, because the retry sends its request at once.
    up = true;
    await app.user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(questions().length).toBeGreaterThan(0));
  });
});

describe('SupportScreen contact form', () => {
  // Opens the sheet on a settled page and returns it with the app, so that queries can stay within
  // the sheet.
  async function openForm(options: Parameters<typeof openSupport>[0] = {}) {
    const app = await openSupport(options);
    // The same words name the button and the dialog it opens, so one value finds both.
    const contact = options.storedLocale === 'es' ? 'Contáctanos' : 'Contact us';
    await app.user.click(screen.getByRole('button', { name: contact }));
    const sheet = await screen.findByRole('dialog', { name: contact });
    return { ...app, sheet };
  }

  // The subject field's label doubles as the subject sent when the field is left blank, so the
  // ticket carries "Support" or "Soporte".
  it.each([
    [undefined, 'Support', 'Write your message...', 'Send'],
    ['es', 'Soporte', 'Escribe tu mensaje...', 'Enviar'],
  ])('with locale %s sends an empty subject as %j', async (storedLocale, subject, hint, send) => {
    const { user, sheet } = await openForm({ storedLocale });
    // Three blanks count as empty, because the subject is trimmed before it is checked.
    await user.type(within(sheet).getByLabelText(subject), '   ');
    await user.type(within(sheet).getByPlaceholderText(hint), '  My card was charged twice  ');
    await user.click(within(sheet).getByRole('button', { name: send }));

    await waitFor(() => expect(tickets()).toHaveLength(1));
    // Comparing the JSON text also fixes the order of the keys, which toEqual would let pass.
    expect(JSON.stringify(tickets()[0]?.json)).toBe(JSON.stringify({ subject, message: 'My card was charged twice' }));
  });

  it('sends the trimmed subject that was typed', async () => {
    const { user, sheet } = await openForm();
    await user.type(within(sheet).getByLabelText('Support'), ' Payments ');
    await user.type(within(sheet).getByPlaceholderText('Write your message...'), 'Hi');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(tickets()).toHaveLength(1));
    expect(tickets()[0]?.json).toEqual({ subject: 'Payments', message: 'Hi' });
  });

  // The message is required while the subject is not: a filled subject does not make up for a
  // blank message.
  it('does nothing for a message of blanks only', async () => {
    const { user, sheet } = await openForm();
    await user.type(within(sheet).getByLabelText('Support'), 'Payments');
    await user.type(within(sheet).getByPlaceholderText('Write your message...'), '  ');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));
    expect(tickets()).toHaveLength(0);
    // The sheet stays open and no notice appears, so the driver can simply go on typing.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // A successful reply is enough whatever its body holds: a bare list confirms just as a ticket
  // does.
  it.each([
    ['a ticket', { status: 201, json: { ticket: { id: 5 } } }],
    ['no object', { json: ['queued'] }],
  ])('closes and confirms after a reply holding %s', async (_case, ticket) => {
    const { user, sheet } = await openForm({ ticket });
    await user.type(within(sheet).getByPlaceholderText('Write your message...'), 'Hi');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('status')).toHaveTextContent('We received your message');
    // The text alone would not tell a confirmation from an error; the data-error attribute does.
    expect(screen.getByRole('status').querySelector('[data-error="false"]')).not.toBeNull();
  });

  it('keeps the sheet open with both texts after a failure, with the red notice', async () => {
    // The 429 reply brings its own message, and that text is what the notice shows.
    const { user, sheet } = await openForm({ ticket: { status: 429, json: { message: 'Too many tickets' } } });
    await user.type(within(sheet).getByLabelText('Support'), 'Payments');
    await user.type(within(sheet).getByPlaceholderText('Write your message...'), 'Hi');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Too many tickets'));
    expect(screen.getByRole('status').querySelector('[data-error="true"]')).not.toBeNull();
    // The sheet closes on success alone, so a failed send costs the driver nothing that was typed.
    const open = screen.getByRole('dialog');
    expect(within(open).getByLabelText('Support')).toHaveValue('Payments');
    expect(within(open).getByPlaceholderText('Write your message...')).toHaveValue('Hi');
  });

  // Dismissing counts neither as sending nor as failing, so there is no request and no notice.
  it('sends nothing and shows nothing when the sheet is dismissed, and starts empty next time', async () => {
    const { user, sheet } = await openForm();
    await user.type(within(sheet).getByPlaceholderText('Write your message...'), 'draft');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(tickets()).toHaveLength(0);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    await user.click(screen.getByRole('button', { name: 'Contact us' }));
    const again = await screen.findByRole('dialog');
    // The draft went with the first sheet; a reopened one does not bring it back.
    expect(within(again).getByPlaceholderText('Write your message...')).toHaveValue('');
  });
});
