// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl } from '../vite.config';

describe('checkApiBaseUrl', () => {
  it.each([
    '/api',
    'https://api.corvanta.example/api',
    'https://api.corvanta.example:8443/api/',
    'http://localhost:8080/api',
    'http://127.0.0.1:8080/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (value) => {
    expect(checkApiBaseUrl(value)).toBe(value);
  });

  it.each([
    ['plain http to a remote host', 'http://api.corvanta.example/api'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.evil.example/api'],
    ['http to localhost as a subdomain', 'http://localhost.evil.example/api'],
    ['another scheme', 'ftp://api.corvanta.example/api'],
    ['a relative path without a slash', 'api'],
    ['an empty value', ''],
    ['a protocol-relative URL', '//evil.example/api'],
    ['a path that a browser reads as a host', '/\\evil.example/api'],
  ])('refuses %s', (_case, value) => {
    expect(() => checkApiBaseUrl(value)).toThrow(/VITE_API_BASE_URL/);
  });
});
