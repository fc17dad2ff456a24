import {
  PIN_STAGE,
  STAGE_MOVES,
  type AdvanceWord,
  type CancelReason,
  type StageMove,
} from '@corvanta/contract/vocabulary';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  mdiAccountClockOutline,
  mdiArrowLeft,
  mdiChatOutline,
  mdiCloseCircleOutline,
  mdiFlagCheckered,
  mdiHome,
  mdiMapMarker,
  mdiMapSearchOutline,
  mdiNavigation,
  mdiPhone,
  mdiPlay,
  mdiRecordCircle,
  mdiStar,
} from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { GeoPoint, TripStatus, type Trip } from '@corvanta/core/models/trip';
import type { User } from '@corvanta/core/models/user';
import { mapsLink, telLink, type LinkOpener } from '@corvanta/core/platform/link_opener';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { showBottomSheet, showDialog } from '@corvanta/core/platform/overlays';
import { AppAvatar } from '@corvanta/core/widgets/app_avatar';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppIconButton } from '@corvanta/core/widgets/app_icon_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { Icon } from '@corvanta/core/widgets/icon';
import { MapCanvas } from '@corvanta/core/widgets/map_canvas';
import { MapMarker, MapMarkerKind } from '@corvanta/core/widgets/map_marker';
import { RatingStars } from '@corvanta/core/widgets/rating_stars';
import { TripStatusPill } from '@corvanta/core/widgets/trip_status_pill';
import { useDependencies, useDriverController, usePlatform } from '../../app_scope';
import { useAction } from '../../utils/use_action';
import { useMounted } from '../../utils/use_mounted';
import { useShownSlice } from '../../utils/use_shown_slice';
import { chatRoute } from '../chat/chat_route';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useShowSnack } from '../../utils/use_show_error';
import { useForeground } from '../../utils/use_foreground';
import { PageSpinner } from '../../widgets/page_spinner';
import '../home/map_button.css';
import './driver_trip_screen.css';

/** What the main button of each move shows. */
const BUTTONS: Record<StageMove['button'], { readonly en: string; readonly es: string; readonly icon: string }> = {
  navigate: { en: 'Navigate', es: 'Navegar', icon: mdiNavigation },
  arrived: { en: 'I have arrived', es: 'Ya llegué', icon: mdiMapMarker },
  start_trip: { en: 'Start trip', es: 'Iniciar viaje', icon: mdiPlay },
  complete_trip: { en: 'Complete trip', es: 'Finalizar viaje', icon: mdiFlagCheckered },
};

const LAST_MOVE: StageMove = STAGE_MOVES[STAGE_MOVES.length - 1] ?? STAGE_MOVES[0];

/** The move the trip screen offers at a stage: the last one at any stage it does not expect. */
function moveAt(status: TripStatus): StageMove {
  return STAGE_MOVES.find((move) => TripStatus.fromApi(move.stage) === status) ?? LAST_MOVE;
}

interface ReasonChoice {
  /** The key the backend records. */
  readonly key: CancelReason;
  readonly en: string;
  readonly es: string;
}

/** Stages after which nothing more can be done with a trip. */
const ENDED: ReadonlySet<TripStatus> = new Set<TripStatus>(['completed', 'cancelled']);

const NO_SHOW: ReasonChoice = {
  key: 'passenger_no_show',
  en: "Passenger didn't show up",
  es: 'El pasajero no se presentó',
};
const OTHER: ReasonChoice = { key: 'other', en: 'Other reason', es: 'Otro motivo' };

function point(lat: number | undefined, lng: number | undefined): GeoPoint | undefined {
  return lat === undefined || lng === undefined ? undefined : new GeoPoint(lat, lng);
}

/**
 * The road route on the map: to the pickup before it, then the trip's own. Each of the two is
 * asked once per opening of the screen, even when the request fails.
 */
