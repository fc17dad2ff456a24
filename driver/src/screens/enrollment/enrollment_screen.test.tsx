/*
 * Drives EnrollmentScreen against a recording HTTP server and checks both what the driver sees and
 * which requests go out. A test hands its routes to openEnrollment, which scripts them, mounts the
 * screen and returns once the spinner is gone; small helpers then read the verdict, the steps and
 * the notice afresh from the DOM. Counting the GET requests for the enrolment tells whether an
 * action reloaded the steps. Photos come from a fake picker, and the upload tests swap in Node's
 * FormData and Blob while they run.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { mdiCheckDecagram, mdiCloseCircle, mdiShieldAccount } from '@mdi/js';
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NotAPictureError, type PhotoPicker, type PickPhotoOptions } from '@corvanta/core/platform/photo_picker';
import { multipartParts } from '../../../../core/src/services/service_fixtures';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { EnrollmentScreen } from './enrollment_screen';

const server = RecordingServer.forEachTest();

/**
 * The English titles in screen order. Tests index the result of stepStates by this order, so 0 is
 * the phone and 2 is the licence; a reordering here shifts those checks.
 */
const STEPS = [
  'Verify your phone',
  'Vehicle details',
  'License photo',
  'ID document photo',
  'Your selfie',
  'Liveness check',
];

const enrollment = (fields: Record<string, unknown>) => ({ json: { enrollment: fields } });
/**
 * Every step is done and no status is set. Tests spread this first and put their own fields after
 * it, because the later field wins: { ...COMPLETE, complete: false } keeps the six steps but is
 * not complete.
 */
const COMPLETE = {
  phone_verified: true,
  vehicle: true,
  license: true,
  identity_document: true,
  selfie: true,
  liveness_passed: true,
  complete: true,
};

/** A photo picker that hands over `result` (a file, nothing, or a failure) and keeps what it was asked. */
function fakePicker(result: File | undefined | Error): PhotoPicker & { asked: PickPhotoOptions[] } {
  // The same array is exposed on the picker and filled by pickPhoto, so a test can read it after
  // the fact. An empty array proves the picker was never opened.
  const asked: PickPhotoOptions[] = [];
  return {
    asked,
    // The request is noted before the outcome is decided, so cancelled and failing picks are
    // recorded too. An Error becomes a rejection, while undefined resolves normally and stands for
    // a driver who backed out.
    pickPhoto: (options) => {
      asked.push(options);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };
}

/**
 * The upload test compares the file name and these five bytes with the multipart body, which shows
 * that the picture is sent unaltered.
 */
const LICENCE = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7])], 'licencia.jpg', { type: 'image/jpeg' });

async function openEnrollment(
  routes: Record<string, RouteReply>,
  options: { photoPicker?: PhotoPicker; storedLocale?: string; storedUser?: Record<string, unknown> } = {},
) {
  // The routes must be in place before mounting, because the screen starts its first load as soon
  // as it is rendered.
  scriptRoutes(server, routes);
  // Bootstrapping is switched on only when a stored user is given. The tests that do so also
  // script GET /auth/me.
  const app = await renderWithApp(<EnrollmentScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    storedUser: options.storedUser,
    bootstrap: options.storedUser !== undefined,
    storedLocale: options.storedLocale,
    platform: options.photoPicker === undefined ? {} : { photoPicker: options.photoPicker },
  });
  // A failed load ends the spinner as well, so this returns in both cases and the 503 test can use
  // the same helper.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return app;
}

const verdict = () => screen.getByTestId('enrollment-verdict');
const verdictIcon = () => verdict().querySelector('svg path')?.getAttribute('d');
const notice = () => document.querySelector('.snack-bar');
/**
 * Yields texts such as "License photo: Done", taking the state from the label of the row's image.
 * It looks rows up by their English titles, so getByText would throw on a screen in Spanish.
 */
const stepStates = () =>
  STEPS.map((title) => {
    const row = screen.getByText(title).closest('li');
    return `${title}: ${row === null ? '?' : within(row).getByRole('img').getAttribute('aria-label')}`;
  });
/**
 * The accessible name of a tappable row is its title, a comma and further text. Anchoring on the
 * title and the comma avoids matching a longer title that begins the same way.
 */
