/*
 * Checks what ApiException derives from the details it is built with. Table rows each build a new
 * exception and compare one derived value: the first field message, the network flag or the text
 * form. The last case covers its plain Error side.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import type { ApiExceptionDetails } from './api_exception';

describe('ApiException', () => {
  // Object.values follows the insertion order of these keys, so the order within a row decides the
  // result. With phone: [] ahead of email, the first list is empty, its element 0 is undefined,
  // and the e-mail message is not reached.
  it.each<[string, ApiExceptionDetails['errors'], string | undefined]>([
    ['no errors', undefined, undefined],
    ['an empty errors map', {}, undefined],
    ['one field', { phone: ['Phone is taken'] }, 'Phone is taken'],
    ['several messages', { phone: ['First', 'Second'] }, 'First'],
    ['an empty first field before a filled one', { phone: [], email: ['Bad e-mail'] }, undefined],
    ['two filled fields', { email: ['Bad e-mail'], phone: ['Bad phone'] }, 'Bad e-mail'],
  ])('takes firstError from %s', (_case, errors, expected) => {
    expect(new ApiException('Validation failed', { statusCode: 422, errors }).firstError).toBe(expected);
  });

  // A status wins over the code: 500 with 'network' gives false, since a reply did arrive.
  it.each<[ApiExceptionDetails, boolean]>([
    [{ code: 'network' }, true],
    [{ code: 'timeout' }, false],
    [{ statusCode: 500, code: 'network' }, false],
    [{}, false],
  ])('reports isNetwork for %j as %s', (details, expected) => {
    expect(new ApiException('x', details).isNetwork).toBe(expected);
  });

  it.each<[ApiExceptionDetails, string]>([
    [{ statusCode: 404, code: 'trip_not_found' }, 'ApiException(404, trip_not_found): Gone'],
    [{ code: 'timeout' }, 'ApiException(null, timeout): Gone'],
    [{}, 'ApiException(null, null): Gone'],
  ])('writes %j as %s', (details, expected) => {
    expect(String(new ApiException('Gone', details))).toBe(expected);
  });

  it('is an Error with its message', () => {
    const error = new ApiException('Malformed auth response', { code: 'bad_response' });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Malformed auth response');
    expect(error.statusCode).toBeUndefined();
  });
});
