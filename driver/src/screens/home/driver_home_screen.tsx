import { useEffect, useMemo, useRef, useState } from 'react';
import {
  mdiBellRing,
  mdiMapMarker,
  mdiMapMarkerPlusOutline,
  mdiNavigation,
  mdiRecordCircle,
  mdiRefresh,
} from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { PlaceSuggestion } from '@corvanta/core/models/place';
import type { GeoPoint, Trip } from '@corvanta/core/models/trip';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { showDialog } from '@corvanta/core/platform/overlays';
import { Palette } from '@corvanta/core/branding/app_theme';
import { HexBadge } from '@corvanta/core/branding/hex_badge';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { Geo } from '@corvanta/core/utils/geo';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { AppIconButton } from '@corvanta/core/widgets/app_icon_button';
import { AppSwitch } from '@corvanta/core/widgets/app_switch';
import { Icon } from '@corvanta/core/widgets/icon';
import { MapCanvas } from '@corvanta/core/widgets/map_canvas';
import { MapMarker, MapMarkerKind } from '@corvanta/core/widgets/map_marker';
import { useDriverController } from '../../app_scope';
import { useAction } from '../../utils/use_action';
import { useForeground } from '../../utils/use_foreground';
import { useInterval } from '../../utils/use_interval';
import { useMounted } from '../../utils/use_mounted';
import { whenIdle } from '../../utils/when_idle';
import { useIsShown, useShownSlice } from '../../utils/use_shown_slice';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { lazyPage } from '../../widgets/lazy_page';
import { PageSpinner } from '../../widgets/page_spinner';
import { destinationRoute } from '../destination/destination_route';
import { prefetchTripScreen, tripRoute } from '../trip/trip_route';
import { useDriverPosition, type DriverPosition } from './use_driver_position';
import { useKeepScreenOn } from './use_keep_screen_on';
import { useOfferAlert } from './use_offer_alert';
import './map_button.css';
import './driver_home_screen.css';

/** Period of the location pings while the driver is online. */
export const LOCATION_PING_INTERVAL_MS = 15_000;

// Shown until the driver is approved; a failed fetch on a weak network offers a retry.
const EnrollmentScreen = lazyPage(
  () => import('../enrollment/enrollment_screen').then((module) => module.EnrollmentScreen),
  (t) => t('Verification', 'Verificación'),
);

function Loading() {
  return (
    <div className="home home--blank" data-testid="home-loading">
      <PageSpinner />
    </div>
  );
}

/**
 * The driver's working surface: the map with the online switch, the next ride request and the
 * trip under way. A driver who is not approved sees the enrolment in its place.
 */
export function DriverHomeScreen() {
  const controller = useDriverController();
  const mounted = useMounted();
  const known = useShownSlice(controller, (c) => c.driver !== undefined);
  const approved = useShownSlice(controller, (c) => c.isApproved);
  const [pinging, setPinging] = useState(false);
  // Declined requests stay hidden for the life of the screen; the backend never hears of it.
  const [declined, setDeclined] = useState<ReadonlySet<number>>(() => new Set());
  const [seenOffers] = useState(() => new Set<number>());
  const started = useRef(false);
  // Followed while the driver works: online, or on a trip (closely then). Both change on this
  // screen (the switch, an accepted offer) or on the trip screen, which hands back when it closes.
  const onTrip = useShownSlice(controller, (c) => c.currentTrip !== undefined);
  const online = useShownSlice(controller, (c) => c.driver?.isOnline === true);
  const position = useDriverPosition(online || onTrip, onTrip);
  useKeepScreenOn(online || onTrip);
  const shown = useIsShown();
  // Back from the background the driver sees the trip and offers of now, not of the last tick. A
  // screen pushed over this one (the trip) refreshes for itself.
  useForeground(() => {
    if (!shown) return;
    void controller.refreshCurrent();
    void controller.refreshRequests();
  });
  // Evaluating the trip screen's code takes longer than a frame on a slow phone: it waits until
  // the online panel is on screen and the page is idle.
  useEffect(() => {
    if (!online && !onTrip) return undefined;
    return whenIdle(prefetchTripScreen);
  }, [online, onTrip]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    controller.load().then(
      () => {
        if (!mounted() || controller.driver?.isOnline !== true) return;
        controller.startPolling();
        setPinging(true);
      },
      // The profile did not come: the spinner stays until a later refresh brings the driver.
      () => undefined,
    );
  }, [controller, mounted]);

  useInterval(
    () => {
      const point = position.current();
      void controller.updateLocation(point.lat, point.lng);
    },
    pinging ? LOCATION_PING_INTERVAL_MS : null,
  );

  if (!known) return <Loading />;
  if (!approved) {
    return <EnrollmentScreen />;
  }
  return (
    <HomeMapPage
      position={position}
      onOnlineChanged={setPinging}
      mounted={mounted}
      declined={declined}
      seenOffers={seenOffers}
      onDecline={(id) => setDeclined((previous) => new Set(previous).add(id))}
    />
  );
}

