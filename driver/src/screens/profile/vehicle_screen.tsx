import { useEffect, useEffectEvent, useState } from 'react';
import { mdiBadgeAccountHorizontalOutline, mdiCarOutline, mdiFactory, mdiWifiOff } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { Vehicle } from '@corvanta/core/models/driver';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { Validators } from '@corvanta/core/utils/validators';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { useDependencies } from '../../app_scope';
import { useNotices } from '../../utils/use_show_error';
import { DropdownField, type DropdownOption } from '../../widgets/dropdown_field';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import { parseWholeNumber } from './parse_whole_number';
import { useAction } from '../../utils/use_action';
import { useMounted } from '../../utils/use_mounted';
import './vehicle_screen.css';

/** The service types a vehicle can run; their names are the same in every language. */
const SERVICE_TYPES: readonly DropdownOption[] = [
  { value: 'economy', label: 'Economy' },
  { value: 'comfort', label: 'Comfort' },
  { value: 'xl', label: 'XL' },
  { value: 'black', label: 'Black' },
  { value: 'moto', label: 'Moto' },
];

interface RequiredErrors {
  make?: string;
  model?: string;
  plate?: string;
}

/** The vehicle form: loads the stored vehicle, saves the whole of it with one request. */
export function VehicleScreen() {
  const t = useT();
  const notices = useNotices();
  const { driverService } = useDependencies();
  const navigator = useNavigator();
  const mounted = useMounted();

  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [year, setYear] = useState('');
  const [color, setColor] = useState('');
  const [plate, setPlate] = useState('');
  const [seats, setSeats] = useState('4');
  const [type, setType] = useState('economy');
  const [loading, setLoading] = useState(true);
  // Until a load succeeds the stored vehicle is unknown: an empty form would invite saving over it.
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const saving = useAction((vehicle: Vehicle) => driverService.saveVehicle(vehicle));
  // Messages are decided when Save is tapped and stay as they were while the driver types.
  const [errors, setErrors] = useState<RequiredErrors>({});

  const load = useEffectEvent((isActive: () => boolean) => {
    const started = notices.mark();
    driverService
      .vehicle()
      .then((vehicle) => {
        if (!isActive()) return;
        setLoadFailed(false);
        notices.succeeded(started);
        if (vehicle === undefined) return;
        setMake(vehicle.make ?? '');
        setModel(vehicle.model ?? '');
        setColor(vehicle.color ?? '');
        setPlate(vehicle.plateNumber ?? '');
        setYear(vehicle.year === undefined ? '' : String(vehicle.year));
        setSeats(vehicle.seats === undefined ? '4' : String(vehicle.seats));
        setType(vehicle.type ?? 'economy');
      })
      .catch((error: unknown) => {
        if (!isActive()) return;
        setLoadFailed(true);
        notices.showError(error);
      })
      .finally(() => {
        if (isActive()) setLoading(false);
      });
  });
  useEffect(() => {
    let active = true;
    load(() => active);
    return () => {
      active = false;
    };
  }, [attempt]);

  const tryAgain = () => {
    setLoading(true);
    setAttempt((count) => count + 1);
  };

  const save = async () => {
    const required = t('This field is required', 'Este campo es obligatorio');
    const found: RequiredErrors = {
      make: Validators.required(make, required),
      model: Validators.required(model, required),
      plate: Validators.required(plate, required),
    };
    setErrors(found);
    if (found.make !== undefined || found.model !== undefined || found.plate !== undefined) return;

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
    if (!result.ok || !mounted()) return;
    navigator.pop();
    // Shown once the page is gone, so that it stays on the screen the driver comes back to.
    notices.showSnack(t('Save', 'Guardar'), false, { leaving: true });
  };

  return (
    <PageScaffold title={t('My vehicle', 'Mi vehículo')} testId="vehicle-screen">
      {loading ? (
        <PageSpinner />
      ) : loadFailed ? (
        <div className="page__center">
          <div>
            <EmptyState
              icon={mdiWifiOff}
              title={t('Your vehicle could not be loaded', 'No se pudo cargar tu vehículo')}
            />
            <div className="page__retry">
              <AppButton label={t('Try again', 'Reintentar')} variant={AppButtonVariant.outline} onPress={tryAgain} />
            </div>
          </div>
        </div>
      ) : (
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
      )}
    </PageScaffold>
  );
}
