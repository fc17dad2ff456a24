import type { DocumentKind } from '@corvanta/contract/vocabulary';
import { useEffect, useRef, useState } from 'react';
import {
  mdiBadgeAccountHorizontalOutline,
  mdiCamera,
  mdiCar,
  mdiCardAccountDetailsOutline,
  mdiCheckCircle,
  mdiCheckDecagram,
  mdiChevronRight,
  mdiClose,
  mdiCloseCircle,
  mdiFaceMan,
  mdiFaceManShimmer,
  mdiImageMultiple,
  mdiPhone,
  mdiRestore,
  mdiShieldAccount,
} from '@mdi/js';
import { Palette } from '@corvanta/core/branding/app_theme';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { OtpDispatch } from '@corvanta/core/models/auth_session';
import type { DriverDocument, DriverEnrollment } from '@corvanta/core/models/driver';
import { readFileBytes } from '@corvanta/core/platform/file_bytes';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { useOverlays } from '@corvanta/core/platform/overlays';
import type { PhotoSource, PickPhotoOptions } from '@corvanta/core/platform/photo_picker';
import { PullToRefresh } from '@corvanta/core/platform/pull_to_refresh';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { Icon } from '@corvanta/core/widgets/icon';
import { useAuthController, useDependencies, useDriverController, usePlatform } from '../../app_scope';
import { livenessRoute } from '../liveness/liveness_route';
import { vehicleRoute } from '../profile/vehicle_route';
import { useAction, type ActionResult } from '../../hooks/use_action';
import { useForeground } from '../../hooks/use_foreground';
import { useInterval } from '../../hooks/use_interval';
import { useLoad } from '../../hooks/use_load';
import { useIsShown } from '../../hooks/use_shown_slice';
import { LoadFailure } from '../../widgets/load_failure';
import { useMounted } from '../../hooks/use_mounted';
import { useNotices, useShowSnack } from '../../hooks/use_notices';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PageSpinner } from '../../widgets/page_spinner';
import './enrollment_screen.css';

type Translate = (en: string, es: string) => string;

/** Green of a finished step's check mark. */
const DONE_GREEN = '#34C759';
/** Red of a step to be done again: the danger tone's text colour, readable on white. */
const REDO_RED = '#B3261E';
const PHOTO_QUALITY = 80;
const DOCUMENT_MAX_WIDTH = 1600;
const SELFIE_MAX_WIDTH = 1200;
/** How often an enrolment under review is looked at again while it is shown. */
export const REVIEW_CHECK_INTERVAL_MS = 15_000;

function VerdictCard({ enrollment }: { enrollment: DriverEnrollment | undefined }) {
  const t = useT();
  const rejected = enrollment?.status === 'rejected';
  let icon = mdiShieldAccount;
  if (enrollment?.status === 'approved') icon = mdiCheckDecagram;
  else if (rejected) icon = mdiCloseCircle;
  let title: string;
  if (enrollment?.isApproved === true) title = t('Approved', 'Aprobado');
  else if (enrollment?.isUnderReview === true) title = t('Under review', 'En revisión');
  else if (enrollment === undefined || !enrollment.isRejected)
    title = t('Complete your registration', 'Completa tu registro');
  else title = t('Rejected', 'Rechazado');
  const reason = enrollment?.rejectReason;
  return (
    <section
      className={rejected ? 'enrollment-verdict enrollment-verdict--rejected' : 'enrollment-verdict'}
      data-testid="enrollment-verdict"
      aria-label={title}
    >
      <Icon path={icon} size={40} color={Palette.yellow} />
      <div className="enrollment-verdict__text">
        <h2 className="enrollment-verdict__title">{title}</h2>
        {reason !== undefined && <p className="enrollment-verdict__reason">{reason}</p>}
      </div>
    </section>
  );
}

interface StepProps {
  title: string;
  done: boolean;
  icon: string;
  /** The review turned this step's document down: it is to be done again, for this reason if told. */
  rejected?: { readonly reason: string | undefined };
  /** The picture uploaded from this screen for the step, shown in place of its icon. */
  thumbnail?: string;
  /** Without it the row does not react to taps. */
  onPress?: () => void;
}