function useTripRoute(trip: Trip | undefined, mounted: () => boolean): readonly GeoPoint[] {
  const controller = useDriverController();
  const { quoteService } = useDependencies();
  const driverPosition = useShownSlice(controller, (c) => point(c.driver?.lat, c.driver?.lng));
  const [route, setRoute] = useState<readonly GeoPoint[]>([]);
  const routeKey = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (trip === undefined || ENDED.has(trip.status)) return;
    const beforePickup = trip.beforePickup;
    const start = beforePickup ? driverPosition : trip.pickup;
    const end = beforePickup ? trip.pickup : trip.dropoff;
    if (start === undefined || end === undefined) return;
    const key = beforePickup ? 'pickup' : 'trip';
    if (routeKey.current === key) return;
    routeKey.current = key;
    quoteService.route(start, end).then(
      (geometry) => {
        // A late route to the pickup must not replace the trip's route once that was asked for.
        if (mounted() && routeKey.current === key && geometry.points.length > 0) setRoute(geometry.points);
      },
      // The straight line stays in its place.
      () => undefined,
    );
  });
  return route;
}

/**
 * One accepted trip, carried from the way to the pickup to its end. Shows the controller's current
 * trip only while it is the trip this screen was opened for.
 */
export function DriverTripScreen({ tripId }: { tripId: number }) {
  const controller = useDriverController();
  // Once the trip has ended it is no longer current, and the page shows how it ended instead.
  const trip = useShownSlice(controller, (c) => (c.currentTrip?.id === tripId ? c.currentTrip : c.endedTrip(tripId)));
  // The trip page goes away when a refresh loses the trip; its flows still answer to the screen.
  const mounted = useMounted();
  const route = useTripRoute(trip, mounted);

  useEffect(() => {
    if (controller.currentTrip?.id !== tripId && controller.endedTrip(tripId) === undefined) {
      void controller.refreshCurrent();
    }
    controller.startPolling();
  }, [controller, tripId]);
  // The passenger may have cancelled, or the stage moved, while the phone was in the pocket.
  useForeground(() => void controller.refreshCurrent());

  if (trip === undefined) {
    return (
      <PageScaffold title="" testId="trip-loading">
        <PageSpinner />
      </PageScaffold>
    );
  }
  return <TripPage trip={trip} route={route} mounted={mounted} />;
}

/** The trip screen for one trip, opened by the home screen. */

