import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  mdiBellRing,
  mdiCrosshairsQuestion,
  mdiMapMarker,
  mdiMapMarkerPlusOutline,
  mdiNavigation,
  mdiRecordCircle,
  mdiRefresh,
} from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { PlaceSuggestion } from '@corvanta/core/models/place';
import { GeoPoint, type Trip } from '@corvanta/core/models/trip';
import { useNavigator } from '@corvanta/core/platform/navigator';
import type { DriverController } from '@corvanta/core/state/driver_controller';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { sameValue } from '@corvanta/core/utils/equality';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { useNoticesAbove } from '@corvanta/core/platform/snack_bar_screen';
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
import { useAction } from '../../hooks/use_action';
import { useForeground } from '../../hooks/use_foreground';
import { useInterval } from '../../hooks/use_interval';
import { useLoad, type Load } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { useNotices } from '../../hooks/use_notices';
import { useIsShown, useShownSlice } from '../../hooks/use_shown_slice';
import { whenIdle } from '../../utils/when_idle';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { lazyPage } from '../../widgets/lazy_page';
import { LoadFailure } from '../../widgets/load_failure';
import { PageSpinner } from '../../widgets/page_spinner';
import { destinationRoute } from '../destination/destination_route';
import { prefetchTripScreen, tripRoute } from '../trip/trip_route';
import {
  useDriverPosition,
  useDriverPositionWatch,
  type DriverPosition,
  type PositionFeed,
} from '../../hooks/use_driver_position';
import { useKeepScreenOn } from '../../hooks/use_keep_screen_on';
import { useOfferAlert } from '../../hooks/use_offer_alert';
import '../../widgets/map_button.css';
import './driver_home_screen.css';

/** Period of the location pings while the driver is online. */
export const LOCATION_PING_INTERVAL_MS = 15_000;

// Shown until the driver is approved; a failed fetch on a weak network offers a retry.
const EnrollmentScreen = lazyPage(
  () => import('../enrollment/enrollment_screen').then((module) => module.EnrollmentScreen),
  (t) => t('Verification', 'Verificación'),
);

function Loading({ profile }: { profile: Load<boolean> }) {
  const t = useT();
  return (
    <div className="home home--blank" data-testid="home-loading">
      {profile.failed ? (
        <LoadFailure
          title={t('Your profile could not be loaded', 'No se pudo cargar tu perfil')}
          error={profile.error}
          retrying={profile.retrying}
          onRetry={() => void profile.reload({ spinner: false, silent: false })}
        />
      ) : (
        <PageSpinner />
      )}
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
  // Set by the switch; until the driver touches it, the pings follow what the load found.
  const [switchedOnline, setSwitchedOnline] = useState<boolean | undefined>(undefined);
  // Declined requests stay hidden for the life of the screen; the backend never hears of it.
  const [declined, setDeclined] = useState<ReadonlySet<number>>(() => new Set());
  const [seenOffers] = useState(() => new Set<number>());
  // Followed while the driver works: online, or on a trip (closely then). Both change on this
  // screen (the switch, an accepted offer) or on the trip screen, which hands back when it closes.
  const working = useShownSlice(controller, (c) => c.driver?.isOnline === true || c.currentTrip !== undefined);
  const { position, feed } = useDriverPosition();
  useKeepScreenOn(working);
  const shown = useIsShown();
  const t = useT();
  const { showSnack } = useNotices();
  // The review may end while the driver looks at the enrolment: the map then says why it came.
  const approvedBefore = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (!known) return;
    if (approvedBefore.current === false && approved) {
      showSnack(t('Your account is approved', 'Tu cuenta fue aprobada'));
    }
    approvedBefore.current = approved;
  }, [known, approved, showSnack, t]);
  // Back from the background the driver sees the trip and offers of now, not of the last tick. A
  // screen pushed over this one (the trip) refreshes for itself.
  useForeground(() => {
    if (!shown) return;
    void controller.refreshCurrent();
    void controller.refreshRequests();
  });
  // Evaluating the trip screen's code takes longer than a frame on a slow phone: it waits until
  // the online panel is on screen and the page is idle; a trip that starts changes nothing here.
  useEffect(() => {
    if (!working) return undefined;
    return whenIdle(prefetchTripScreen);
  }, [working]);

  // Until the profile comes the page can show nothing true; a failed load is tried again by itself.
  const profile = useLoad(
    async () => {
      await controller.load();
      return controller.driver?.isOnline === true;
    },
    { silent: true },
  );
  const resumeWork = profile.value === true;
  useEffect(() => {
    if (resumeWork) controller.startPolling();
  }, [controller, resumeWork]);
  const pinging = switchedOnline ?? resumeWork;

  useInterval(
    () => {
      const point = position.current();
      void controller.updateLocation(point.lat, point.lng);
    },
    pinging ? LOCATION_PING_INTERVAL_MS : null,
  );

  const onDecline = useCallback((id: number) => setDeclined((previous) => new Set(previous).add(id)), []);

  let page;
  if (!known) {
    page = <Loading profile={profile} />;
  } else if (!approved) {
    page = <EnrollmentScreen />;
  } else {
    page = (
      <HomeMapPage
        position={position}
        onOnlineChanged={setSwitchedOnline}
        mounted={mounted}
        declined={declined}
        seenOffers={seenOffers}
        onDecline={onDecline}
      />
    );
  }
  return (
    <>
      {page}
      <PositionWatch feed={feed} working={working} />
    </>
  );
}

