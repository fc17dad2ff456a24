/*
 * Checks the text a driver reads for a failure by running apiErrorText over a table of errors,
 * each in English and Spanish. Nothing is rendered and no request is made: the errors are built in
 * place and passed straight to the function. Many rows carry two clues at once, such as a code and
 * a status, or a field message and a 500, so together they fix which clue wins as well as the
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { lookupCorvantaLocalizations } from '@corvanta/core/localization/corvanta_localizations';
import { ApiException } from '@corvanta/core/network/api_exception';
import type { ApiExceptionDetails } from '@corvanta/core/network/api_exception';
import { apiErrorText } from './ui';

/**
 * Both languages come from the app's own lookup, so a pair of texts written in the wrong order
 * would fail in each of them.
 */
const en = lookupCorvantaLocalizations('en');
const es = lookupCorvantaLocalizations('es');

/**
 * The message stands for what the server or client reported. With no details the error has neither
 * code nor status, and apiErrorText would then show the message itself.
 */
const failure = (message: string, details: ApiExceptionDetails = {}) => new ApiException(message, details);

// The order under test is code, then 401, then the first field message, then the status. A 401
// with driver_not_approved therefore shows the documents text, not the expired session. A 500 with
// file: ['Too large'] shows 'Too large', while a bare 500 gets the fixed server text. An error
// with no status and an unlisted code, such as bad_response, keeps its own message.
describe('apiErrorText', () => {
  // Each row is a case name, the thrown value, and the English and Spanish texts. In the row with
  // plate: [] and year: ['Too old'], the empty first field is not skipped in favour of the second,
  // so the general message is shown. The three 429 codes generated below have no text of their
  // own, which keeps the server's waiting time visible; boarding_pin_locked is also a 429 but has
  // a fixed text. The 'constructor' code must find nothing, though a plain object used as the
  // table would return an inherited member.
  it.each<[string, unknown, string, string]>([
    [
      'a failure that is not an ApiException',
      new TypeError('x is undefined'),
      'Something went wrong. Please try again.',
      'Algo salió mal. Inténtalo de nuevo.',
    ],
    ['a thrown text', 'boom', 'Something went wrong. Please try again.', 'Algo salió mal. Inténtalo de nuevo.'],
    [
      'invalid credentials',
      failure('Wrong password', { statusCode: 422, code: 'invalid_credentials' }),
      'Your session expired. Please log in again.',
      'Tu sesión expiró. Inicia sesión de nuevo.',
    ],
    [
      'an invalid code',
      failure('Nope', { statusCode: 422, code: 'otp_invalid_or_expired', errors: { code: ['Bad code'] } }),
      'Invalid or expired code',
      'Código inválido o vencido',
    ],
    [
      'a code that could not be sent',
      failure('SMS gateway down', { statusCode: 502, code: 'otp_send_failed' }),
      'Server error. Please try again later.',
      'Error del servidor. Inténtalo más tarde.',
    ],
    [
      'a blocked account',
      failure('Blocked', { statusCode: 403, code: 'account_blocked' }),
      "You don't have permission for this action",
      'No tienes permiso para esta acción',
    ],
    [
      'an incomplete profile',
      failure('No', { statusCode: 422, code: 'driver_cannot_go_online' }),
      'Complete your profile to go online',
      'Completa tu perfil para conectarte',
    ],
    [
      'a 401 with the code driver_not_approved',
      failure('Unauthorized', { statusCode: 401, code: 'driver_not_approved' }),
      'We are verifying your documents. This usually takes less than 24 hours.',
      'Estamos verificando tus documentos. Suele tardar menos de 24 horas.',
    ],
    [
      'no network',
      failure('fetch failed: connect ECONNREFUSED', { code: 'network' }),
      'No internet connection',
      'Sin conexión a internet',
    ],
    [
      'a time-out',
      failure('Request timed out', { code: 'timeout' }),
      'No internet connection',
      'Sin conexión a internet',
    ],
    [
      'a 401 with the server message',
      failure('Token revoked', { statusCode: 401, errors: { token: ['Revoked'] } }),
      'Your session expired. Please log in again.',
      'Tu sesión expiró. Inicia sesión de nuevo.',
    ],
    [
      'a 422 naming a field',
      failure('Validation failed', { statusCode: 422, errors: { plate: ['La placa ya existe'] } }),
      'La placa ya existe',
      'La placa ya existe',
    ],
    [
      'a 500 naming a field',
      failure('Server error', { statusCode: 500, errors: { file: ['Too large'] } }),
      'Too large',
      'Too large',
    ],
    [
      'a 422 whose first field is empty',
      failure('Check the form', { statusCode: 422, errors: { plate: [], year: ['Too old'] } }),
      'Check the form',
      'Check the form',
    ],
    ['a 422 without errors', failure('Check the form', { statusCode: 422 }), 'Check the form', 'Check the form'],
    [
      'a 409 without a body',
      failure('Request failed (409)', { statusCode: 409 }),
      'Request failed (409)',
      'Request failed (409)',
    ],
    ['a 403 default', failure('Forbidden', { statusCode: 403 }), 'Forbidden', 'Forbidden'],
    ['an unknown code', failure('Trip taken', { statusCode: 409, code: 'trip_taken' }), 'Trip taken', 'Trip taken'],
    ...['too_many_attempts', 'too_many_code_requests', 'rate_limited'].map(
      (code): [string, unknown, string, string] => [
        `a 429 ${code}`,
        failure('Too many wrong codes. Try again in 1 minute.', { statusCode: 429, code }),
        'Too many wrong codes. Try again in 1 minute.',
        'Too many wrong codes. Try again in 1 minute.',
      ],
    ),
    [
      'a wrong boarding PIN',
      failure('The boarding PIN is not correct.', {
        statusCode: 422,
        code: 'invalid_boarding_pin',
        errors: { boarding_pin: ['The boarding PIN is not correct.'] },
      }),
      'Wrong PIN. Ask the passenger to check it.',
      'PIN incorrecto. Pide al pasajero que lo revise.',
    ],
    [
      'a missing boarding PIN',
      failure('Ask the passenger for the boarding PIN.', { statusCode: 422, code: 'boarding_pin_required' }),
      'Ask the passenger for the 4-digit PIN',
      'Pídele el PIN de 4 dígitos al pasajero',
    ],
    [
      'a trip locked after wrong PINs',
      failure('Too many wrong PINs for this trip. Try again in 1 minute.', {
        statusCode: 429,
        code: 'boarding_pin_locked',
      }),
      'Too many wrong PINs. Wait a few minutes and try again.',
      'Demasiados PIN incorrectos. Espera unos minutos e inténtalo de nuevo.',
    ],
    ['a code shaped like an object member', failure('Odd', { statusCode: 400, code: 'constructor' }), 'Odd', 'Odd'],
    [
      'a malformed reply raised by a service',
      failure('Malformed auth response', { code: 'bad_response' }),
      'Malformed auth response',
      'Malformed auth response',
    ],
    [
      'a 503 with a server message',
      failure('Database on fire', { statusCode: 503 }),
      'Server error. Please try again later.',
      'Error del servidor. Inténtalo más tarde.',
    ],
    [
      'a 500 default',
      failure('Server error', { statusCode: 500 }),
      'Server error. Please try again later.',
      'Error del servidor. Inténtalo más tarde.',
    ],
  ])('shows %s', (_case, error, english, spanish) => {
    // The case name is used just for the test title. Where a row expects the same text twice, the
    // message is shown as sent, whatever the language in force.
    expect(apiErrorText(error, en)).toBe(english);
    expect(apiErrorText(error, es)).toBe(spanish);
  });
});
