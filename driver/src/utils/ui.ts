import type { ErrorCode } from '@corvanta/contract/vocabulary';
import type { CorvantaLocalizations } from '@corvanta/core/localization/corvanta_localizations';
import { ApiException } from '@corvanta/core/network/api_exception';
import type { SnackBarController } from '@corvanta/core/platform/snack_bar';

const SESSION_EXPIRED: readonly [string, string] = [
  'Your session expired. Please log in again.',
  'Tu sesión expiró. Inicia sesión de nuevo.',
];
const SERVER_ERROR: readonly [string, string] = [
  'Server error. Please try again later.',
  'Error del servidor. Inténtalo más tarde.',
];

const NO_CONNECTION: readonly [string, string] = ['No internet connection', 'Sin conexión a internet'];

/** Texts chosen by the error's code, the server's or the client's own; a code outranks the HTTP status. */
const TEXT_BY_CODE: ReadonlyMap<string, readonly [string, string]> = new Map<
  ErrorCode | 'network' | 'timeout',
  readonly [string, string]
>([
  ['invalid_credentials', SESSION_EXPIRED],
  ['otp_invalid_or_expired', ['Invalid or expired code', 'Código inválido o vencido']],
  ['otp_send_failed', SERVER_ERROR],
  ['account_blocked', ["You don't have permission for this action", 'No tienes permiso para esta acción']],
  ['driver_cannot_go_online', ['Complete your profile to go online', 'Completa tu perfil para conectarte']],
  [
    'driver_not_approved',
    [
      'We are verifying your documents. This usually takes less than 24 hours.',
      'Estamos verificando tus documentos. Suele tardar menos de 24 horas.',
    ],
  ],
  // Read inside the PIN dialog while the passenger waits: the driver's own language, not the server's.
  [
    'invalid_boarding_pin',
    ['Wrong PIN. Ask the passenger to check it.', 'PIN incorrecto. Pide al pasajero que lo revise.'],
  ],
  ['boarding_pin_required', ['Ask the passenger for the 4-digit PIN', 'Pídele el PIN de 4 dígitos al pasajero']],
  [
    'boarding_pin_locked',
    [
      'Too many wrong PINs. Wait a few minutes and try again.',
      'Demasiados PIN incorrectos. Espera unos minutos e inténtalo de nuevo.',
    ],
  ],
  ['network', NO_CONNECTION],
  ['timeout', NO_CONNECTION],
]);

/**
 * The one text a driver sees for a failure, in the language in force. Field
 * messages and the server's own message under 500 are shown as sent; server
 * faults and unknown failures get a fixed text, never their details.
 */
export function apiErrorText(error: unknown, localizations: CorvantaLocalizations): string {
  const text = ([en, es]: readonly [string, string]) => localizations.pick(en, es);
  if (!(error instanceof ApiException)) {
    return text(['Something went wrong. Please try again.', 'Algo salió mal. Inténtalo de nuevo.']);
  }
  const byCode = error.code === undefined ? undefined : TEXT_BY_CODE.get(error.code);
  if (byCode !== undefined) return text(byCode);
  if (error.statusCode === 401) return text(SESSION_EXPIRED);
  const firstError = error.firstError;
  if (firstError !== undefined) return firstError;
  if (error.statusCode === undefined || error.statusCode < 500) return error.message;
  return text(SERVER_ERROR);
}

/**
 * Shows `message` as the notice at the bottom of the screen (the app root's `notices`): red when
 * `error`, else ink. The notice shown before goes away at once, so notices never queue up; this
 * one goes by itself.
 */
export function showSnack(notices: SnackBarController, message: string, error = false): void {
  notices.show(message, { error });
}

/** Shows the driver's text for any failure of an action they started, as a red notice. */
export function showError(notices: SnackBarController, error: unknown, localizations: CorvantaLocalizations): void {
  showSnack(notices, apiErrorText(error, localizations), true);
}
