/** An e-mail address or a phone number, as sign-in and codes take them. */
export type Destination = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?\d{7,15}$/;

export function normalizeEmail(raw: string): string | null {
  const value = raw.trim().toLowerCase();
  return EMAIL.test(value) && value.length <= 254 ? value : null;
}

/** Keeps the digits and a leading "+", dropping the blanks, dots, dashes and brackets people type. */
export function normalizePhone(raw: string): string | null {
  const value = raw.trim().replace(/[\s().-]/g, '');
  return PHONE.test(value) ? value : null;
}

export function parseDestination(raw: string): Destination | null {
  if (raw.includes('@')) {
    const email = normalizeEmail(raw);
    return email ? { kind: 'email', value: email } : null;
  }
  const phone = normalizePhone(raw);
  return phone ? { kind: 'phone', value: phone } : null;
}
