import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** An e-mail address or a phone number, as sign-in and codes take them. */
export type Destination = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DIGITS = /^\+?\d{7,17}$/;
/** Numbers typed without a country code are read as Mexican, the service's first market. */
const HOME_REGION = 'MX';
/** What people dial before a country code instead of "+": "00" in most of the world, "011" from North America. */
const INTERNATIONAL_PREFIX = /^(?:00|011)(?=[1-9])/;

export function normalizeEmail(raw: string): string | null {
  const value = raw.trim().toLowerCase();
  return EMAIL.test(value) && value.length <= 254 ? value : null;
}

/**
 * One mailbox however it is spelt: providers deliver "ana+tag@mail.test" to
 * "ana@mail.test", so a limit on codes or guesses counts them as one.
 */
export function mailboxOf(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at).split('+')[0] || email.slice(0, at);
  return `${local}@${email.slice(at + 1)}`.toLowerCase();
}

function e164(text: string): string | null {
  const parsed = parsePhoneNumberFromString(text, HOME_REGION);
  return parsed?.isValid() ? parsed.number : null;
}

/**
 * A phone number in E.164 ("+525598765433") however it was typed: with or
 * without "+", after "00" or "011", with blanks, dots, dashes and brackets;
 * without a country code it is a Mexican number, and failing that the digits
 * are tried as an international number. Null for anything that is not a
 * valid number.
 */
export function normalizePhone(raw: string): string | null {
  const value = raw.trim().replace(/[\s().-]/g, '');
  if (!DIGITS.test(value)) return null;
  if (value.startsWith('+')) return e164(value);
  if (INTERNATIONAL_PREFIX.test(value)) return e164(value.replace(INTERNATIONAL_PREFIX, '+'));
  return e164(value) ?? e164(`+${value}`);
}

export function parseDestination(raw: string): Destination | null {
  if (raw.includes('@')) {
    const email = normalizeEmail(raw);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(raw);
  return phone ? { kind: 'phone', value: phone } : null;
}