const stepButton = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}, `) });
const submitButton = () => screen.getByRole('button', { name: 'Submit for review' });
/**
 * The load on opening counts as one, so a length of 2 means exactly one reload and a length of 1
 * means none.
 */
const loads = () => requestsTo(server, 'GET /driver/enrollment');

describe('EnrollmentScreen verdict card', () => {
  // The columns are the case name, the reply, the expected title, whether the card is red, the
  // icon, and the reason or null. The rows show that "Approved" with a capital does not count as
  // approved, that enrollment_status "submitted" turns a pending card into "Under review", and
  // that a reason is shown whatever the status, even an old one on a pending enrolment.
  it.each<[string, RouteReply, string, boolean, string, string | null]>([
    ['an approved enrolment', enrollment({ status: 'approved' }), 'Approved', false, mdiCheckDecagram, null],
    ['a pending one', enrollment({ status: 'pending' }), 'Complete your registration', false, mdiShieldAccount, null],
    [
      'a rejected one with its reason',
      enrollment({ status: 'rejected', reject_reason: 'The licence is blurred' }),
      'Rejected',
      true,
      mdiCloseCircle,
      'The licence is blurred',
    ],
    [
      'a pending one that keeps an old reason',
      enrollment({ status: 'pending', reject_reason: 'Old reason' }),
      'Complete your registration',
      false,
      mdiShieldAccount,
      'Old reason',
    ],
    [
      'a status in other letters',
      enrollment({ status: 'Approved' }),
      'Complete your registration',
      false,
      mdiShieldAccount,
      null,
    ],
    [
      'one under review',
      enrollment({ status: 'pending', enrollment_status: 'submitted' }),
      'Under review',
      false,
      mdiShieldAccount,
      null,
    ],
  ])('shows %s as %s', async (_case, reply, title, red, icon, reason) => {
    await openEnrollment({ 'GET /driver/enrollment': reply });
    expect(within(verdict()).getByRole('heading')).toHaveTextContent(title);
    expect(verdict().classList.contains('enrollment-verdict--rejected')).toBe(red);
    expect(verdictIcon()).toBe(icon);
    // Without a reason the element is absent and the optional chain gives undefined; the fallback
    // turns that into the null used in the table.
    expect(verdict().querySelector('.enrollment-verdict__reason')?.textContent ?? null).toBe(reason);
  });

  it('after a failed first load shows the notice and a way to try again, not steps it cannot know', async () => {
    // The reply function reads this flag at each request, so the first load fails and the one
    // started by "Try again" succeeds.
    let up = false;
    const app = await openEnrollment({
      'GET /driver/enrollment': () => (up ? enrollment({ phone_verified: true }) : { status: 503, json: {} }),
    });
    expect(notice()).toHaveTextContent('Server error. Please try again later.');
    expect(screen.getByText('Your registration could not be loaded')).toBeInTheDocument();
    // With nothing loaded the screen must not claim a state: a verdict or a submit button here
    // would rest on made-up values.
    expect(screen.queryByTestId('enrollment-verdict')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit for review' })).toBeNull();
    up = true;
    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(stepStates()[0]).toBe('Verify your phone: Done'));
  });

  it.each([
    ['en', 'License photo: To do again', 'ID document photo: Done'],
    ['es', 'Foto de tu licencia: Por rehacer', 'Foto de tu documento: Listo'],
  ])('marks a photo the review turned down as to be done again, with its reason (%s)', async (locale, license, id) => {
    // The two licence documents disagree: id 1 is approved and id 4 is rejected. The row must
    // follow the rejected one, even though the enrolment itself says license: true. The identity
    // row has a single approved document and stays done.
    await openEnrollment(
      {
        'GET /driver/enrollment': enrollment({
          ...COMPLETE,
          license: true,
          status: 'rejected',
          reject_reason: 'Retake the licence',
        }),
        'GET /driver/documents': {
          json: {
            documents: [
              { id: 1, type: 'license', status: 'approved' },
              { id: 4, type: 'license', status: 'rejected', reject_reason: 'The photo is blurred' },
              { id: 2, type: 'identity', status: 'approved' },
            ],
          },
        },
      },
      { storedLocale: locale },
    );
    // Rows are found by position because the titles differ between the two languages. Positions 0,
    // 2 and 3 are phone, licence and identity, so states()[1] is the licence and states()[2] the
    // identity document.
    const states = () =>
      [0, 2, 3].map((index) => {
        const row = screen.getAllByRole('listitem')[index];
        const title = row?.querySelector('.enrollment-step__title')?.textContent;
        return `${title}: ${row === undefined ? '?' : within(row).getByRole('img').getAttribute('aria-label')}`;
      });
    // The documents come from a separate request, so the licence row may change only after the
    // steps are already visible.
    await waitFor(() => expect(states()[1]).toBe(license));
    expect(states()[2]).toBe(id);
    expect(screen.getByText('The photo is blurred')).toBeInTheDocument();
    expect(requestsTo(server, 'GET /driver/documents')).toHaveLength(1);
  });

  it('asks for no documents while the enrolment is not rejected', async () => {
    // The documents explain a rejection, so a pending enrolment must not spend a request on them.
    await openEnrollment({ 'GET /driver/enrollment': enrollment({ ...COMPLETE, status: 'pending' }) });
    expect(requestsTo(server, 'GET /driver/documents')).toHaveLength(0);
  });

  it('shows the Spanish texts', async () => {
    await openEnrollment(
      { 'GET /driver/enrollment': enrollment({ status: 'rejected', phone_verified: true }) },
      { storedLocale: 'es' },
    );
    expect(screen.getByRole('heading', { name: 'Verificación' })).toBeInTheDocument();
    expect(within(verdict()).getByRole('heading')).toHaveTextContent('Rechazado');
    expect(screen.getByRole('button', { name: 'Enviar a revisión' })).toBeInTheDocument();
    expect(screen.getByText('Verifica tu teléfono').closest('li')).toHaveTextContent('Verifica tu teléfono');
    expect(
      within(screen.getByText('Verifica tu teléfono').closest('li') as HTMLElement).getByRole('img'),
    ).toHaveAccessibleName('Listo');
  });
});

describe('EnrollmentScreen closing element', () => {
  // The number is how many submissions the tap should send. It takes both complete and
  // liveness_passed to get 1, and a rejected enrolment that has both may be submitted again.
  it.each<[string, Record<string, unknown>, number]>([
    ['complete with liveness passed', COMPLETE, 1],
    ['complete without liveness', { ...COMPLETE, liveness_passed: false }, 0],
    ['every step but not complete', { ...COMPLETE, complete: false }, 0],
    ['rejected, complete and passed', { ...COMPLETE, status: 'rejected', reject_reason: 'Retake' }, 1],
  ])('submits only when it may: %s sends %i', async (_case, fields, sent) => {
    const app = await openEnrollment({
      'GET /driver/enrollment': enrollment(fields),
      'POST /driver/enrollment/submit': enrollment({ ...fields, status: 'pending', enrollment_status: 'submitted' }),
      'GET /driver/profile': { json: { driver: { status: 'pending' } } },
    });
    await app.user.click(submitButton());
    await waitFor(() => expect(requestsTo(server, 'POST /driver/enrollment/submit')).toHaveLength(sent));
  });

  it('shows "Under review" in place of the button while the review runs, with the steps still tappable', async () => {
    await openEnrollment({
      'GET /driver/enrollment': enrollment({ ...COMPLETE, status: 'pending', enrollment_status: 'submitted' }),
    });
    expect(document.querySelector('.enrollment__under-review')).toHaveTextContent('Under review');
    expect(screen.queryByRole('button', { name: 'Submit for review' })).toBeNull();
    // stepButton looks for the button role, so finding these rows proves they are still
    // interactive and not merely displayed.
    expect(stepButton('Vehicle details')).toBeInTheDocument();
    expect(stepButton('Liveness check')).toBeInTheDocument();
  });

  it.each([
    ['pending', 'Under review'],
    ['approved', 'Approved'],
  ])('after a submission answered %s, refreshes the profile and says "%s"', async (status, text) => {
    // The submission reply has enrollment_status "submitted" in both rows, so the approved row
    // shows that an approved status takes precedence in the notice.
    const app = await openEnrollment({
      'GET /driver/enrollment': enrollment(COMPLETE),
      'POST /driver/enrollment/submit': enrollment({ ...COMPLETE, status, enrollment_status: 'submitted' }),
      'GET /driver/profile': { json: { driver: { id: 4, status } } },
    });
    await app.user.click(submitButton());
    await waitFor(() => expect(notice()).toHaveTextContent(text));
    expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1);
    // The status is read from the controller, which shows that the profile answer reached the
    // shared driver state and not just this screen.
    expect(app.driverController.driver?.status).toBe(status);
    // One load from opening and one after the submission.
    expect(loads()).toHaveLength(2);
  });
});

describe('EnrollmentScreen uploads', () => {
  // jsdom puts its own FormData and Blob in place of Node's, and Node's fetch cannot send those:
  // the uploads get the ones of the runtime that sends them.
  beforeAll(async () => {
    // Response is still Node's own, so the form it parses is an instance of Node's FormData, and
    // its constructor is the class needed. The URLSearchParams body is there only because
    // formData() needs something it can parse.
    const nodeForm = await new Response(new URLSearchParams('probe=1')).formData();
    vi.stubGlobal('FormData', nodeForm.constructor);
    vi.stubGlobal('Blob', NodeBlob);
  });
  // The stubs are global, so they have to be undone or the tests after this group would run with
  // Node's classes too.
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // The sheet bears the title of the step, which confirms that the right row opened it. The helper
  // returns after the tap, so callers must wait for the upload's effect themselves.
  async function chooseFromGallery(app: Awaited<ReturnType<typeof openEnrollment>>, step: string) {
    await app.user.click(stepButton(step));
    const sheet = await screen.findByRole('dialog', { name: step });
    await app.user.click(within(sheet).getByRole('button', { name: 'Choose photo' }));
  }

  it('uploads the picked licence under its name, then reloads the steps', async () => {
    const picker = fakePicker(LICENCE);
    // The reply depends on the request count, which already includes the request being answered:
    // the first load sees 1 and gets an empty enrolment, the reload sees 2 and gets the licence as
    // done. The row can therefore turn to "Done" only through a reload.
    const app = await openEnrollment(
      {
        'GET /driver/enrollment': () => (loads().length > 1 ? enrollment({ license: true }) : enrollment({})),
        'POST /driver/documents': { status: 201, json: { document: { id: 9, type: 'license' } } },
      },
      { photoPicker: picker },
    );
    await chooseFromGallery(app, 'License photo');
    await waitFor(() => expect(stepStates()[2]).toBe('License photo: Done'));
    expect(picker.asked).toEqual([{ source: 'gallery', maxWidth: 1600, quality: 80, preferredCamera: 'rear' }]);
    const [upload] = requestsTo(server, 'POST /driver/documents');
    // Should no upload have arrived, the empty array fails this comparison with a readable
    // difference, and the type is narrowed without a cast.
    expect(upload === undefined ? [] : await multipartParts(upload)).toEqual([
      { name: 'type', value: 'license' },
      { name: 'file', filename: 'licencia.jpg', value: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]) },
    ]);
  });

  it('asks for a selfie at most 1200 wide and sends it to its own endpoint', async () => {
    const picker = fakePicker(new File([new Uint8Array([1])], 'yo.jpg', { type: 'image/jpeg' }));
    const app = await openEnrollment(
      {
        'GET /driver/enrollment': enrollment({}),
        'POST /driver/selfie': { status: 201, json: { selfie_url: '/api/driver/selfie' } },
      },
      { photoPicker: picker },
    );
    await app.user.click(stepButton('Your selfie'));
    await app.user.click(
      within(await screen.findByRole('dialog', { name: 'Your selfie' })).getByRole('button', { name: 'Take photo' }),
    );
    // The second load follows the upload, so once it has arrived the selfie request must already
    // be in the log.
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(requestsTo(server, 'POST /driver/selfie')).toHaveLength(1);
    // The width limit is 1200 here, against 1600 for the licence.
    expect(picker.asked).toEqual([{ source: 'camera', maxWidth: 1200, quality: 80, preferredCamera: 'rear' }]);
    expect(requestsTo(server, 'POST /driver/documents')).toHaveLength(0);
  });

  it('shows a refused upload with the server text and keeps the steps without a reload', async () => {
    const app = await openEnrollment(
      {
        'GET /driver/enrollment': enrollment({ phone_verified: true }),
        'POST /driver/documents': {
          status: 422,
          json: { message: 'Invalid', code: 'unsupported_file', errors: { file: ['The file must be a picture.'] } },
        },
      },
      { photoPicker: fakePicker(LICENCE) },
    );
    await chooseFromGallery(app, 'ID document photo');
    // The reply has a general message, "Invalid", and a message for the file field; the specific
    // one is what the driver must see.
    await waitFor(() => expect(notice()).toHaveTextContent('The file must be a picture.'));
    expect(loads()).toHaveLength(1);
    expect(stepStates()[0]).toBe('Verify your phone: Done');
    // A refused upload has to release the busy state, or the submit button would stay blocked
    // after the error.
    expect(submitButton()).not.toHaveAttribute('aria-busy');
  });

  // The third column is the expected notice. Backing out is no error and gives null, a file that
  // is not a picture gets its own advice, and any other failure falls back to the general text.
  it.each<[string, File | undefined | Error, string | null]>([
    ['a cancelled picker', undefined, null],
    [
      'a file that is not a picture',
      new NotAPictureError('notes.txt'),
      'That file is not a picture we can read. Choose a photo (JPEG or PNG).',
    ],
    ['a picker that fails', new Error('camera unavailable'), 'Something went wrong. Please try again.'],
  ])('sends nothing after %s', async (_case, result, text) => {
    const app = await openEnrollment({ 'GET /driver/enrollment': enrollment({}) }, { photoPicker: fakePicker(result) });
    await chooseFromGallery(app, 'License photo');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Something that should not happen cannot be awaited, so this pause gives a stray request or
    // notice 50 ms to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notice()?.textContent ?? null).toBe(text);
    expect(requestsTo(server, 'POST /driver/documents')).toHaveLength(0);
    expect(loads()).toHaveLength(1);
    expect(submitButton()).not.toHaveAttribute('aria-busy');
  });

  it('shows the uploaded picture in its row, and lets it go when a newer one replaces it or the screen closes', async () => {
    const made: string[] = [];
    // Object URLs are replaced by numbered names, blob:thumb-1 and then blob:thumb-2, so the test
    // can tell which picture a row shows and which one was released.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:thumb-${made.length + 1}`);
      return made[made.length - 1] ?? '';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const app = await openEnrollment(
        {
          'GET /driver/enrollment': enrollment({}),
          'POST /driver/documents': { status: 201, json: { document: { id: 9, type: 'license' } } },
        },
        { photoPicker: fakePicker(LICENCE) },
      );
      await chooseFromGallery(app, 'License photo');
      const row = () => screen.getByText('License photo').closest('li') as HTMLElement;
      await waitFor(() => expect(within(row()).getByTestId('step-thumbnail')).toHaveAttribute('src', 'blob:thumb-1'));
      expect(create).toHaveBeenCalledWith(LICENCE);
      // The picture belongs to the row it was uploaded for and must not appear in another.
      expect(
        within(screen.getByText('Your selfie').closest('li') as HTMLElement).queryByTestId('step-thumbnail'),
      ).toBeNull();

      await chooseFromGallery(app, 'License photo');
      await waitFor(() => expect(within(row()).getByTestId('step-thumbnail')).toHaveAttribute('src', 'blob:thumb-2'));
      // An object URL keeps its file in memory until it is revoked. At this point the replaced one
      // must be gone, while the one on display must not be, or its image would break.
      expect(revoke.mock.calls).toEqual([['blob:thumb-1']]);
      app.unmount();
      // Closing the screen releases the last picture. Comparing the full call list also rules out
      // a URL being revoked twice.
      expect(revoke.mock.calls).toEqual([['blob:thumb-1'], ['blob:thumb-2']]);
    } finally {
      // Restoring in finally keeps the replaced URL functions from leaking into later tests when
      // an expectation above fails.
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('shows no picture for an upload that was refused', async () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    try {
      const app = await openEnrollment(
        {
          'GET /driver/enrollment': enrollment({}),
          'POST /driver/documents': { status: 422, json: { message: 'Invalid', errors: { file: ['Not a picture.'] } } },
        },
        { photoPicker: fakePicker(LICENCE) },
      );
      await chooseFromGallery(app, 'License photo');
      await waitFor(() => expect(notice()).toHaveTextContent('Not a picture.'));
      expect(screen.queryByTestId('step-thumbnail')).toBeNull();
      // The object URL may be created only after the server has accepted the file; one made
      // earlier would have to be revoked on a refusal.
      expect(create).not.toHaveBeenCalled();
    } finally {
      create.mockRestore();
    }
  });

  it.each([
    ['en', 'License photo', 'Cancel'],
    ['es', 'Foto de tu licencia', 'Cancelar'],
  ])('in "%s" titles the photo sheet "%s" and closes it with "%s", sending nothing', async (locale, title, cancel) => {
    const picker = fakePicker(LICENCE);
    const app = await openEnrollment(
      { 'GET /driver/enrollment': enrollment({}) },
      { photoPicker: picker, storedLocale: locale },
    );
    await app.user.click(screen.getByRole('button', { name: new RegExp(`^${title}, `) }));
    const sheet = await screen.findByRole('dialog', { name: title });
    expect(within(sheet).getByRole('heading', { name: title })).toBeInTheDocument();
    await app.user.click(within(sheet).getByRole('button', { name: cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling ends in the sheet itself, so the picker is not even asked.
    expect(picker.asked).toEqual([]);
  });

  it('sends nothing when the photo sheet is dismissed', async () => {
    const picker = fakePicker(LICENCE);
    const app = await openEnrollment({ 'GET /driver/enrollment': enrollment({}) }, { photoPicker: picker });
    await app.user.click(stepButton('License photo'));
    await screen.findByRole('dialog', { name: 'License photo' });
    // Escape has to count as a cancellation, just like the button in the sheet.
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(picker.asked).toEqual([]);
  });
});

describe('EnrollmentScreen phone verification', () => {
  const USER = { id: 5, name: 'Lucía', role: 'driver', phone: '+573001112233' };

  // The stored user makes the app bootstrap with a signed-in driver, whose phone fills the sheet.
  // The routes given are spread last, so a test can replace the default empty enrolment.
  async function openSheet(routes: Record<string, RouteReply>) {
    const app = await openEnrollment({ 'GET /driver/enrollment': enrollment({}), ...routes }, { storedUser: USER });
    await app.user.click(stepButton('Verify your phone'));
    const sheet = await screen.findByRole('dialog', { name: 'Verify your phone' });
    return { app, sheet };
  }

  it('asks for a code for the signed-in phone and shows the development code', async () => {
    const { app, sheet } = await openSheet({
      'GET /auth/me': { json: { user: USER } },
      'POST /auth/otp/request': { json: { debug_code: '424242' } },
    });
    expect(within(sheet).getByLabelText('Phone number')).toHaveValue('+573001112233');
    await app.user.click(within(sheet).getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(notice()).toHaveTextContent('DEV CODE: 424242'));
    const [request] = requestsTo(server, 'POST /auth/otp/request');
    // The number comes from the field, which was filled from the signed-in user without any
    // typing.
    expect(request?.json).toEqual({ destination: '+573001112233', purpose: 'phone_verify' });
  });

  it('keeps the sheet open with both fields as typed when the code is refused', async () => {
    const { app, sheet } = await openSheet({
      'GET /auth/me': { json: { user: USER } },
      'POST /auth/otp/verify': { status: 422, json: { message: 'Invalid', code: 'otp_invalid_or_expired' } },
    });
    const phone = within(sheet).getByLabelText('Phone number');
    await app.user.clear(phone);
    // The spaces around both entries are deliberate: the checks below expect them to remain in the
    // fields but to be missing from the request.
    await app.user.type(phone, ' +573009998877 ');
    await app.user.type(within(sheet).getByLabelText('Verify'), ' 123456');
    await app.user.click(within(sheet).getByRole('button', { name: 'Verify' }));
    // The text is chosen by the error code, not taken from the reply's message, which is just
    // "Invalid".
    await waitFor(() => expect(notice()).toHaveTextContent('Invalid or expired code'));
    expect(screen.getByRole('dialog', { name: 'Verify your phone' })).toBeInTheDocument();
    // This is the element found before the submission, so the check also shows that the refusal
    // did not rebuild the form and lose the entry.
    expect(phone).toHaveValue(' +573009998877 ');
    expect(within(sheet).getByLabelText('Verify')).toHaveValue(' 123456');
    expect(requestsTo(server, 'POST /auth/otp/verify')[0]?.json).toEqual({
      destination: '+573009998877',
      code: '123456',
      purpose: 'phone_verify',
    });
    expect(loads()).toHaveLength(1);
  });

  it.each<['button' | 'Enter']>([['button'], ['Enter']])(
    'closes the sheet after a code verified with the %s and reloads; the verified row no longer reacts',
    async (submit) => {
      const { app, sheet } = await openSheet({
        'GET /auth/me': { json: { user: USER } },
        'POST /auth/otp/verify': { json: { token: 'tok-1', user: USER } },
      });
      // The routes are scripted again only now because the first load had to report the phone as
      // unverified; otherwise the row would offer no button to open the sheet.
      scriptRoutes(server, {
        'GET /auth/me': { json: { user: USER } },
        'POST /auth/otp/verify': { json: { token: 'tok-1', user: USER } },
        'GET /driver/enrollment': enrollment({ phone_verified: true }),
      });
      // The {Enter} part is user-event's notation for pressing the key, which submits without
      // touching the button.
      await app.user.type(within(sheet).getByLabelText('Verify'), submit === 'Enter' ? '123456{Enter}' : '123456');
      if (submit === 'button') await app.user.click(within(sheet).getByRole('button', { name: 'Verify' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(stepStates()[0]).toBe('Verify your phone: Done'));
      // Whichever way it is submitted, one entry must send one request, since a code might not be
      // accepted a second time.
      expect(requestsTo(server, 'POST /auth/otp/verify')).toHaveLength(1);
      expect(screen.queryByRole('button', { name: /^Verify your phone/ })).toBeNull();
      // The row has lost its button role, so the tap goes to the title text to prove that nothing
      // behind it still opens the sheet.
      await app.user.click(screen.getByText('Verify your phone'));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('EnrollmentScreen submit button before every step is done', () => {
  // Four of the six steps are true; the selfie and the liveness check are left out and count as
  // not done, which gives "4 of 6 done" and the two names in the notice.
  const FOUR_DONE = { phone_verified: true, vehicle: true, license: true, identity_document: true };

  it.each([
    ['en', 'Submit for review', '4 of 6 done', 'Still to do: Your selfie, Liveness check'],
    ['es', 'Enviar a revisión', '4 de 6 listos', 'Falta completar: Foto de tu rostro, Prueba de vida'],
  ])('in "%s" looks waiting, counts "%s" and names what is left on a tap', async (locale, submit, count, left) => {
    const app = await openEnrollment({ 'GET /driver/enrollment': enrollment(FOUR_DONE) }, { storedLocale: locale });
    expect(screen.getByTestId('enrollment-progress')).toHaveTextContent(count);
    const button = screen.getByRole('button', { name: submit });
    expect(button.closest('.enrollment__submit--waiting')).not.toBeNull();
    // The waiting look is styling only: the button still takes the tap, so it can tell the driver
    // what is missing instead of doing nothing.
    await app.user.click(button);
    await waitFor(() => expect(notice()).toHaveTextContent(left));
    expect(requestsTo(server, 'POST /driver/enrollment/submit')).toHaveLength(0);
  });

  it('looks ready and submits once all six are done', async () => {
    const app = await openEnrollment({
      'GET /driver/enrollment': enrollment(COMPLETE),
      'POST /driver/enrollment/submit': { json: { enrollment: { ...COMPLETE, status: 'pending' } } },
    });
    expect(screen.getByTestId('enrollment-progress')).toHaveTextContent('6 of 6 done');
    // With 6 of 6 done the waiting style must be gone, and the same tap now sends the submission
    // instead of a reminder.
    expect(submitButton().closest('.enrollment__submit--waiting')).toBeNull();
    await app.user.click(submitButton());
    await waitFor(() => expect(requestsTo(server, 'POST /driver/enrollment/submit')).toHaveLength(1));
  });
});