interface PanelProps {
  /**
   * Whether the home screen is still in the app. Its panels come and go with the trip (the
   * request card gives way to the trip panel as soon as an offer is taken), so after a wait they
   * ask the screen, not themselves.
   */
  readonly mounted: () => boolean;
  /** Where the driver is; the same for the whole screen, whatever panel shows. */
  readonly position: DriverPosition;
  readonly onOnlineChanged: (online: boolean) => void;
  readonly declined: ReadonlySet<number>;
  /** The requests the card has shown, which do not call for the driver's attention again. */
  readonly seenOffers: Set<number>;
  readonly onDecline: (tripId: number) => void;
}

interface TripPoints {
  readonly pickup: GeoPoint | undefined;
  readonly dropoff: GeoPoint | undefined;
}

function HomeMapPage(props: PanelProps) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const { mounted } = props;
  const online = useShownSlice(controller, (c) => c.driver?.isOnline === true);
  const hasDestination = useShownSlice(
    controller,
    (c) => c.driver?.destinationLat !== undefined && c.driver.destinationLng !== undefined,
  );
  const tripId = useShownSlice(controller, (c) => c.currentTrip?.id);
  const points = useShownSlice(controller, (c): TripPoints => ({
    pickup: c.currentTrip?.pickup,
    dropoff: c.currentTrip?.dropoff,
  }));

  const here = props.position.point;
  const markers = useMemo(() => {
    const list = [new MapMarker(here, MapMarkerKind.me)];
    if (points.pickup !== undefined) list.push(new MapMarker(points.pickup, MapMarkerKind.pickup));
    if (points.dropoff !== undefined) list.push(new MapMarker(points.dropoff, MapMarkerKind.dropoff));
    return list;
  }, [here, points]);

  const setDestination = useAction((place: PlaceSuggestion) => controller.setDestination(place.lat, place.lng));
  const clearDestination = useAction(() => controller.clearDestination());

  const toggleDestination = async () => {
    if (!hasDestination) {
      const place = await navigator.push(destinationRoute);
      if (place !== undefined && mounted()) await setDestination.run(place);
      return;
    }
    const clear = await showDialog<boolean>((close) => <ClearDestinationDialog close={close} />);
    if (clear === true && mounted()) await clearDestination.run();
  };

  return (
    <div className="home" data-testid="home-screen">
      <div className="home__map">
        <MapCanvas markers={markers} />
      </div>
      <div className="home__top">
        <div className="home__status">
          <span className={`home__dot${online ? ' home__dot--online' : ''}`} aria-hidden="true" />
          <span className="home__status-text">
            {online ? t('You are online', 'Estás en línea') : t('You are offline', 'Estás desconectado')}
          </span>
        </div>
        <div className="home__actions">
          <span className="map-button">
            <AppIconButton
              icon={hasDestination ? mdiMapMarker : mdiMapMarkerPlusOutline}
              label={t('Destination mode', 'Modo destino')}
              background={hasDestination ? Palette.yellow : Palette.white}
              onPress={() => void toggleDestination()}
            />
          </span>
          <span className="map-button">
            <AppIconButton
              icon={mdiRefresh}
              label={t('Refresh', 'Actualizar')}
              onPress={() => void controller.refreshCurrent()}
            />
          </span>
        </div>
      </div>
      <ConnectionBanner />
      <div className="home__bottom">
        {tripId === undefined ? (
          <BottomPanel online={online} {...props} />
        ) : (
          <ActiveTripPanel onNavigate={() => void navigator.push(tripRoute, { tripId })} />
        )}
      </div>
    </div>
  );
}

function ClearDestinationDialog({ close }: { close: (clear?: boolean) => void }) {
  const t = useT();
  return (
    <>
      <h2 className="dialog__title">{t('Destination mode', 'Modo destino')}</h2>
      <p className="dialog__content">{t('Active destination', 'Destino activo')}</p>
      <div className="dialog__actions">
        <button type="button" className="button-text ink" onClick={() => close(false)}>
          {t('Cancel', 'Cancelar')}
        </button>
        <button type="button" className="button-text ink" onClick={() => close(true)}>
          {t('Clear destination', 'Quitar destino')}
        </button>
      </div>
    </>
  );
}