function Step({ title, done, icon, rejected, thumbnail, onPress }: StepProps) {
  const t = useT();
  let state = done ? t('Done', 'Listo') : t('To do', 'Pendiente');
  if (rejected !== undefined) state = t('To do again', 'Por rehacer');
  let mark = <Icon path={mdiChevronRight} size={24} color={Palette.hintGrey} label={state} />;
  if (rejected !== undefined) mark = <Icon path={mdiRestore} size={24} color={REDO_RED} label={state} />;
  else if (done) mark = <Icon path={mdiCheckCircle} size={24} color={DONE_GREEN} label={state} />;
  return (
    <li>
      <AppCard padding="12px 16px" onPress={onPress} label={`${title}, ${state}`}>
        <div className="enrollment-step" data-done={done && rejected === undefined}>
          <span className="enrollment-step__icon">
            {thumbnail === undefined ? (
              <Icon path={icon} size={24} color={Palette.ink} />
            ) : (
              <img className="enrollment-step__thumbnail" src={thumbnail} alt="" data-testid="step-thumbnail" />
            )}
          </span>
          <span className="enrollment-step__texts">
            <span className="enrollment-step__title">{title}</span>
            {rejected?.reason !== undefined && <span className="enrollment-step__reason">{rejected.reason}</span>}
          </span>
          {mark}
        </div>
      </AppCard>
    </li>
  );
}

/** Which of the photographed steps a document of this kind stands for. */
const DOCUMENT_STEPS: Readonly<Record<string, string>> = { license: 'license', identity: 'identity' };

/** The latest document of each kind that the review turned down, with its reason. */
function rejectedDocuments(documents: readonly DriverDocument[]): Map<string, { reason: string | undefined }> {
  const latest = new Map<string, DriverDocument>();
  for (const document of documents) {
    const step = DOCUMENT_STEPS[document.type];
    if (step === undefined) continue;
    const before = latest.get(step);
    if (before === undefined || (document.id ?? 0) >= (before.id ?? 0)) latest.set(step, document);
  }
  const rejected = new Map<string, { reason: string | undefined }>();
  for (const [step, document] of latest) {
    if (document.status === 'rejected') rejected.set(step, { reason: document.rejectReason });
  }
  return rejected;
}

function PhotoSourceSheet({ title, close }: { title: string; close: (source?: PhotoSource) => void }) {
  const t = useT();
  return (
    <div className="photo-source-sheet">
      <h2 className="photo-source-sheet__title">{title}</h2>
      <ul className="photo-source-sheet__choices">
        <li>
          <button type="button" className="list-row ink" onClick={() => close('camera')}>
            <span className="list-row__leading">
              <Icon path={mdiCamera} size={24} />
            </span>
            <span className="list-row__text">
              <span className="list-row__title">{t('Take photo', 'Tomar foto')}</span>
            </span>
          </button>
        </li>
        <li>
          <button type="button" className="list-row ink" onClick={() => close('gallery')}>
            <span className="list-row__leading">
              <Icon path={mdiImageMultiple} size={24} />
            </span>
            <span className="list-row__text">
              <span className="list-row__title">{t('Choose photo', 'Elegir foto')}</span>
            </span>
          </button>
        </li>
        <li>
          <button type="button" className="list-row ink" onClick={() => close(undefined)}>
            <span className="list-row__leading">
              <Icon path={mdiClose} size={24} />
            </span>
            <span className="list-row__text">
              <span className="list-row__title">{t('Cancel', 'Cancelar')}</span>
            </span>
          </button>
        </li>
      </ul>
    </div>
  );
}

interface PhoneSheetProps {
  initialPhone: string;
  close: () => void;
  /** Sends a code to the phone, telling a failure on the enrolment screen. */
  requestCode: (phone: string) => Promise<ActionResult<OtpDispatch>>;
  /** Verifies the code, telling a failure on the enrolment screen. */
  verifyCode: (code: string, phone: string) => Promise<ActionResult<unknown>>;
  onVerified: () => void;
}

