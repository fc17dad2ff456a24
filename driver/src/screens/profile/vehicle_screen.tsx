/*
 * Loads the driver's vehicle and lets the driver edit and save it. The outer component owns the
 * load and mounts the form only once there is an answer, even if that answer is that no vehicle
 * exists. The form copies the vehicle into text state, checks three required fields when Save is
 * pressed, and builds a complete new vehicle from the texts. A successful save pops the page and
 * leaves a notice behind, while a failed one leaves the form and its input in place.
 */
import { useState } from 'react';
import { mdiBadgeAccountHorizontalOutline, mdiCarOutline, mdiFactory } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { Vehicle } from '@corvanta/core/models/driver';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { Validators } from '@corvanta/core/utils/validators';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { useDependencies } from '../../app_scope';
import { useNotices } from '../../hooks/use_notices';
import { DropdownField, type DropdownOption } from '../../widgets/dropdown_field';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { parseWholeNumber } from './parse_whole_number';
import { useAction } from '../../hooks/use_action';
import { useLoad } from '../../hooks/use_load';
import { LoadFailure } from '../../widgets/load_failure';
import { useMounted } from '../../hooks/use_mounted';
import './vehicle_screen.css';

/** The service types a vehicle can run; their names are the same in every language. */
const SERVICE_TYPES: readonly DropdownOption[] = [
  { value: 'economy', label: 'Economy' },
  { value: 'comfort', label: 'Comfort' },
  { value: 'xl', label: 'XL' },
  { value: 'black', label: 'Black' },
  { value: 'moto', label: 'Moto' },
];

/**
 * An undefined member means the field passed. Year, color, seats and type have no entry because
 * they never block a save.
 */
interface RequiredErrors {
  make?: string;
  model?: string;
  plate?: string;
}

/** The vehicle form: loads the stored vehicle, saves the whole of it with one request. */
export function VehicleScreen() {
  const t = useT();
  const { driverService } = useDependencies();
  // Until a load succeeds the stored vehicle is unknown: an empty form would invite saving over it.
  const stored = useLoad(async () => ({ vehicle: await driverService.vehicle() }));
  let body;
  // The value wraps the vehicle in an object so that two cases stay apart: undefined means nothing
  // is loaded yet, while an object with an undefined vehicle means the driver has none and gets
  // the empty form.
  if (stored.value !== undefined) body = <VehicleForm stored={stored.value.vehicle} />;
  else if (stored.loading) body = <PageSpinner />;
  else {
    // Reached only with neither a value nor a running first load. The retry turns the spinner off,
    // so this notice stays up and shows the progress itself through its retrying flag.
    body = (
      <LoadFailure
        title={t('Your vehicle could not be loaded', 'No se pudo cargar tu vehículo')}
        error={stored.error}
        retrying={stored.retrying}
        onRetry={() => void stored.reload({ spinner: false })}
      />
    );
  }
  return (
    <PageScaffold title={t('My vehicle', 'Mi vehículo')} testId="vehicle-screen">
      {body}
    </PageScaffold>
  );
}

/** The form, filled once from the stored vehicle (none yet: empty, four seats, economy). */
function VehicleForm({ stored }: { stored: Vehicle | undefined }) {
  const t = useT();
  const notices = useNotices();
  const { driverService } = useDependencies();
  const navigator = useNavigator();
  const mounted = useMounted();

  // The initial values count only on the first render, so a later change of the stored vehicle
  // does not overwrite what the driver has typed.
  const [make, setMake] = useState(stored?.make ?? '');
  const [model, setModel] = useState(stored?.model ?? '');
  // Kept as text, not as a number, so that half-typed or unreadable input stays in the field as
  // entered.
  const [year, setYear] = useState(stored?.year === undefined ? '' : String(stored.year));
  const [color, setColor] = useState(stored?.color ?? '');
  const [plate, setPlate] = useState(stored?.plateNumber ?? '');
  // The default of four also applies to a stored vehicle without seats, and the next save then
  // sends 4 for it.
  const [seats, setSeats] = useState(stored?.seats === undefined ? '4' : String(stored.seats));
  // May hold a type outside the offered list; it is sent back as it came unless the driver picks
  // another.
  const [type, setType] = useState(stored?.type ?? 'economy');
  const saving = useAction((vehicle: Vehicle) => driverService.saveVehicle(vehicle));
  // Messages are decided when Save is tapped and stay as they were while the driver types.
  const [errors, setErrors] = useState<RequiredErrors>({});

  // Checks, builds, sends, then leaves the page. Every early return keeps the form and its input
  // as they are.
  const save = async () => {
    const required = t('This field is required', 'Este campo es obligatorio');
    // Each check gives the message for a blank text, blanks alone included, and undefined
    // otherwise. All three run before anything returns, so the driver sees every gap at once.
    const found: RequiredErrors = {
      make: Validators.required(make, required),
      model: Validators.required(model, required),
      plate: Validators.required(plate, required),
    };
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    // Looks at the fresh result and not at the state, which still holds the previous messages
    // until the next render.
    if (found.make !== undefined || found.model !== undefined || found.plate !== undefined) return;

    // Built whole from the fields, because one request replaces the entire vehicle. Texts are
    // trimmed, so '  Kia ' becomes Kia; a year such as 20x4 reads as undefined and goes out as
    // null instead of stopping the save.
    const vehicle = new Vehicle({
      make: make.trim(),
      model: model.trim(),
      year: parseWholeNumber(year),
      color: color.trim(),
      plateNumber: plate.trim(),
      type,
      seats: parseWholeNumber(seats),
    });
    const result = await saving.run(vehicle);
    // A failed save stays on the form. If the driver has already left during the request, popping
    // now would take away a different page.
    if (!result.ok || !mounted()) return;
    navigator.pop();
    // Shown once the page is gone, so that it stays on the screen the driver comes back to.
    notices.showSnack(t('Save', 'Guardar'), false, { leaving: true });
  };

  // The validators only hand back the stored messages and ignore the current text, so nothing
  // appears or vanishes while typing. The number keyboard is a hint and not a filter: other
  // characters can still reach the year and seats, and the parser deals with them on saving. The
  // busy flag marks the Save button while a request is running, and a second press then sends
  // nothing.
  return (
    <div className="vehicle-form">
      <AppTextField
        label={t('Make', 'Marca')}
        icon={mdiFactory}
        value={make}
        onChange={setMake}
        validator={() => errors.make}
        showValidation
      />
      <AppTextField
        label={t('Model', 'Modelo')}
        icon={mdiCarOutline}
        value={model}
        onChange={setModel}
        validator={() => errors.model}
        showValidation
      />
      <div className="vehicle-form__pair">
        <AppTextField label={t('Year', 'Año')} keyboardType={KeyboardType.number} value={year} onChange={setYear} />
        <AppTextField label="Color" value={color} onChange={setColor} />
      </div>
      <AppTextField
        label={t('Plate', 'Placa')}
        icon={mdiBadgeAccountHorizontalOutline}
        value={plate}
        onChange={setPlate}
        validator={() => errors.plate}
        showValidation
      />
      <AppTextField
        label={t('Number of seats', 'Número de asientos')}
        keyboardType={KeyboardType.number}
        value={seats}
        onChange={setSeats}
      />
      <DropdownField
        label={t('Service type', 'Tipo de servicio')}
        value={type}
        options={SERVICE_TYPES}
        onChange={setType}
      />
      <div className="vehicle-form__save">
        <AppButton label={t('Save', 'Guardar')} busy={saving.busy} onPress={() => void save()} />
      </div>
    </div>
  );
}
