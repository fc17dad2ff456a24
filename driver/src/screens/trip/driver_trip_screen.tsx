import {
  PIN_STAGE,
  STAGE_MOVES,
  type AdvanceWord,
  type CancelReason,
  type StageMove,
} from '@corvanta/contract/vocabulary';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  mdiAccountClockOutline,
  mdiArrowLeft,
  mdiChatOutline,
  mdiCloseCircleOutline,
  mdiFlagCheckered,
  mdiHome,
  mdiMapMarker,
  mdiDirections,
  mdiNavigation,
  mdiPhone,
  mdiPlay,
  mdiRecordCircle,
  mdiStar,
} from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useLocalizations, useT } from '@corvanta/core/localization/localizations_scope';
import { GeoPoint, TripStatus, type Trip } from '@corvanta/core/models/trip';
import { ApiException } from '@corvanta/core/network/api_exception';
import type { User } from '@corvanta/core/models/user';
import { directionsLink, telLink, type LinkOpener } from '@corvanta/core/platform/link_opener';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { useOpenerShown, useOverlays, type Overlays } from '@corvanta/core/platform/overlays';
import { AppAvatar } from '@corvanta/core/widgets/app_avatar';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppIconButton } from '@corvanta/core/widgets/app_icon_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { Icon } from '@corvanta/core/widgets/icon';
import { MapCanvas } from '@corvanta/core/widgets/map_canvas';
import { MapMarker, MapMarkerKind } from '@corvanta/core/widgets/map_marker';
import { RatingStars } from '@corvanta/core/widgets/rating_stars';
import { TripStatusPill } from '@corvanta/core/widgets/trip_status_pill';
import { useAuthController, useDependencies, useDriverController, usePlatform } from '../../app_scope';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { useIsShown, useShownSlice } from '../../hooks/use_shown_slice';
import { useInterval } from '../../hooks/use_interval';
import { apiErrorText } from '../../utils/ui';
import { chatRoute } from '../chat/chat_route';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useShowSnack } from '../../hooks/use_notices';
import { useForeground } from '../../hooks/use_foreground';
import { PageSpinner } from '../../widgets/page_spinner';
import '../../widgets/map_button.css';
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

