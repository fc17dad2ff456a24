/*
 * Drives the documents page against a recording server: a case scripts the replies to the list and
 * save requests, renders the page, then checks what is on screen and which requests went out.
 * `openDocuments` comes first in every case, since it scripts the server and waits out the loading
 * indicator; the other helpers read the page it rendered or the requests the shared server
 * recorded. The first group covers the filled, empty and failed list, the second the sheet that
 * registers a document and its effect on the list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DocumentsScreen } from './documents_screen';

/**
 * Shared by the helpers and the cases. The exact request counts asserted below hold only if
 * requests recorded by an earlier test are not counted.
 */
const server = RecordingServer.forEachTest();

/**
 * Passing `undefined` as `saveReply` selects the default, which is how the locale cases reach the
 * last parameter without scripting a save.
 */
async function openDocuments(
  listReply: RouteReply,
  saveReply: RouteReply = { json: { document: { id: 1 } } },
  storedLocale?: string,
) {
  // Scripted before rendering, because the page asks for its list as it opens.
  scriptRoutes(server, { 'GET /driver/documents': listReply, 'POST /driver/documents': saveReply });
  const app = await renderWithApp(<DocumentsScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    storedLocale,
  });
  // `queryByRole` gives null instead of throwing when nothing matches, so this can wait for an
  // absence.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return app;
}

/**
 * `getAllByRole` throws when there is no list item, so the cases without rows assert through
 * `queryByRole` instead.
 */
function rows(): string[][] {
  return screen.getAllByRole('listitem').map((item) => {
    // Matches come in document order, whatever the order in the selector, so each row reads label
    // first, then status.
    const spans = item.querySelectorAll('.documents__kind, .status-pill');
    return Array.from(spans, (span) => span.textContent ?? '');
  });
}

async function openSheet(app: Awaited<ReturnType<typeof openDocuments>>, uploadLabel = 'Upload') {
  await app.user.click(screen.getByRole('button', { name: uploadLabel }));
  return screen.findByRole('dialog');
}

/**
 * Functions rather than values: each call reads the requests recorded up to that moment.
 */
const posts = () => requestsTo(server, 'POST /driver/documents');
const loads = () => requestsTo(server, 'GET /driver/documents');