function BottomPanel({
  online,
  position,
  mounted,
  onOnlineChanged,
  declined,
  seenOffers,
  onDecline,
}: PanelProps & { online: boolean }) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const busy = useShownSlice(controller, (c) => c.busy);
  const requests = useShownSlice(controller, (c) => c.requests);
  const request = requests.find((trip) => !declined.has(trip.id));
  useOfferAlert(online ? request?.id : undefined, seenOffers);

  const toggle = useAction(async (value: boolean) => {
    if (value) {
      const point = await position.locate();
      await controller.goOnline(point.lat, point.lng);
    } else {
      await controller.goOffline();
    }
    return value;
  });
  const accept = useAction((trip: Trip) => controller.accept(trip.id));

  const onToggle = async (value: boolean) => {
    const result = await toggle.run(value);
    // The pings belong to the whole home screen, which outlives this panel.
    if (result.ok) onOnlineChanged(result.value);
  };

  const onAccept = async (trip: Trip) => {
    const result = await accept.run(trip);
    if (!result.ok || result.value === undefined || !mounted()) return;
    await navigator.push(tripRoute, { tripId: result.value.id });
  };

  const title = online ? t('You are online', 'Estás en línea') : t('You are offline', 'Estás desconectado');
  return (
    <section className="home-panel" aria-labelledby="home-panel-title">
      <div className="home-panel__head">
        <div className="home-panel__texts">
          <h2 id="home-panel-title" className="home-panel__title">
            {title}
          </h2>
          <p className="home-panel__line">
            {online
              ? t('You are visible and can receive ride requests.', 'Estás visible y puedes recibir solicitudes.')
              : t('Go online to start receiving ride requests.', 'Conéctate para empezar a recibir solicitudes.')}
          </p>
        </div>
        <AppSwitch
          labelledBy="home-panel-title"
          checked={online}
          disabled={busy}
          onChange={(checked) => void onToggle(checked)}
        />
      </div>
      {online &&
        (request === undefined ? (
          <div className="home-panel__waiting" role="status">
            <span className="progress-circular home-panel__spinner" aria-hidden="true" />
            <span>{t('Waiting for ride requests...', 'Esperando solicitudes de viaje...')}</span>
          </div>
        ) : (
          <RequestCard
            trip={request}
            from={position.point}
            accepting={accept.busy}
            onDecline={() => onDecline(request.id)}
            onAccept={() => void onAccept(request)}
          />
        ))}
    </section>
  );
}

function RequestCard({
  trip,
  from,
  accepting,
  onDecline,
  onAccept,
}: {
  trip: Trip;
  from: GeoPoint;
  accepting: boolean;
  onDecline: () => void;
  onAccept: () => void;
}) {
  const t = useT();
  const pickup = trip.pickup;
  return (
    <article className="request-card" aria-labelledby="request-card-title" data-testid="request-card">
      <div className="request-card__head">
        <Icon path={mdiBellRing} size={22} color={Palette.yellow} />
        <h3 id="request-card-title" className="request-card__title">
          {t('New ride request', 'Nueva solicitud de viaje')}
        </h3>
        <span className="request-card__fare" data-testid="request-fare">
          {AppFormatters.money(trip.estimatedFare ?? 0)}
        </span>
      </div>
      <p className="request-card__line" data-testid="request-pickup">
        <Icon path={mdiRecordCircle} size={18} />
        <span className="request-card__address">{trip.pickupAddress ?? '—'}</span>
      </p>
      <p className="request-card__line" data-testid="request-dropoff">
        <Icon path={mdiMapMarker} size={18} />
        <span className="request-card__address">{trip.dropoffAddress ?? '—'}</span>
      </p>
      {pickup !== undefined && (
        <p className="request-card__distance" data-testid="request-distance">
          {`${AppFormatters.distance(Geo.distanceKm(from, pickup))} ${t('from you', 'de ti')}`}
        </p>
      )}
      <div className="request-card__buttons">
        <button type="button" className="button-outlined request-card__decline ink" onClick={onDecline}>
          {t('Decline', 'Rechazar')}
        </button>
        <div className="request-card__accept">
          <AppButton label={t('Accept', 'Aceptar')} onPress={onAccept} busy={accepting} />
        </div>
      </div>
    </article>
  );
}

function ActiveTripPanel({ onNavigate }: { onNavigate: () => void }) {
  const t = useT();
  const controller = useDriverController();
  const dropoff = useShownSlice(controller, (c) => c.currentTrip?.dropoffAddress ?? '');
  return (
    <section className="active-trip" aria-labelledby="active-trip-title" data-testid="active-trip-panel">
      <HexBadge size={44} icon={<Icon path={mdiNavigation} size={22} color={Palette.ink} />} />
      <div className="active-trip__texts">
        <h2 id="active-trip-title" className="active-trip__title">
          {t('Passenger on board', 'Pasajero a bordo')}
        </h2>
        <p className="active-trip__address">{dropoff}</p>
      </div>
      <button type="button" className="button-text active-trip__navigate ink" onClick={onNavigate}>
        {t('Navigate', 'Navegar')}
      </button>
    </section>
  );
}