/** The stages that say how a trip ended; one that ended otherwise says only that it is over. */
const ENDINGS: ReadonlySet<TripStatus> = new Set<TripStatus>(['completed', 'cancelled']);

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
function useTripRoute(
  trip: Trip | undefined,
  driverPosition: GeoPoint | undefined,
  mounted: () => boolean,
): readonly GeoPoint[] {
  const { quoteService } = useDependencies();
  const [route, setRoute] = useState<readonly GeoPoint[]>([]);
  const routeKey = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (trip === undefined) return;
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

/** How often the trip screen looks for passenger messages, which may carry the boarding PIN. */
export const CHAT_CHECK_MS = 6000;

/** How many passenger messages of each trip the driver has had in front of them, for the app's life. */
const passengerMessagesSeen = new Map<number, number>();

/**
 * The passenger messages the driver has not seen yet. The conversation is looked at while the trip
 * screen is shown; opening the chat (`markSeen`, then `caughtUp` once it closes) clears the count.
 */
function useUnreadMessages(tripId: number, active: boolean, mounted: () => boolean) {
  const { chatService } = useDependencies();
  const authController = useAuthController();
  const shown = useIsShown();
  const [fromPassenger, setFromPassenger] = useState(0);
  const [seen, setSeen] = useState(() => passengerMessagesSeen.get(tripId) ?? 0);

  const check = (): Promise<number | undefined> =>
    chatService.messages(tripId).then(
      (messages) => {
        // As in the chat: a message without a sender is never the driver's.
        const myId = authController.user?.id;
        const count = messages.filter((message) => message.senderId === undefined || message.senderId !== myId).length;
        if (mounted()) setFromPassenger(count);
        return count;
      },
      // A background look: the badge waits for the next one.
      () => undefined,
    );
  const markSeen = (count: number) => {
    passengerMessagesSeen.set(tripId, count);
    setSeen(count);
  };

  // Once per opening; the interval does the rest.
  const firstCheck = useEffectEvent(() => void check());
  useEffect(() => firstCheck(), []);
  useInterval(() => void check(), shown && active ? CHAT_CHECK_MS : null);

  return {
    unread: Math.max(0, fromPassenger - seen),
    opening: () => markSeen(fromPassenger),
    // The chat showed the whole conversation, including what came while it was open.
    caughtUp: async () => {
      const count = await check();
      if (count !== undefined && mounted()) markSeen(count);
    },
  };
}

/**
 * One accepted trip, carried from the way to the pickup to its end. Shows the controller's current
 * trip only while it is the trip this screen was opened for.
 */
export function DriverTripScreen({ tripId }: { tripId: number }) {
  const controller = useDriverController();
  // Once the trip has ended it is no longer current, and the page shows how it ended instead.
  const trip = useShownSlice(controller, (c) => (c.currentTrip?.id === tripId ? c.currentTrip : c.endedTrip(tripId)));
  const ended = useShownSlice(controller, (c) => c.currentTrip?.id !== tripId && c.endedTrip(tripId) !== undefined);
  // The trip page goes away when a refresh loses the trip; its flows still answer to the screen.
  const mounted = useMounted();
  const overlays = useOverlays();
  const driverPosition = useShownSlice(controller, (c) => point(c.driver?.lat, c.driver?.lng));
  const route = useTripRoute(ended ? undefined : trip, driverPosition, mounted);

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
  return (
    <TripPage
      trip={trip}
      ended={ended}
      route={route}
      driverPosition={driverPosition}
      mounted={mounted}
      overlays={overlays}
    />
  );
}

interface TripPageProps {
  readonly trip: Trip;
  /** The trip is over: the page only tells how it ended and leads home. */
  readonly ended: boolean;
  readonly route: readonly GeoPoint[];
  readonly driverPosition: GeoPoint | undefined;
  readonly mounted: () => boolean;
  /** Opened on behalf of the screen, which outlives this page. */
  readonly overlays: Overlays;
}

function TripPage({ trip, ended, route, driverPosition, mounted, overlays }: TripPageProps) {
  const t = useT();
  const controller = useDriverController();
  const navigator = useNavigator();
  const { showDialog, showBottomSheet } = overlays;
  const beforePickup = trip.beforePickup;
  const move = moveAt(trip.status);
  const button = BUTTONS[move.button];
  const { pickupLat, pickupLng, dropoffLat, dropoffLng } = trip;

  const { markers, line } = useMemo(() => {
    const pickup = point(pickupLat, pickupLng);
    const dropoff = point(dropoffLat, dropoffLng);
    const shown: MapMarker[] = [];
    if (driverPosition !== undefined) shown.push(new MapMarker(driverPosition, MapMarkerKind.me));
    if (pickup !== undefined) shown.push(new MapMarker(pickup, MapMarkerKind.pickup));
    if (dropoff !== undefined) shown.push(new MapMarker(dropoff, MapMarkerKind.dropoff));
    const fallback = beforePickup ? [pickup] : [pickup, dropoff];
    return {
      markers: shown,
      line: route.length > 0 ? route : fallback.filter((p): p is GeoPoint => p !== undefined),
    };
  }, [pickupLat, pickupLng, dropoffLat, dropoffLng, beforePickup, route, driverPosition]);

  const { linkOpener } = usePlatform();
  const showSnack = useShowSnack();
  const nextStop = beforePickup ? point(pickupLat, pickupLng) : point(dropoffLat, dropoffLng);
  const nextStopLabel = (beforePickup ? trip.pickupAddress : trip.dropoffAddress) ?? '';
  const openDirections = async (stop: GeoPoint, label: string) => {
    const link = directionsLink(stop, label);
    // A launcher that fails is as good as none: either way the driver is told.
    const opened =
      link !== undefined &&
      (await linkOpener.canOpen(link).catch(() => false)) &&
      (await linkOpener.open(link).catch(() => false));
    if (!opened && mounted()) {
      showSnack(t('No maps app could open the stop', 'Ninguna app de mapas pudo abrir la parada'), true);
    }
  };

  // A trip that has ended gets no more messages worth a badge.
  const chat = useUnreadMessages(trip.id, !ended, mounted);
  const openChat = async () => {
    chat.opening();
    await navigator.push(chatRoute, { tripId: trip.id });
    if (mounted()) await chat.caughtUp();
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
    if (move.next === PIN_STAGE) {
      // The dialog itself starts the trip, so that a wrong PIN is told inside it.
      await showDialog<void>((close) => (
        <PinDialog close={close} start={(pin) => controller.advance(PIN_STAGE, pin)} />
      ));
      return;
    }
    if (move.next === 'completed') {
      // One tap beside "Cancel ride" would end the trip and fix the fare: the driver confirms.
      const confirmed = await showDialog<boolean>((close) => (
        <CompleteDialog close={close} dropoff={trip.dropoffAddress} />
      ));
      if (confirmed !== true || !mounted()) return;
    }
    const result = await advance.run(move.next, undefined);
    if (!mounted() || !result.ok) return;
    if (result.value?.status === 'completed') {
      await rateFlow(result.value);
      return;
    }
    // "Navigate" is taken at its word: once the trip is on its way, the maps app leads to the pickup.
    const pickup = result.value?.pickup;
    if (move.next === 'driver_arriving' && pickup !== undefined) {
      await openDirections(pickup, result.value?.pickupAddress ?? '');
    }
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
      <ConnectionBanner />
      <section className="trip__sheet" aria-label={t('Trip', 'Viaje')}>
        <TripStatusPill status={trip.status} />
        {ended && !ENDINGS.has(trip.status) && (
          <p className="trip__over">{t('This trip has ended', 'Este viaje terminó')}</p>
        )}
        {trip.passenger !== undefined && (
          <PassengerCard passenger={trip.passenger} unread={chat.unread} onChat={() => void openChat()} />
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
            {nextStop !== undefined && (
              <AppButton
                label={t('Directions', 'Cómo llegar')}
                icon={mdiDirections}
                variant={AppButtonVariant.outline}
                onPress={() => void openDirections(nextStop, nextStopLabel)}
              />
            )}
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

function PassengerCard({ passenger, unread, onChat }: { passenger: User; unread: number; onChat: () => void }) {
  const t = useT();
  const { linkOpener } = usePlatform();
  const chatLabel = unread === 0 ? t('Chat', 'Chat') : `${t('Chat', 'Chat')}, ${unread} ${t('unread', 'sin leer')}`;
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
      <span className="trip__chat">
        <AppIconButton icon={mdiChatOutline} label={chatLabel} background={Palette.mist} onPress={onChat} />
        {unread > 0 && (
          <span className="trip__unread" aria-hidden="true" data-testid="chat-unread">
            {unread > 9 ? '9+' : unread}
          </span>
        )}
      </span>
      <AppIconButton
        icon={mdiPhone}
        label={t('Call', 'Llamar')}
        background={Palette.mist}
        onPress={() => void call(linkOpener, passenger.phone).catch(() => undefined)}
      />
    </div>
  );
}

/** Codes of a reply that judged the PIN itself: the digits are typed again. */
const PIN_REFUSALS: ReadonlySet<string> = new Set(['invalid_boarding_pin', 'boarding_pin_required']);

interface PinDialogProps {
  readonly close: () => void;
  /** Starts the trip with the PIN; a failure is told inside the dialog. */
  readonly start: (pin: string) => Promise<unknown>;
}

function PinDialog({ close, start }: PinDialogProps) {
  const t = useT();
  // Once the trip screen has gone, so has the reason for the dialog.
  const screenShown = useOpenerShown();
  const localizations = useLocalizations();
  const shown = useMounted();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Told inside the dialog, not as a notice.
  const starting = useAction(start, { notice: false });
  const field = useRef<HTMLDivElement>(null);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    const typed = pin.trim();
    if (starting.running()) return;
    if (typed === '') {
      close();
      return;
    }
    const result = await starting.run(typed);
    if (result.ok) {
      close();
      return;
    }
    if (!shown()) return;
    if (!screenShown()) {
      close();
      return;
    }
    const failure = result.error;
    setError(apiErrorText(failure, localizations));
    if (failure instanceof ApiException && failure.code !== undefined && PIN_REFUSALS.has(failure.code)) setPin('');
    field.current?.querySelector('input')?.focus();
  };
  return (
    <form noValidate onSubmit={(event) => void onSubmit(event)}>
      <h2 className="dialog__title">{t('Passenger PIN', 'PIN del pasajero')}</h2>
      <p className="dialog__content trip__pin-line">
        {t('Ask the passenger for the 4-digit PIN', 'Pídele el PIN de 4 dígitos al pasajero')}
      </p>
      <div ref={field}>
        <AppTextField
          value={pin}
          onChange={setPin}
          hint="0000"
          ariaLabel={t('Passenger PIN', 'PIN del pasajero')}
          keyboardType={KeyboardType.number}
          autoFocus
          autoComplete="off"
          validator={() => error}
          showValidation={error !== undefined}
        />
      </div>
      <div className="dialog__actions">
        <button type="button" className="button-text ink" onClick={() => close()}>
          {t('Cancel', 'Cancelar')}
        </button>
        <button
          type="submit"
          className="button-filled ink"
          aria-busy={starting.busy || undefined}
          disabled={starting.busy}
        >
          {t('Continue', 'Continuar')}
        </button>
      </div>
    </form>
  );
}

function CompleteDialog({ close, dropoff }: { close: (confirmed?: boolean) => void; dropoff: string | undefined }) {
  const t = useT();
  return (
    <>
      <h2 className="dialog__title">{t('Complete the trip?', '¿Finalizar el viaje?')}</h2>
      <p className="dialog__content">
        {t('The passenger is dropped off at:', 'El pasajero se baja en:')}
        <strong className="trip__confirm-place">{dropoff ?? '—'}</strong>
      </p>
      <div className="dialog__actions">
        <button type="button" className="button-text ink" onClick={() => close(false)}>
          {t('Not yet', 'Todavía no')}
        </button>
        <button type="button" className="button-filled ink" onClick={() => close(true)}>
          {t('Complete trip', 'Finalizar viaje')}
        </button>
      </div>
    </>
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
