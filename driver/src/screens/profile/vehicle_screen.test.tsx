/*
 * Opens the vehicle form from a small host page and checks loading, validation and saving against
 * a recording HTTP server. A shared helper scripts the replies for reading and writing the
 * vehicle, opens the page and returns once its spinner is gone, so each test starts from a settled
 * form or failure. The tests then type into the fields by label and compare the recorded PUT
 * bodies with what was typed. A successful save has to close the page, and a failed one has to
 * keep it along with the input.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { defineRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { VehicleScreen } from './vehicle_screen';

/**
 * Counts of PUT and GET requests are compared exactly, so each test relies on starting with an
 * empty record.
 */
const server = RecordingServer.forEachTest();

/**
 * The shape the backend sends, with plate_number in snake case. It serves as the reply for both
 * loading and saving.
 */
const STORED = {
  vehicle: {
    id: 3,
    make: 'Nissan',
    model: 'Versa',
    year: 2021,
    color: 'Gris',
    plate_number: 'MXA-001',
    type: 'economy',
    seats: 4,
  },
};

/**
 * The form closes itself after a save, so it has to be pushed on top of something; this button is
 * the page the driver returns to.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(defineRoute(() => <VehicleScreen />))}>
      open
    </button>
  );
}

/**
 * Both routes are scripted before rendering because the form asks for the vehicle as soon as it
 * opens. Tests that never save can leave out the save reply.
 */
async function openVehicle(vehicleReply: RouteReply, saveReply: RouteReply = { json: STORED }, storedLocale?: string) {
  scriptRoutes(server, { 'GET /driver/vehicle': vehicleReply, 'PUT /driver/vehicle': saveReply });
  const app = await renderWithApp(<Opener />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    storedLocale,
  });
  await app.user.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByTestId('vehicle-screen');
  // Goes on after a failed load as well as a successful one, since both replace the spinner.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return app;
}

/**
 * Looks up by the visible label, so a test in Spanish has to pass the Spanish one.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * A function rather than a value, so that waitFor sees the requests recorded since its last try.
 */
const saves = () => requestsTo(server, 'PUT /driver/vehicle');

/**
 * Reads the seven fields in a fixed order under their English labels. All values are strings, so
 * four seats come back as '4'.
 */
function formValues() {
  return ['Make', 'Model', 'Year', 'Color', 'Plate', 'Number of seats', 'Service type'].map(
    (label) => (field(label) as HTMLInputElement | HTMLSelectElement).value,
  );
}

describe('VehicleScreen loading', () => {
  it('starts from the empty form when the driver has no vehicle, without a notice', async () => {
    await openVehicle({ json: { vehicle: null } });
    // Only seats and service type have defaults; the other fields start blank.
    expect(formValues()).toEqual(['', '', '', '', '', '4', 'economy']);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it.each<[string, 'en' | 'es', string, string]>([
    ['English', 'en', 'Server error. Please try again later.', 'Try again'],
    ['Spanish', 'es', 'Error del servidor. Inténtalo más tarde.', 'Reintentar'],
  ])(
    'in %s, after a failed load shows the notice and offers only a retry until a load succeeds',
    async (_case, locale, text, retry) => {
      // Counts the loads: the opening one and the first retry get 503, and the third call returns
      // the vehicle.
      let calls = 0;
      const { user } = await openVehicle(
        () => (++calls <= 2 ? { status: 503, json: { message: 'down' } } : { json: STORED }),
        { json: STORED },
        locale,
      );
      expect(screen.getByRole('status')).toHaveTextContent(text);
      // Without a loaded vehicle there must be nothing to save, or blank fields could overwrite
      // the stored ones.
      expect(screen.queryByRole('button', { name: locale === 'es' ? 'Guardar' : 'Save' })).not.toBeInTheDocument();
      expect(screen.queryByRole('textbox')).not.toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: retry }));
      // Waits for the second request first, because the retry button of the first failure could
      // otherwise satisfy the next lookup.
      await waitFor(() => expect(requestsTo(server, 'GET /driver/vehicle')).toHaveLength(2));
      expect(await screen.findByRole('button', { name: retry })).toBeVisible();

      await user.click(screen.getByRole('button', { name: retry }));
      expect(await screen.findByRole('button', { name: locale === 'es' ? 'Guardar' : 'Save' })).toBeVisible();
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
      // Three loads and two retries have not sent a single save.
      expect(saves()).toEqual([]);
    },
  );

  it('fills the form from the stored vehicle', async () => {
    await openVehicle({ json: STORED });
    expect(formValues()).toEqual(['Nissan', 'Versa', '2021', 'Gris', 'MXA-001', '4', 'economy']);
    // The select holds the value economy and displays the label Economy.
    expect(field('Service type')).toHaveDisplayValue('Economy');
  });

  it('offers the five service types in order', async () => {
    await openVehicle({ json: STORED });
    const options = within(field('Service type')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Economy', 'Comfort', 'XL', 'Black', 'Moto']);
  });
});