/** Sends a code to the phone and verifies it; stays open, with what was typed, after a failure. */
function PhoneVerificationSheet({ initialPhone, close, requestCode, verifyCode, onVerified }: PhoneSheetProps) {
  const t = useT();
  const showSnack = useShowSnack();
  const sheetShown = useMounted();
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState('');

  const sendCode = async () => {
    const result = await requestCode(phone.trim());
    if (result.ok && result.value.debugCode !== undefined && sheetShown()) {
      showSnack(`DEV CODE: ${result.value.debugCode}`);
    }
  };

  const verify = async () => {
    if (!(await verifyCode(code.trim(), phone.trim())).ok) return;
    if (sheetShown()) close();
    onVerified();
  };

  return (
    <div className="phone-sheet">
      <h2 className="phone-sheet__title">{t('Verify your phone', 'Verifica tu teléfono')}</h2>
      <AppTextField
        label={t('Phone number', 'Teléfono')}
        icon={mdiPhone}
        keyboardType={KeyboardType.phone}
        autoComplete="tel"
        value={phone}
        onChange={setPhone}
      />
      <AppButton
        label={t('Send code', 'Enviar código')}
        variant={AppButtonVariant.outline}
        onPress={() => void sendCode()}
      />
      <form
        noValidate
        onSubmit={(event) => {
          // Enter in the code field verifies, as the button does.
          event.preventDefault();
          void verify();
        }}
      >
        <AppTextField
          label={t('Verify', 'Verificar')}
          hint="000000"
          keyboardType={KeyboardType.number}
          autoComplete="one-time-code"
          value={code}
          onChange={setCode}
        />
      </form>
      <AppButton label={t('Verify', 'Verificar')} onPress={() => void verify()} />
    </div>
  );
}

/** What a guarded action tells the driver once the steps are reloaded. */
interface Outcome {
  text: string;
  /** Shown although this screen went away meanwhile (the driver was approved). */
  leaving?: boolean;
}

interface PickedPhoto {
  file: Blob;
  bytes: Uint8Array;
  name: string;
}

/**
 * Pictures uploaded from the screen, by step, as object addresses: each is released when a newer
 * picture takes its place and all of them when the screen goes.
 */
function useThumbnails() {
  const [urls, setUrls] = useState<Readonly<Record<string, string>>>({});
  const current = useRef<Readonly<Record<string, string>>>({});
  useEffect(
    () => () => {
      for (const url of Object.values(current.current)) URL.revokeObjectURL(url);
      current.current = {};
    },
    [],
  );
  const show = (kind: string, picture: Blob) => {
    let url: string;
    try {
      url = URL.createObjectURL(picture);
    } catch {
      // A webview that cannot show the picture keeps the step's icon; the upload itself went through.
      return;
    }
    const old = current.current[kind];
    if (old !== undefined) URL.revokeObjectURL(old);
    current.current = { ...current.current, [kind]: url };
    setUrls(current.current);
  };
  return { urls, show };
}

/** The picker's own words for a file that is no picture (its error is matched by name: the picker loads on demand). */
function photoFailureText(error: unknown, t: Translate): string | undefined {
  if (error instanceof Error && error.name === 'NotAPictureError') {
    return t(
      'That file is not a picture we can read. Choose a photo (JPEG or PNG).',
      'Ese archivo no es una imagen que podamos leer. Elige una foto (JPEG o PNG).',
    );
  }
  return undefined;
}

/**
 * Leads a driver who is not approved yet through the six enrolment steps and shows the review
 * verdict. The home tab shows it in place of the map until a profile refresh says approved.
 */