describe('DocumentsScreen list', () => {
  // The rows cover the fallbacks too: an `expired` or absent status reads Pending, an unknown type
  // is shown unchanged and an absent type leaves an empty label. The list comes wrapped in
  // `documents` here and as a bare array in the next case, so both shapes must keep working.
  it('shows each document with its label and status, in the order received', async () => {
    await openDocuments({
      json: {
        documents: [
          { type: 'police_record', status: 'pending' },
          { type: 'license', status: 'approved' },
          { type: 'identity', status: 'rejected' },
          { type: 'vehicle_registration', status: 'expired' },
          { type: 'insurance' },
          { type: 'tax_certificate', status: 'approved' },
          { status: 'approved' },
        ],
      },
    });
    expect(rows()).toEqual([
      ['Police record', 'Pending'],
      ['Driving licence', 'Approved'],
      ['Identity document', 'Rejected'],
      ['Vehicle registration', 'Pending'],
      ['Insurance', 'Pending'],
      ['tax_certificate', 'Approved'],
      ['', 'Approved'],
    ]);
  });

  it('shows the Spanish labels, keeping unknown kinds as they are', async () => {
    await openDocuments(
      {
        json: [
          { type: 'license', status: 'approved' },
          { type: 'police_record', status: 'rejected' },
          { type: 'vehicle_registration' },
          { type: 'tax_certificate' },
        ],
      },
      undefined,
      'es',
    );
    expect(rows()).toEqual([
      ['Licencia de conducción', 'Aprobado'],
      ['Antecedentes judiciales', 'Rechazado'],
      ['Tarjeta de propiedad', 'Pendiente'],
      ['tax_certificate', 'Pendiente'],
    ]);
  });

  it('shows the empty view when there are no documents', async () => {
    await openDocuments({ json: { documents: [] } });
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    // Once in the page title and once in the empty view. The failed load below expects a single
    // match, which proves the empty view is not there.
    expect(screen.getAllByText('Driver documents')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
  });

  it('shows the red notice and says the list could not be loaded, not that it is empty, when the first load fails', async () => {
    await openDocuments({ status: 500, json: { message: 'boom' } });
    expect(screen.getByRole('status')).toHaveTextContent('Server error. Please try again later.');
    expect(screen.getByRole('status').querySelector('[data-error="true"]')).not.toBeNull();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.getByText('Your documents could not be loaded')).toBeInTheDocument();
    expect(screen.getAllByText('Driver documents')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});

describe('DocumentsScreen upload sheet', () => {
  // Each row gives the stored locale, the name of the button and sheet, and the kinds in the order
  // offered. The first kind is also the one preselected. "Type" and "file_url" are looked up
  // unchanged in both languages.
  it.each([
    [
      undefined,
      'Upload',
      ['Driving licence', 'Insurance', 'Identity document', 'Police record', 'Vehicle registration'],
    ],
    [
      'es',
      'Subir',
      ['Licencia de conducción', 'Seguro', 'Documento de identidad', 'Antecedentes judiciales', 'Tarjeta de propiedad'],
    ],
  ])('with locale %s offers the five kinds under "Type" and a "file_url" field', async (locale, upload, kinds) => {
    const app = await openDocuments({ json: [] }, undefined, locale);
    const sheet = await openSheet(app, upload);
    expect(within(sheet).getByRole('heading', { name: upload })).toBeInTheDocument();
    const type = within(sheet).getByLabelText('Type');
    expect(type).toHaveDisplayValue(kinds[0] ?? '');
    expect(
      within(type)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(kinds);
    expect(within(sheet).getByLabelText('file_url')).toHaveAttribute('placeholder', 'https://...');
  });

  // Three spaces trim to an empty string, so saving returns before any request is made.
  it('sends nothing for a blank address and stays open', async () => {
    const app = await openDocuments({ json: [] });
    const sheet = await openSheet(app);
    await app.user.type(within(sheet).getByLabelText('file_url'), '   ');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(posts()).toHaveLength(0);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('registers the trimmed address with the chosen kind, closes and reloads the list', async () => {
    // Flipped by the save reply and read by the list reply, so the insurance row can only come
    // from a list request answered after the save.
    let saved = false;
    const app = await openDocuments(
      () => ({ json: saved ? [{ type: 'insurance', status: 'pending' }] : [] }),
      () => {
        saved = true;
        return { status: 201, json: { document: { id: 7, type: 'insurance', status: 'pending' } } };
      },
    );
    const sheet = await openSheet(app);
    await app.user.selectOptions(within(sheet).getByLabelText('Type'), 'insurance');
    await app.user.type(within(sheet).getByLabelText('file_url'), '  https://files.test/poliza.pdf ');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Comparing the serialized text pins the key order and rules out extra keys; comparing the
    // objects would ignore the order.
    expect(JSON.stringify(posts()[0]?.json)).toBe(
      JSON.stringify({ type: 'insurance', file_url: 'https://files.test/poliza.pdf' }),
    );
    await waitFor(() => expect(rows()).toEqual([['Insurance', 'Pending']]));
    // One load on opening and one after the save.
    expect(loads()).toHaveLength(2);
  });

  it('keeps the sheet open with its input after a failed save, with the red notice', async () => {
    const app = await openDocuments(
      { json: [] },
      { status: 422, json: { message: 'Invalid', errors: { file_url: ['Not a link'] } } },
    );
    const sheet = await openSheet(app);
    await app.user.type(within(sheet).getByLabelText('file_url'), 'ftp://x');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));

    // The notice carries the message of the `file_url` field, not the general "Invalid".
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Not a link'));
    expect(within(screen.getByRole('dialog')).getByLabelText('file_url')).toHaveValue('ftp://x');
    expect(loads()).toHaveLength(1);
  });

  // Escape closes the sheet without a saved result, so the count stays at the one load made on
  // opening.
  it('changes nothing when the sheet is dismissed', async () => {
    const app = await openDocuments({ json: [{ type: 'license', status: 'approved' }] });
    await openSheet(app);
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(posts()).toHaveLength(0);
    expect(loads()).toHaveLength(1);
    expect(rows()).toEqual([['Driving licence', 'Approved']]);
  });
});