describe('VehicleScreen saving', () => {
  it('sends all seven members in order, with an empty year as null', async () => {
    // A reply with no vehicle member at all also leads to the empty form.
    const { user } = await openVehicle({ json: {} });
    // The blanks around the make are there to show trimming: the body below has Kia.
    await user.type(field('Make'), '  Kia ');
    await user.type(field('Model'), 'Rio');
    await user.type(field('Plate'), 'ABC-123');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(saves()).toHaveLength(1));
    const body = saves()[0]?.json;
    // Compared as JSON text because an object comparison ignores the order of members. The
    // untouched year must appear as null and the untouched color as an empty string.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        make: 'Kia',
        model: 'Rio',
        year: null,
        color: '',
        plate_number: 'ABC-123',
        type: 'economy',
        seats: 4,
      }),
    );
  });

  // Year and seats are not validated: text that is no whole number goes out as null and does not
  // block the save. Blanks around a number are ignored, so ' 7 ' is sent as 7.
  it.each([
    ['20x4', '4', null, 4],
    [' 2019 ', ' 7 ', 2019, 7],
    ['2019', 'four', 2019, null],
  ])('reads year %j and seats %j as %j and %j', async (year, seats, sentYear, sentSeats) => {
    const { user } = await openVehicle({ json: STORED });
    // Cleared first because typing adds to what is there: 2021 followed by ' 2019 ' would no
    // longer be a number.
    await user.clear(field('Year'));
    await user.type(field('Year'), year);
    await user.clear(field('Number of seats'));
    await user.type(field('Number of seats'), seats);
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]?.json).toMatchObject({ year: sentYear, seats: sentSeats });
  });

  // The second type is not among the five offered. It must still be displayed, under its raw
  // value, and survive a save that did not touch it.
  it.each([
    ['moto', '2', 'Moto'],
    ['van', '6', 'van'],
  ])('sends a stored type %s back unchanged', async (type, seats, shown) => {
    // The backend holds seats as a number while the field shows text, hence the conversion here
    // and again in the body check.
    const { user } = await openVehicle({ json: { vehicle: { ...STORED.vehicle, type, seats: Number(seats) } } });
    expect(field('Service type')).toHaveDisplayValue(shown);
    expect(field('Number of seats')).toHaveValue(seats);
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]?.json).toMatchObject({ type, seats: Number(seats) });
  });

  it('sends the type the driver picks', async () => {
    const { user } = await openVehicle({ json: STORED });
    // Picked by its label, but the body carries the lower-case value.
    await user.selectOptions(field('Service type'), 'Comfort');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]?.json).toMatchObject({ type: 'comfort' });
  });

  // Without a stored locale the texts are English. The case mixes a field of mere blanks, a filled
  // one and an untouched one.
  it.each([
    [undefined, 'This field is required'],
    ['es', 'Este campo es obligatorio'],
  ])('with locale %s shows %j under each blank required field and sends nothing', async (locale, message) => {
    const { user } = await openVehicle({ json: {} }, undefined, locale);
    const [make, model, plate] = locale === 'es' ? ['Marca', 'Modelo', 'Placa'] : ['Make', 'Model', 'Plate'];
    await user.type(field(make), '   ');
    await user.type(field(model), 'Rio');
    await user.click(screen.getByRole('button', { name: locale === 'es' ? 'Guardar' : 'Save' }));

    // Two messages for three required fields: the make holds only blanks and the plate nothing,
    // while the model is filled.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(field(make)).toHaveAttribute('aria-invalid', 'true');
    // A valid field leaves the attribute out altogether instead of setting it to false.
    expect(field(model)).not.toHaveAttribute('aria-invalid');
    expect(field(plate)).toHaveAttribute('aria-invalid', 'true');
    expect(saves()).toHaveLength(0);
  });

  it('shows no message while typing before the first Save', async () => {
    const { user } = await openVehicle({ json: STORED });
    // An empty make would fail the check, but the check runs only when Save is pressed.
    await user.clear(field('Make'));
    expect(screen.queryByText('This field is required')).not.toBeInTheDocument();
  });

  it('closes the page with the notice "Save" after a successful save', async () => {
    const { user } = await openVehicle({ json: STORED });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('vehicle-screen')).not.toBeInTheDocument());
    // The notice has to outlive the form, so it is looked up after the page has gone.
    expect(screen.getByRole('status')).toHaveTextContent('Save');
    expect(screen.getByRole('status').querySelector('[data-error="false"]')).not.toBeNull();
  });

  it('keeps the page and the typed input after a failed save, with the red notice', async () => {
    // The reply has a general message and one for the plate; the notice is expected to show the
    // plate's.
    const { user } = await openVehicle(
      { json: STORED },
      { status: 422, json: { message: 'Invalid data', errors: { plate_number: ['The plate is taken'] } } },
    );
    await user.clear(field('Plate'));
    await user.type(field('Plate'), 'TAKEN-1');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('The plate is taken'));
    expect(screen.getByRole('status').querySelector('[data-error="true"]')).not.toBeNull();
    expect(screen.getByTestId('vehicle-screen')).toBeInTheDocument();
    expect(field('Plate')).toHaveValue('TAKEN-1');
    // The button must be free again so that the driver can correct the plate and save once more.
    expect(screen.getByRole('button', { name: 'Save' })).not.toHaveAttribute('aria-busy');
  });

  it('sends one save while the first is still on its way', async () => {
    // Keeps the first save unanswered, which makes the second press fall while it is still
    // running.
    const gate = replyGate();
    const { user } = await openVehicle({ json: STORED }, { json: STORED, answerWhen: gate.opened });
    const save = screen.getByRole('button', { name: 'Save' });
    await user.click(save);
    expect(save).toHaveAttribute('aria-busy', 'true');
    await user.click(save);
    // Opened only after the second press; an earlier reply would close the page and leave nothing
    // to press.
    gate.open();
    await waitFor(() => expect(screen.queryByTestId('vehicle-screen')).not.toBeInTheDocument());
    // Counted once the page has closed, so a second request sent in the meantime would show up.
    expect(saves()).toHaveLength(1);
  });
});
