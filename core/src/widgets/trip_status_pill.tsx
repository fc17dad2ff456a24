import { mdiCar, mdiCheckCircle, mdiCloseCircle, mdiMagnify, mdiMapMarker, mdiNavigation } from '@mdi/js';
import { useT } from '../localization/localizations_scope';
import type { TripStatus } from '../models/trip';
import { StatusPill, StatusTone } from './status_pill';

interface Look {
  readonly en: string;
  readonly es: string;
  readonly tone: StatusTone;
  readonly icon?: string;
}

const toPickup: Look = {
  en: 'Heading to pickup',
  es: 'Vas a la recogida',
  tone: StatusTone.info,
  icon: mdiCar,
};

// The texts speak to the driver holding the phone, who reads the stage at a glance while driving.
const looks: Readonly<Record<TripStatus, Look>> = {
  searching: { en: 'Finding your driver...', es: 'Buscando tu conductor...', tone: StatusTone.info, icon: mdiMagnify },
  assigned: toPickup,
  driverArriving: toPickup,
  driverArrived: {
    en: 'Waiting for the passenger',
    es: 'Esperando al pasajero',
    tone: StatusTone.warning,
    icon: mdiMapMarker,
  },
  inProgress: {
    en: 'Trip in progress',
    es: 'Viaje en curso',
    tone: StatusTone.success,
    icon: mdiNavigation,
  },
  completed: { en: 'Trip completed', es: 'Viaje completado', tone: StatusTone.success, icon: mdiCheckCircle },
  cancelled: { en: 'Trip cancelled', es: 'Viaje cancelado', tone: StatusTone.danger, icon: mdiCloseCircle },
  unknown: { en: '—', es: '—', tone: StatusTone.neutral },
};

/** Props of {@link TripStatusPill}. */
export interface TripStatusPillProps {
  status: TripStatus;
}

/** The status pill of a trip, in the language in force. */
export function TripStatusPill({ status }: TripStatusPillProps) {
  const t = useT();
  const look = looks[status];
  return <StatusPill text={t(look.en, look.es)} tone={look.tone} icon={look.icon} />;
}
