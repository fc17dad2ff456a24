import { useEffect, useRef, useState, type FormEvent } from 'react';
import { mdiAccountCircleOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { digitsOnly, lengthLimit } from '@corvanta/core/platform/text_input_filters';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { useAuthController } from '../../app_scope';
import { useNotices } from '../../hooks/use_notices';
import { NameDialog } from './name_dialog';
import { SignInAppBar } from './sign_in_app_bar';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import './auth_screens.css';

/** Seconds before another code may be asked for. */
export const RESEND_COOLDOWN_SECONDS = 30;
/** Codes are sent for this purpose and role. */
const PURPOSE = 'register';
const ROLE = 'driver';
const CODE_FILTERS = [digitsOnly, lengthLimit(6)];
/** Shorter codes are refused here without asking the backend. */
const MIN_CODE_LENGTH = 4;

/**
 * Sign-in or registration with a one-time code sent to a phone number or an e-mail address.
 * Opened with a destination it asks for the first code at once; opened without one, the driver
 * types it and asks with "Send code" (or the keyboard's Enter).
 */
export function DriverOtpScreen({ initialDestination }: { initialDestination: string }) {
  const t = useT();
  const notices = useNotices();
  const navigator = useNavigator();
  const auth = useAuthController();
  const isMounted = useMounted();
  const { showDialog } = useOverlays();

  const [destination, setDestination] = useState(initialDestination);
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COOLDOWN_SECONDS);
  const requesting = useAction((target: string) => auth.requestOtp(target, PURPOSE, ROLE));
  // Busy until signed in or given up, the name dialog included.
  const verifying = useAction(async (typed: string, target: string) => {
    let name: string | undefined;
    for (;;) {
      if (await auth.verifyOtp(typed, target, PURPOSE, name, ROLE)) return true;
      if (!isMounted()) return false;
      // The backend needs the driver's name before it creates the account.
      const answer = await showDialog<string>((close) => <NameDialog close={close} />, { dismissible: false });
      if (answer === undefined || answer.trim() === '' || !isMounted()) return false;
      name = answer.trim();
    }
  });
  const sending = requesting.busy;
  const [devCode, setDevCode] = useState<string | undefined>(undefined);
  // Whether the countdown ever ran: until then the resend control has nothing to count.
  const [countdownStarted, setCountdownStarted] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const startTimer = () => {
    setSecondsLeft(RESEND_COOLDOWN_SECONDS);
    setCountdownStarted(true);
    stopTimer();
    let left = RESEND_COOLDOWN_SECONDS;
    timer.current = setInterval(() => {
      if (!isMounted()) return;
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        stopTimer();
        left = 0;
        setSecondsLeft(0);
      }
    }, 1000);
  };

  const sendCode = async () => {
    const target = destination.trim();
    if (target === '') {
      notices.showSnack(t('This field is required', 'Este campo es obligatorio'), true);
      return;
    }
    const result = await requesting.run(target);
    if (!result.ok || !isMounted()) return;
    setDevCode(result.value.debugCode);
    startTimer();
  };

  // Asked once for the screen's life, also when development mode runs effects twice.
  const askedAtCreation = useRef(false);
  useEffect(() => {
    if (!askedAtCreation.current && initialDestination.trim() !== '') {
      askedAtCreation.current = true;
      void sendCode();
      startTimer();
    }
    return stopTimer;
    // Creation only: later edits of the destination never request a code by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = async (): Promise<void> => {
    const typed = code.trim();
    if (typed.length < MIN_CODE_LENGTH) {
      notices.showSnack(t('Invalid or expired code', 'Código inválido o vencido'), true);
      return;
    }
    const result = await verifying.run(typed, destination.trim());
    if (result.ok && result.value && isMounted()) navigator.popToFirst();
  };

  const firstCodePending = !countdownStarted;
  const onDestinationSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (firstCodePending && !sending) void sendCode();
  };

  // Enter in the code field verifies, as the button does.
  const onCodeSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!verifying.running()) void verify();
  };

  return (
    <div className="sign-in" data-testid="otp-screen">
      <SignInAppBar title={t('Register as driver', 'Registrarme como conductor')} />
      <div className="sign-in__body">
        <h2 className="sign-in__heading sign-in__heading--otp">{t('Verify your number', 'Verifica tu número')}</h2>
        <p className="sign-in__explanation">
          {firstCodePending || destination.trim() === ''
            ? t(
                'Enter your phone number or e-mail address to get a 6-digit code.',
                'Ingresa tu número de teléfono o correo electrónico para recibir un código de 6 dígitos.',
              )
            : `${t('Enter the 6-digit code we sent to ', 'Ingresa el código de 6 dígitos que enviamos a ')}${destination}.`}
        </p>
        <form noValidate onSubmit={onDestinationSubmit}>
          <AppTextField
            value={destination}
            onChange={setDestination}
            label={t('E-mail or phone', 'Correo o teléfono')}
            icon={mdiAccountCircleOutline}
            keyboardType={KeyboardType.emailOrPhone}
            autoComplete="username"
          />
        </form>
        {firstCodePending && (
          <AppButton
            label={t('Send code', 'Enviar código')}
            variant={AppButtonVariant.outline}
            busy={sending}
            onPress={() => void sendCode()}
          />
        )}
        <form noValidate onSubmit={onCodeSubmit}>
          <AppTextField
            value={code}
            onChange={setCode}
            label={t('Verify', 'Verificar')}
            hint="000000"
            keyboardType={KeyboardType.number}
            inputFilters={CODE_FILTERS}
            autoComplete="one-time-code"
          />
        </form>
        {devCode !== undefined && <p className="sign-in__dev-code">DEV CODE: {devCode}</p>}
        <div className="sign-in__gap" />
        <AppButton label={t('Verify', 'Verificar')} busy={verifying.busy} onPress={() => void verify()} />
        {!firstCodePending && (
          <button
            type="button"
            className="button-text ink sign-in__text-button"
            disabled={secondsLeft !== 0 || sending}
            onClick={() => void sendCode()}
          >
            {secondsLeft === 0
              ? t('Resend code', 'Reenviar código')
              : `${t('Resend in ', 'Reenviar en ')}${secondsLeft}s`}
          </button>
        )}
      </div>
    </div>
  );
}