function TripPage({ trip, route, mounted }: { trip: Trip; route: readonly GeoPoint[]; mounted: () => boolean }) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const beforePickup = trip.beforePickup;
  const ended = ENDED.has(trip.status);
  const move = moveAt(trip.status);
  const button = BUTTONS[move.button];
  const { pickupLat, pickupLng, dropoffLat, dropoffLng } = trip;

  const { markers, line } = useMemo(() => {
    const pickup = point(pickupLat, pickupLng);
    const dropoff = point(dropoffLat, dropoffLng);
    const shown: MapMarker[] = [];
    if (pickup !== undefined) shown.push(new MapMarker(pickup, MapMarkerKind.pickup));
    if (dropoff !== undefined) shown.push(new MapMarker(dropoff, MapMarkerKind.dropoff));
    const fallback = beforePickup ? [pickup] : [pickup, dropoff];
    return {
      markers: shown,
      line: route.length > 0 ? route : fallback.filter((p): p is GeoPoint => p !== undefined),
    };
  }, [pickupLat, pickupLng, dropoffLat, dropoffLng, beforePickup, route]);

  const { linkOpener } = usePlatform();
  const showSnack = useShowSnack();
  const nextStop = beforePickup ? point(pickupLat, pickupLng) : point(dropoffLat, dropoffLng);
  const openMaps = async (stop: GeoPoint) => {
    const link = mapsLink(stop);
    // A launcher that fails is as good as none: either way the driver is told.
    const opened =
      link !== undefined &&
      (await linkOpener.canOpen(link).catch(() => false)) &&
      (await linkOpener.open(link).catch(() => false));
    if (!opened) showSnack(t('No maps app could open the stop', 'Ninguna app de mapas pudo abrir la parada'), true);
  };

  const advance = useAction((word: AdvanceWord, pin: string | undefined) => controller.advance(word, pin));
  const cancel = useAction((reason: CancelReason) => controller.cancelCurrent(reason));
  const busy = advance.busy;

  const rateFlow = async (completed: Trip) => {
    await showBottomSheet<void>((close) => (
      <RatingSheet
        onSubmit={async (score, comment) => {
          // A rating that does not get through is not worth keeping the driver here.
          await controller.ratePassenger(completed.id, score, comment).catch(() => undefined);
          close();
        }}
      />
    ));
    if (!mounted()) return;
    controller.clearCurrentTrip();
    void controller.refreshStats();
    navigator.pop();
  };

  const onAdvance = async () => {
    let pin: string | undefined;
    if (move.next === PIN_STAGE) {
      pin = await showDialog<string>((close) => <PinDialog close={close} />);
      if (!mounted() || pin === undefined || pin === '') return;
    }
    const result = await advance.run(move.next, pin);
    if (!mounted() || !result.ok) return;
    if (result.value?.status === 'completed') await rateFlow(result.value);
  };

  const onCancel = async () => {
    const arrived = trip.status === 'driverArrived';
    const reason = await showBottomSheet<CancelReason>((close) => <CancelSheet close={close} arrived={arrived} />);
    if (reason === undefined || !mounted()) return;
    const result = await cancel.run(reason);
    if (result.ok && mounted()) navigator.pop();
  };

  return (
    <div className="trip" data-testid="trip-screen">
      <div className="trip__map">
        <MapCanvas markers={markers} route={line} />
      </div>
      <div className="trip__back map-button">
        <AppIconButton
          icon={mdiArrowLeft}
          label={t('Back', 'Atrás')}
          onPress={() => {
            if (navigator.canPop()) navigator.pop();
          }}
        />
      </div>
      {nextStop !== undefined && !ended && (
        <div className="trip__maps tap-target tap-target--raised">
          <AppIconButton
            icon={mdiMapSearchOutline}
            label={beforePickup ? t('Pickup in maps', 'Recogida en mapas') : t('Drop-off in maps', 'Destino en mapas')}
            onPress={() => void openMaps(nextStop)}
          />
        </div>
      )}
      <ConnectionBanner />
      <section className="trip__sheet" aria-label={t('Trip', 'Viaje')}>
        <TripStatusPill status={trip.status} />
        {trip.passenger !== undefined && (
          <PassengerCard
            passenger={trip.passenger}
            onChat={() => void navigator.push(chatRoute, { tripId: trip.id })}
          />
        )}
        <div className="trip__addresses">
          <RouteLine icon={mdiRecordCircle} text={trip.pickupAddress} testId="trip-pickup" />
          <RouteLine icon={mdiMapMarker} text={trip.dropoffAddress} testId="trip-dropoff" />
        </div>
        {ended ? (
          <AppButton
            label={t('Back to home', 'Volver al inicio')}
            icon={mdiHome}
            variant={AppButtonVariant.dark}
            onPress={() => navigator.popToFirst()}
          />
        ) : (
          <>
            <AppButton
              label={t(button.en, button.es)}
              icon={button.icon}
              busy={busy}
              onPress={() => void onAdvance()}
            />
            <button
              type="button"
              className="button-text trip__cancel ink"
              disabled={busy}
              onClick={() => void onCancel()}
            >
              {t('Cancel ride', 'Cancelar viaje')}
            </button>
          </>
        )}
      </section>
    </div>
  );
}

function RouteLine({ icon, text, testId }: { icon: string; text: string | undefined; testId: string }) {
  return (
    <p className="trip__route-line" data-testid={testId}>
      <Icon path={icon} size={18} />
      <span className="trip__address">{text ?? '—'}</span>
    </p>
  );
}

/** Opens the dialler for a phone number, when there is one and the device can. */
async function call(linkOpener: LinkOpener, phone: string | undefined): Promise<void> {
  const link = phone === undefined ? undefined : telLink(phone);
  if (link === undefined) return;
  if (await linkOpener.canOpen(link)) await linkOpener.open(link);
}

