import { useState, type FormEvent } from 'react';
import { mdiAccountCircleOutline, mdiLockOutline } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { ApiException } from '@corvanta/core/network/api_exception';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { Validators } from '@corvanta/core/utils/validators';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { useAuthController } from '../../app_scope';
import { useNotices } from '../../hooks/use_notices';
import { otpRoute } from './otp_route';
import { SignInAppBar } from './sign_in_app_bar';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import './auth_screens.css';

interface FieldErrors {
  identifier?: string;
  password?: string;
}

/** Password sign-in with an e-mail address or a phone number. */
export function DriverLoginScreen() {
  const t = useT();
  const notices = useNotices();
  const navigator = useNavigator();
  const auth = useAuthController();
  const isMounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // The messages of the last submit: they change only when the form is submitted again.
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  // Its failures are told here: a wrong password reads differently on this screen.
  const signIn = useAction(
    (email: string | undefined, typed: string, phone: string | undefined) => auth.login(email, typed, phone),
    { notice: false },
  );

  const required = t('This field is required', 'Este campo es obligatorio');

  const submit = async () => {
    if (signIn.running()) return;
    const found: FieldErrors = {
      identifier: Validators.required(identifier, required),
      password: Validators.required(password, required),
    };
    setErrors(found);
    if (found.identifier !== undefined || found.password !== undefined) return;

    const trimmed = identifier.trim();
    const isEmail = identifier.includes('@');
    // The password goes exactly as typed: blanks may be part of it.
    const result = await signIn.run(isEmail ? trimmed : undefined, password, isEmail ? undefined : trimmed);
    if (!isMounted()) return;
    if (result.ok) {
      navigator.popToFirst();
    } else if (result.error instanceof ApiException && result.error.code === 'invalid_credentials') {
      // Here the driver has just typed the password: this code means a typo, not a lapsed session.
      notices.showSnack(t('Wrong e-mail, phone or password', 'Correo, teléfono o contraseña incorrectos'), true);
    } else {
      notices.showError(result.error);
    }
  };

  const openCodeScreen = () => void navigator.pushReplacement(otpRoute, { initialDestination: identifier.trim() });

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  return (
    <div className="sign-in" data-testid="login-screen">
      <SignInAppBar />
      <form className="sign-in__body" noValidate onSubmit={onSubmit}>
        <h2 className="sign-in__heading sign-in__heading--login">{t('Welcome back', 'Bienvenido de nuevo')}</h2>
        <AppTextField
          value={identifier}
          onChange={setIdentifier}
          label={t('E-mail or phone', 'Correo o teléfono')}
          icon={mdiAccountCircleOutline}
          keyboardType={KeyboardType.emailOrPhone}
          autoComplete="username"
          validator={() => errors?.identifier}
          showValidation={errors !== null}
        />
        <AppTextField
          value={password}
          onChange={setPassword}
          label={t('Password', 'Contraseña')}
          icon={mdiLockOutline}
          obscure
          autoComplete="current-password"
          validator={() => errors?.password}
          showValidation={errors !== null}
        />
        <div className="sign-in__gap" />
        <AppButton label={t('Log in', 'Iniciar sesión')} busy={signIn.busy} onPress={() => void submit()} />
        {/* A driver who registered by code has no password: the code is the way back in. */}
        <button type="button" className="button-text ink sign-in__text-button" onClick={openCodeScreen}>
          {t('Sign in with a code', 'Entrar con un código')}
        </button>
        <button type="button" className="button-text ink sign-in__text-button" onClick={openCodeScreen}>
          {t('Register as driver', 'Registrarme como conductor')}
        </button>
        {/* Lets the keyboard's Enter key submit the form, as the Log in button does. */}
        <button type="submit" hidden />
      </form>
    </div>
  );
}