/**
 * The watch of the driver's position. It reads whether a trip is under way for itself: a trip
 * that starts while the driver is online changes only how closely the device is watched, which
 * renders this and not the screen.
 */
function PositionWatch({ feed, working }: { feed: PositionFeed; working: boolean }) {
  const controller = useDriverController();
  const onTrip = useShownSlice(controller, (c) => c.currentTrip !== undefined);
  useDriverPositionWatch(feed, working, onTrip);
  return null;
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

/** The one request the card shows: the first the driver has not declined. */
function shownRequest(requests: readonly Trip[], declined: ReadonlySet<number>): Trip | undefined {
  return requests.find((trip) => !declined.has(trip.id));
}

/**
 * Everything over the map. The parts that polls change (the map's markers, the bottom panels) read
 * their own slices, so a new offer or a trip under way renders those parts and not the page.
 */
const HomeMapPage = memo(function HomeMapPage(props: PanelProps) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { mounted } = props;
  const destination = useShownSlice(controller, (c) =>
    c.driver?.destinationLat === undefined || c.driver.destinationLng === undefined
      ? undefined
      : new GeoPoint(c.driver.destinationLat, c.driver.destinationLng),
  );
  const hasDestination = destination !== undefined;
  // The backend keeps only the point: the name is the one the driver chose here, while it is still the one set.
  const [chosenPlace, setChosenPlace] = useState<PlaceSuggestion | undefined>(undefined);
  const destinationName =
    destination !== undefined && chosenPlace !== undefined && isSamePlace(chosenPlace, destination)
      ? (chosenPlace.name ?? chosenPlace.address)
      : undefined;

  // Passing notices rise above the panel, clear of the switch and the request card; the map fits
  // its markers between the chips under the status line and the panel.
  const bottom = useRef<HTMLDivElement>(null);
  useNoticesAbove(bottom);
  const chips = useRef<HTMLDivElement>(null);

  const setDestination = useAction((place: PlaceSuggestion) => controller.setDestination(place.lat, place.lng));
  const clearDestination = useAction(() => controller.clearDestination());

  const toggleDestination = async () => {
    if (!hasDestination) {
      const place = await navigator.push(destinationRoute);
      if (place === undefined || !mounted()) return;
      const result = await setDestination.run(place);
      if (result.ok && mounted()) setChosenPlace(place);
      return;
    }
    const clear = await showDialog<boolean>((close) => (
      <ClearDestinationDialog close={close} place={destinationName} />
    ));
    if (clear === true && mounted()) await clearDestination.run();
  };

  return (
    <div className="home" data-testid="home-screen">
      <div className="home__map">
        <HomeMap here={props.position.point} declined={props.declined} bottomCover={bottom} topCover={chips} />
      </div>
      <div className="home__top">
        <StatusPill />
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
      <div className="home__chips" ref={chips}>
        {props.position.approximate && (
          <p className="home__approximate" data-testid="approximate-position">
            <Icon path={mdiCrosshairsQuestion} size={16} />
            {t('Approximate position', 'Posición aproximada')}
          </p>
        )}
        {hasDestination && (
          <p className="home__destination" data-testid="home-destination">
            <Icon path={mdiMapMarker} size={16} />
            <span className="home__destination-text">
              {destinationName === undefined
                ? t('Active destination', 'Destino activo')
                : `${t('Destination', 'Destino')}: ${destinationName}`}
            </span>
          </p>
        )}
      </div>
      <ConnectionBanner />
      <div className="home__bottom" ref={bottom}>
        <HomePanels {...props} />
      </div>
    </div>
  );
});