function PassengerCard({ passenger, onChat }: { passenger: User; onChat: () => void }) {
  const t = useT();
  const { linkOpener } = usePlatform();
  return (
    <div className="trip__passenger" data-testid="trip-passenger">
      <AppAvatar name={passenger.name} imageUrl={passenger.avatarUrl} size={48} />
      <div className="trip__passenger-texts">
        <p className="trip__passenger-name">{passenger.name}</p>
        <p className="trip__passenger-rating">
          <Icon path={mdiStar} size={16} color={Palette.yellow} />
          <span>{passenger.rating.toFixed(1)}</span>
        </p>
      </div>
      <AppIconButton icon={mdiChatOutline} label={t('Chat', 'Chat')} background={Palette.mist} onPress={onChat} />
      <AppIconButton
        icon={mdiPhone}
        label={t('Call', 'Llamar')}
        background={Palette.mist}
        onPress={() => void call(linkOpener, passenger.phone).catch(() => undefined)}
      />
    </div>
  );
}

function PinDialog({ close }: { close: (pin?: string) => void }) {
  const t = useT();
  const [pin, setPin] = useState('');
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    close(pin.trim());
  };
  return (
    <form noValidate onSubmit={onSubmit}>
      <h2 className="dialog__title">{t('Passenger PIN', 'PIN del pasajero')}</h2>
      <p className="dialog__content trip__pin-line">
        {t('Ask the passenger for the 4-digit PIN', 'Pídele el PIN de 4 dígitos al pasajero')}
      </p>
      <AppTextField
        value={pin}
        onChange={setPin}
        hint="0000"
        ariaLabel={t('Passenger PIN', 'PIN del pasajero')}
        keyboardType={KeyboardType.number}
        autoFocus
        autoComplete="off"
      />
      <div className="dialog__actions">
        <button type="button" className="button-text ink" onClick={() => close(undefined)}>
          {t('Cancel', 'Cancelar')}
        </button>
        <button type="submit" className="button-filled ink">
          {t('Continue', 'Continuar')}
        </button>
      </div>
    </form>
  );
}

function RatingSheet({ onSubmit }: { onSubmit: (score: number, comment: string) => Promise<void> }) {
  const t = useT();
  const [score, setScore] = useState(5);
  const [comment, setComment] = useState('');
  return (
    <div className="bottom-sheet__body trip__rating">
      <h2 className="trip__sheet-title trip__sheet-title--centred">
        {t('Rate your passenger', 'Califica al pasajero')}
      </h2>
      <div className="trip__stars">
        <RatingStars rating={score} onChange={setScore} />
      </div>
      <AppTextField
        value={comment}
        onChange={setComment}
        hint={t('Leave a comment (optional)', 'Deja un comentario (opcional)')}
        keyboardType={KeyboardType.multiline}
        maxLines={3}
      />
      <AppButton label={t('Submit', 'Enviar')} onPress={() => void onSubmit(score, comment.trim())} />
    </div>
  );
}

/** A no-show can only be said of a passenger the driver has waited for at the pickup. */
function CancelSheet({ close, arrived }: { close: (reason?: CancelReason) => void; arrived: boolean }) {
  const t = useT();
  const reasons = arrived ? [NO_SHOW, OTHER] : [OTHER];
  return (
    <div className="bottom-sheet__body">
      <h2 className="trip__sheet-title">{t('Why are you cancelling?', '¿Por qué cancelas?')}</h2>
      <div className="trip__reasons">
        {reasons.map((reason) => (
          <button
            key={reason.key}
            type="button"
            className="list-row trip__reason ink"
            onClick={() => close(reason.key)}
          >
            <span className="list-row__leading">
              <Icon path={reason === NO_SHOW ? mdiAccountClockOutline : mdiCloseCircleOutline} size={22} />
            </span>
            <span className="list-row__text">
              <span className="list-row__title">{t(reason.en, reason.es)}</span>
            </span>
          </button>
        ))}
        <button type="button" className="list-row trip__reason ink" onClick={() => close(undefined)}>
          <span className="list-row__leading">
            <Icon path={mdiArrowLeft} size={22} />
          </span>
          <span className="list-row__text">
            <span className="list-row__title">{t('Keep ride', 'Mantener viaje')}</span>
          </span>
        </button>
      </div>
    </div>
  );
}