export function EnrollmentScreen() {
  const t = useT();
  const notices = useNotices();
  const { driverService } = useDependencies();
  const authController = useAuthController();
  const driverController = useDriverController();
  const { photoPicker } = usePlatform();
  const navigator = useNavigator();
  const { showBottomSheet } = useOverlays();
  const mounted = useMounted();
  const thumbnails = useThumbnails();
  const enrollmentLoad = useLoad(() => driverService.enrollment());
  const { value: enrollment, loading, reload } = enrollmentLoad;
  // Later loads run behind the steps shown, without the spinner.
  const load = () => reload({ spinner: false });
  const shown = useIsShown();
  // A rejected enrolment says which photos were turned down, and why, through the documents.
  const rejectedNow = enrollment?.isRejected === true;
  const documentsLoad = useLoad(
    () => (rejectedNow ? driverService.documents() : Promise.resolve<readonly DriverDocument[]>([])),
    { silent: true, refreshWhenShown: { maxAgeMs: Number.POSITIVE_INFINITY, version: rejectedNow } },
  );
  const turnedDown = rejectedNow
    ? rejectedDocuments(documentsLoad.value ?? [])
    : new Map<string, { reason: string | undefined }>();

  // The review ends on the backend while the driver waits here: look again now and then, and
  // once it says approved, the profile lets the home tab put the map in this screen's place.
  const underReview = enrollment?.isUnderReview === true;
  const checkReview = async () => {
    await reload({ spinner: false, silent: true });
    if (!mounted()) return;
    await driverController.refreshProfile().catch(() => undefined);
  };
  useInterval(() => void checkReview(), underReview && shown ? REVIEW_CHECK_INTERVAL_MS : null);
  useForeground(() => {
    if (underReview && shown) void checkReview();
  });

  // No check for an action already running: the rows stay tappable, and the first to end clears busy.
  const guarded = useAction(async (action: () => Promise<Outcome | void>) => {
    const outcome = await action();
    await load();
    return outcome;
  });
  /**
   * Runs `action` with the busy look, then reloads. Its outcome is told once the reload is in,
   * since a reload that succeeds takes the screen's earlier notices away.
   */
  const guard = async (action: () => Promise<Outcome | void>) => {
    const result = await guarded.run(action);
    if (!result.ok || result.value === undefined) return;
    const { text, leaving = false } = result.value;
    if (leaving || mounted()) notices.showSnack(text, false, { leaving });
  };

  const submit = () =>
    guard(async () => {
      const submitted = await driverService.submitEnrollment();
      await driverController.refreshProfile();
      if (submitted.status === 'approved') {
        if (mounted() && navigator.canPop()) navigator.pop();
        // The home tab puts the map in this screen's place: the notice stays for the map.
        return { text: t('Approved', 'Aprobado'), leaving: true };
      }
      return { text: t('Under review', 'En revisión') };
    });

  // Pulled down by a driver waiting for the review: the profile says when the map may show.
  const refresh = () => Promise.all([load(), driverController.refreshProfile().catch(() => undefined)]);

  const picking = useAction(
    async (options: PickPhotoOptions): Promise<PickedPhoto | undefined> => {
      const file = await photoPicker.pickPhoto(options);
      if (file === undefined) return undefined;
      return { file, bytes: await readFileBytes(file), name: file.name };
    },
    { failureText: (error) => photoFailureText(error, t) },
  );
  const pickPhoto = async (options: PickPhotoOptions): Promise<PickedPhoto | undefined> => {
    const result = await picking.run(options);
    return result.ok ? result.value : undefined;
  };

  const pickAndUpload = async (source: PhotoSource, kind: DocumentKind) => {
    const photo = await pickPhoto({
      source,
      maxWidth: DOCUMENT_MAX_WIDTH,
      quality: PHOTO_QUALITY,
      preferredCamera: 'rear',
    });
    if (photo === undefined || !mounted()) return;
    await guard(async () => {
      await driverService.uploadDocumentFile(photo.bytes, photo.name, kind);
      if (mounted()) thumbnails.show(kind, photo.file);
    });
  };

  const uploadSelfie = async (source: PhotoSource) => {
    const photo = await pickPhoto({
      source,
      maxWidth: SELFIE_MAX_WIDTH,
      quality: PHOTO_QUALITY,
      preferredCamera: 'rear',
    });
    if (photo === undefined || !mounted()) return;
    await guard(async () => {
      await driverService.uploadSelfie(photo.bytes, photo.name);
      if (mounted()) thumbnails.show('selfie', photo.file);
    });
  };

  const pickDocument = async (kind: DocumentKind | 'selfie', title: string) => {
    const source = await showBottomSheet<PhotoSource>((close) => <PhotoSourceSheet title={title} close={close} />);
    if (source === undefined || !mounted()) return;
    if (kind === 'selfie') await uploadSelfie(source);
    else await pickAndUpload(source, kind);
  };

  const runLiveness = async () => {
    const capture = await navigator.push(livenessRoute);
    if (capture === undefined || !mounted()) return;
    await guard(async () => {
      const verdict = await driverService.submitLiveness(capture.challenge, capture.frames);
      return {
        text: verdict.passed
          ? t('Liveness verified!', '¡Verificación de vida correcta!')
          : t('Verification failed. Please try again.', 'No se pudo verificar. Intenta de nuevo.'),
      };
    });
  };

  const requestingCode = useAction((phone: string) => authController.requestOtp(phone, 'phone_verify'));
  const verifyingCode = useAction((code: string, phone: string) =>
    authController.verifyOtp(code, phone, 'phone_verify'),
  );
  const verifyPhone = async () => {
    await showBottomSheet<void>(
      (close) => (
        <PhoneVerificationSheet
          initialPhone={authController.user?.phone ?? ''}
          close={close}
          requestCode={requestingCode.run}
          verifyCode={verifyingCode.run}
          onVerified={() => void load()}
        />
      ),
      { fullHeight: true },
    );
  };

  const openVehicle = async () => {
    await navigator.push(vehicleRoute);
    if (mounted()) await load();
  };

  if (loading || enrollment === undefined) {
    return (
      <PageScaffold title={t('Verification', 'Verificación')} testId="enrollment-screen">
        {loading ? (
          <PageSpinner />
        ) : (
          <LoadFailure
            title={t('Your registration could not be loaded', 'No se pudo cargar tu registro')}
            error={enrollmentLoad.error}
            retrying={enrollmentLoad.retrying}
            onRetry={() => void reload({ spinner: false })}
          />
        )}
      </PageScaffold>
    );
  }

  const steps: StepProps[] = [
    {
      title: t('Verify your phone', 'Verifica tu teléfono'),
      done: enrollment?.phoneVerified ?? false,
      icon: mdiPhone,
      onPress: enrollment?.phoneVerified === true ? undefined : () => void verifyPhone(),
    },
    {
      title: t('Vehicle details', 'Datos del vehículo'),
      done: enrollment?.hasVehicle ?? false,
      icon: mdiCar,
      onPress: () => void openVehicle(),
    },
    {
      title: t('License photo', 'Foto de tu licencia'),
      done: enrollment?.hasLicense ?? false,
      rejected: turnedDown.get('license'),
      icon: mdiBadgeAccountHorizontalOutline,
      thumbnail: thumbnails.urls['license'],
      onPress: () => void pickDocument('license', t('License photo', 'Foto de tu licencia')),
    },
    {
      title: t('ID document photo', 'Foto de tu documento'),
      done: enrollment?.hasIdentityDocument ?? false,
      rejected: turnedDown.get('identity'),
      icon: mdiCardAccountDetailsOutline,
      thumbnail: thumbnails.urls['identity'],
      onPress: () => void pickDocument('identity', t('ID document photo', 'Foto de tu documento')),
    },
    {
      title: t('Your selfie', 'Foto de tu rostro'),
      done: enrollment?.hasSelfie ?? false,
      icon: mdiFaceMan,
      thumbnail: thumbnails.urls['selfie'],
      onPress: () => void pickDocument('selfie', t('Your selfie', 'Foto de tu rostro')),
    },
    {
      title: t('Liveness check', 'Prueba de vida'),
      done: enrollment?.livenessPassed ?? false,
      icon: mdiFaceManShimmer,
      onPress: () => void runLiveness(),
    },
  ];
  const canSubmit = enrollment !== undefined && enrollment.complete && enrollment.livenessPassed;
  const remaining = steps.filter((step) => !step.done);
  const doneCount = steps.length - remaining.length;
  // A tap on the submit button before it can act says what stands in the way.
  const explainRemaining = () =>
    notices.showSnack(
      remaining.length === 0
        ? t('Pull down to refresh your registration', 'Desliza hacia abajo para actualizar tu registro')
        : `${t('Still to do: ', 'Falta completar: ')}${remaining.map((step) => step.title).join(', ')}`,
    );

  return (
    <PageScaffold title={t('Verification', 'Verificación')} testId="enrollment-screen" scrolls={false}>
      <PullToRefresh onRefresh={refresh} className="page__body">
        <div className="enrollment">
          <VerdictCard enrollment={enrollment} />
          <ul className="enrollment__steps">
            {steps.map((step) => (
              <Step key={step.icon} {...step} />
            ))}
          </ul>
          {enrollment?.isUnderReview === true ? (
            <p className="enrollment__under-review">{t('Under review', 'En revisión')}</p>
          ) : (
            <div className={canSubmit ? 'enrollment__submit' : 'enrollment__submit enrollment__submit--waiting'}>
              <p className="enrollment__progress" data-testid="enrollment-progress">
                {t(`${doneCount} of ${steps.length} done`, `${doneCount} de ${steps.length} listos`)}
              </p>
              <AppButton
                label={t('Submit for review', 'Enviar a revisión')}
                busy={guarded.busy}
                onPress={canSubmit ? () => void submit() : explainRemaining}
              />
            </div>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