/**
 * Whether the driver is online, on top of the map. It reads that for itself, as the map and the
 * panels do, so that going online renders those and not the page around them.
 */
function StatusPill() {
  const t = useT();
  const controller = useDriverController();
  const online = useShownSlice(controller, (c) => c.driver?.isOnline === true);
  // A green "online" would be a promise the app cannot keep while no poll gets through.
  const lost = useListenable(controller.connection, (health) => health.lost);
  let statusText = online ? t('You are online', 'Estás en línea') : t('You are offline', 'Estás desconectado');
  if (lost) statusText = t('No connection', 'Sin conexión');
  return (
    <div className="home__status" data-testid="home-status">
      <span className={`home__dot${online && !lost ? ' home__dot--online' : ''}`} aria-hidden="true" />
      <span className="home__status-text">{statusText}</span>
    </div>
  );
}

/** The map under the home screen: where the driver is, the trip's stops or the offered pickup. */
const HomeMap = memo(function HomeMap({
  here,
  declined,
  bottomCover,
  topCover,
}: {
  here: GeoPoint;
  declined: ReadonlySet<number>;
  bottomCover: RefObject<HTMLElement | null>;
  topCover: RefObject<HTMLElement | null>;
}) {
  const controller = useDriverController();
  const points = useShownSlice(controller, (c): TripPoints => ({
    pickup: c.currentTrip?.pickup,
    dropoff: c.currentTrip?.dropoff,
  }));
  // Where the offer on the card would take the driver first, beside where the driver is now. Going
  // online changes nothing here until an offer comes.
  const offeredPickup = useShownSlice(controller, (c) =>
    c.driver?.isOnline === true && c.currentTrip === undefined ? shownRequest(c.requests, declined)?.pickup : undefined,
  );
  const markers = useMemo(() => {
    const list = [new MapMarker(here, MapMarkerKind.me)];
    if (points.pickup !== undefined) list.push(new MapMarker(points.pickup, MapMarkerKind.pickup));
    if (points.dropoff !== undefined) list.push(new MapMarker(points.dropoff, MapMarkerKind.dropoff));
    if (offeredPickup !== undefined) list.push(new MapMarker(offeredPickup, MapMarkerKind.pickup));
    return list;
  }, [here, points, offeredPickup]);
  return <MapCanvas markers={markers} bottomCover={bottomCover} topCover={topCover} />;
});

/**
 * The request panel, and the trip panel in its place while a trip is under way. Both stay mounted
 * and only the one in use is shown: the request panel, hidden under a trip, keeps showing what it
 * showed, and the trip panel waits hidden for the next trip. Taking either down and building it
 * again would cost the frames in which the driver sees a trip start and end.
 */
const HomePanels = memo(function HomePanels(props: PanelProps) {
  const controller = useDriverController();
  const navigator = useNavigator();
  const tripId = useShownSlice(controller, (c) => c.currentTrip?.id);
  const onNavigate = useCallback((id: number) => void navigator.push(tripRoute, { tripId: id }), [navigator]);
  return (
    <>
      <div hidden={tripId !== undefined}>
        <BottomPanel {...props} />
      </div>
      <div hidden={tripId === undefined}>
        <ActiveTripPanel tripId={tripId} onNavigate={onNavigate} />
      </div>
    </>
  );
});

/** Whether a place found by search is the point the driver record holds, give or take its rounding. */
function isSamePlace(place: PlaceSuggestion, point: GeoPoint): boolean {
  return Math.abs(place.lat - point.lat) < 1e-6 && Math.abs(place.lng - point.lng) < 1e-6;
}

