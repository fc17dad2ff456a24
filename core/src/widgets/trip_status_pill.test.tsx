/*
 * Renders the pill for each listed trip status twice, first with no localisation scope, expecting
 * English, then under the Spanish one. Every row spells out both texts, the background and the
 * icon, so a change to the component's own table has to be repeated here.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { mdiCar, mdiCheckCircle, mdiCloseCircle, mdiMagnify, mdiMapMarker, mdiNavigation } from '@mdi/js';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupCorvantaLocalizations } from '../localization/corvanta_localizations';
import { LocalizationsScope } from '../localization/localizations_scope';
import type { TripStatus } from '../models/trip';
import { TripStatusPill } from './trip_status_pill';

afterEach(cleanup);

/**
 * The tone does not appear in the output by name, so it is recognised by the background it paints.
 */
const info = 'rgba(47, 128, 237, 0.12)';
const success = 'rgba(52, 199, 89, 0.14)';
const warning = 'rgba(255, 159, 10, 0.16)';
const danger = 'rgba(255, 59, 48, 0.12)';
const neutral = 'rgb(242, 242, 243)';

describe('TripStatusPill', () => {
  it.each<[TripStatus, string, string, string, string | undefined]>([
    ['searching', 'Finding your driver...', 'Buscando tu conductor...', info, mdiMagnify],
    ['assigned', 'Heading to pickup', 'Vas a la recogida', info, mdiCar],
    ['driverArriving', 'Heading to pickup', 'Vas a la recogida', info, mdiCar],
    ['driverArrived', 'Waiting for the passenger', 'Esperando al pasajero', warning, mdiMapMarker],
    ['inProgress', 'Trip in progress', 'Viaje en curso', success, mdiNavigation],
    ['completed', 'Trip completed', 'Viaje completado', success, mdiCheckCircle],
    ['cancelled', 'Trip cancelled', 'Viaje cancelado', danger, mdiCloseCircle],
    ['unknown', '—', '—', neutral, undefined],
  ])('shows %s as "%s" / "%s"', (status, english, spanish, background, icon) => {
    const { container, unmount } = render(<TripStatusPill status={status} />);
    const pill = container.firstElementChild;
    expect(pill).toHaveTextContent(english);
    expect(pill).toHaveStyle({ backgroundColor: background });
    const drawn = container.querySelector('svg path');
    // `undefined` in a row means that no icon may be drawn at all, as for `unknown`.
    if (icon === undefined) {
      expect(drawn).toBeNull();
    } else {
      expect(drawn).toHaveAttribute('d', icon);
    }
    // The English pill has to go first: `getByText` throws on two matches, and for `unknown` both
    // languages show the same dash.
    unmount();

    render(
      <LocalizationsScope localizations={lookupCorvantaLocalizations('es')}>
        <TripStatusPill status={status} />
      </LocalizationsScope>,
    );
    expect(screen.getByText(spanish)).toBeInTheDocument();
  });
});