function ClearDestinationDialog({ close, place }: { close: (clear?: boolean) => void; place: string | undefined }) {
  const t = useT();
  return (
    <>
      <h2 className="dialog__title">{t('Destination mode', 'Modo destino')}</h2>
      <p className="dialog__content">
        {t('Active destination', 'Destino activo')}
        {place !== undefined && <strong className="home__dialog-place">{place}</strong>}
      </p>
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

/**
 * Reads `select(controller)` for the request panel by value. Under a trip the panel is hidden and
 * follows nothing; it catches up with the notification that ends the trip.
 */
function usePanelSlice<S>(controller: DriverController, select: (controller: DriverController) => S): S {
  const shown = useIsShown();
  return useListenable(
    controller,
    select,
    (previous, next) => !shown || controller.currentTrip !== undefined || sameValue(previous, next),
  );
}

const BottomPanel = memo(function BottomPanel({
  position,
  mounted,
  onOnlineChanged,
  declined,
  seenOffers,
  onDecline,
}: PanelProps) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const online = useShownSlice(controller, (c) => c.driver?.isOnline === true);
  const busy = usePanelSlice(controller, (c) => c.busy);
  const requests = usePanelSlice(controller, (c) => c.requests);
  const request = shownRequest(requests, declined);
  useOfferAlert(online ? request?.id : undefined, seenOffers);

  const toggle = useAction(async (value: boolean) => {
    if (value) {
      const point = await position.locate();
      try {
        await controller.goOnline(point.lat, point.lng);
      } finally {
        // The fix moves the map with the online panel, or with the failure's notice.
        if (mounted()) position.current();
      }
    } else {
      await controller.goOffline();
    }
    return value;
  });
  const accept = useAction((trip: Trip) => controller.accept(trip.id));

  const onToggle = async (value: boolean) => {
    // A second tap while the fix is read would send a second request to go online.
    if (toggle.running()) return;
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
          disabled={busy || toggle.busy}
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
});

/** The trip's own length and time, as far as the request gives them. */
function tripFigures(trip: Trip, t: (en: string, es: string) => string): string | undefined {
  const parts: string[] = [];
  if (trip.distanceKm !== undefined && trip.distanceKm > 0) parts.push(AppFormatters.distance(trip.distanceKm));
  if (trip.durationMin !== undefined && trip.durationMin > 0) parts.push(`${trip.durationMin} min`);
  return parts.length === 0 ? undefined : `${t('Trip', 'Viaje')} ${parts.join(' · ')}`;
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
  const figures = tripFigures(trip, t);
  return (
    <article className="request-card" aria-labelledby="request-card-title" data-testid="request-card">
      <div className="request-card__head">
        <Icon path={mdiBellRing} size={22} color={Palette.yellow} />
        <h3 id="request-card-title" className="request-card__title">
          {t('New ride request', 'Nueva solicitud de viaje')}
        </h3>
      </div>
      <p className="request-card__fare" data-testid="request-fare">
        {AppFormatters.money(trip.estimatedFare ?? 0)}
      </p>
      <p className="request-card__line" data-testid="request-pickup">
        <Icon path={mdiRecordCircle} size={18} />
        <span className="request-card__address">{trip.pickupAddress ?? '—'}</span>
      </p>
      <p className="request-card__line" data-testid="request-dropoff">
        <Icon path={mdiMapMarker} size={18} />
        <span className="request-card__address request-card__address--two-lines">{trip.dropoffAddress ?? '—'}</span>
      </p>
      {(pickup !== undefined || figures !== undefined) && (
        <p className="request-card__distance">
          {pickup !== undefined && (
            <span data-testid="request-distance">
              {`${AppFormatters.distance(Geo.distanceKm(from, pickup))} ${t('from you', 'de ti')}`}
            </span>
          )}
          {figures !== undefined && <span data-testid="request-trip">{figures}</span>}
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

/**
 * The panel of the trip under way, `tripId`. Without a trip it waits hidden, and only its elements
 * are kept: it carries its test id only while it stands for a trip.
 */
const ActiveTripPanel = memo(function ActiveTripPanel({
  tripId,
  onNavigate,
}: {
  tripId: number | undefined;
  onNavigate: (tripId: number) => void;
}) {
  const t = useT();
  const controller = useDriverController();
  // Until the passenger is on board the driver is going to the pickup, and reads where that is.
  const onBoard = useShownSlice(controller, (c) => c.currentTrip !== undefined && !c.currentTrip.beforePickup);
  const address = useShownSlice(
    controller,
    (c) => (onBoard ? c.currentTrip?.dropoffAddress : c.currentTrip?.pickupAddress) ?? '',
  );
  return (
    <section
      className="active-trip"
      aria-labelledby="active-trip-title"
      data-testid={tripId === undefined ? undefined : 'active-trip-panel'}
    >
      <HexBadge size={44} icon={<Icon path={mdiNavigation} size={22} color={Palette.ink} />} />
      <div className="active-trip__texts">
        <h2 id="active-trip-title" className="active-trip__title">
          {onBoard ? t('Passenger on board', 'Pasajero a bordo') : t('Heading to pickup', 'Vas a la recogida')}
        </h2>
        <p className="active-trip__address">{address}</p>
      </div>
      <button
        type="button"
        className="button-text active-trip__navigate ink"
        onClick={() => {
          if (tripId !== undefined) onNavigate(tripId);
        }}
      >
        {t('Navigate', 'Navegar')}
      </button>
    </section>
  );
});
