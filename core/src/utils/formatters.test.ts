/*
 * Pins the exact texts AppFormatters writes for money, distances and dates, including rounding
 * ties, negative amounts and missing values. The last suite loads the module afresh against a
 * reduced Intl.NumberFormat and expects texts of the same form, so the output must not depend on
 * newer number options being honoured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFormatters } from './formatters';

/**
 * Looks like a plain space in a failure message but does not equal one, so the expected texts name
 * it.
 */
const NBSP = '\u00A0';

describe('AppFormatters.money', () => {
  // Ties round away from zero: 2.5 gives 3 and -2.5 gives -3, where rounding to even would give 2.
  // An amount that rounds to zero loses its minus sign, as -0.4 does.
  it.each([
    [12500, undefined, `12.500${NBSP}$`],
    [1234, undefined, `1.234${NBSP}$`],
    [999, undefined, `999${NBSP}$`],
    [0, undefined, `0${NBSP}$`],
    [999.5, undefined, `1.000${NBSP}$`],
    [2.5, undefined, `3${NBSP}$`],
    [-2.5, undefined, `-3${NBSP}$`],
    [-3000, undefined, `-3.000${NBSP}$`],
    [1234567, 'COP', `1.234.567${NBSP}$`],
    [5, 'cop', `5${NBSP}$`],
    [-0.4, 'COP', `0${NBSP}$`],
  ])('writes %s with currency %s in pesos as %j', (amount, currency, expected) => {
    expect(AppFormatters.money(amount, { currency })).toBe(expected);
  });

  // 0.125 is exact in binary, so it is a true tie and must give 0.13.
  it.each([
    [1234.5, 'USD', '$1,234.50'],
    [1234.5, 'EUR', '€1,234.50'],
    [10, 'MXN', '$10.00'],
    [10, 'eur', '€10.00'],
    [10, '', '$10.00'],
    [-12, 'USD', '-$12.00'],
    [1234567.891, 'USD', '$1,234,567.89'],
    [0.125, 'USD', '$0.13'],
    [-0.125, 'EUR', '-€0.13'],
    [-0.001, 'USD', '$0.00'],
  ])('writes %s in %j as %j', (amount, currency, expected) => {
    expect(AppFormatters.money(amount, { currency })).toBe(expected);
  });

  it('defaults to pesos when no currency is given', () => {
    expect(AppFormatters.money(12500)).toBe(`12.500${NBSP}$`);
    expect(AppFormatters.money(12500, { currency: null })).toBe(`12.500${NBSP}$`);
  });
});

describe('AppFormatters.distance', () => {
  // The unit follows the unrounded distance: 0.9996 km is 999.6 m and becomes 1000 m, while 1.0
  // switches to kilometres.
  it.each([
    [0, '0 m'],
    [0.35, '350 m'],
    [0.0005, '1 m'],
    [0.9994, '999 m'],
    [0.9996, '1000 m'],
    [1.0, '1.0 km'],
    [1.04, '1.0 km'],
    [1.25, '1.3 km'],
    [12.345, '12.3 km'],
    [1234.56, '1234.6 km'],
  ])('writes %s km as %j', (km, expected) => {
    expect(AppFormatters.distance(km)).toBe(expected);
  });
});

describe('AppFormatters.date', () => {
  // Months count from zero, so 8 is September. The instants are built in local time, and the ones
  // at 23:59 and 0:00 would show a neighbouring day if formatted in a distant zone.
  it.each([
    [new Date(2024, 8, 5, 23, 59), '5 sept 2024'],
    [new Date(2025, 0, 31, 0, 0), '31 ene 2025'],
    [new Date(2023, 11, 1, 12, 0), '1 dic 2023'],
  ])('writes %s in Spanish as %j', (instant, expected) => {
    expect(AppFormatters.date(instant)).toBe(expected);
  });

  // An invalid Date is still an object, so a check for null or undefined alone would miss it.
  it.each([[undefined], [null], [new Date(Number.NaN)]])('writes an em dash for %s', (instant) => {
    expect(AppFormatters.date(instant)).toBe('\u2014');
  });
});

/**
 * An `Intl.NumberFormat` as engines before the 2022 number-format options have it (Android
 * WebViews older than version 106): `signDisplay: 'negative'` is refused, `roundingMode` is
 * unknown, and any truthy `useGrouping` means the locale's own grouping rule.
 */
class OlderNumberFormat extends Intl.NumberFormat {
  constructor(locales?: string | string[], options: Intl.NumberFormatOptions = {}) {
    if (options.signDisplay === 'negative') throw new RangeError('Value negative out of range for signDisplay');
    // An unknown option is dropped silently, unlike the refused signDisplay, so rounding falls
    // back to the engine's default.
    const { roundingMode: _ignored, useGrouping, ...known } = options;
    super(locales, { ...known, useGrouping: useGrouping === false ? false : undefined });
  }
}

describe('AppFormatters on an older engine', () => {
  // Puts the real Intl back and drops the module that was loaded under the stub.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('loads and writes the same money and distance texts', async () => {
    // Intl's members are not enumerable: inherit them and put only the older number format in place.
    vi.stubGlobal('Intl', Object.assign(Object.create(Intl) as typeof Intl, { NumberFormat: OlderNumberFormat }));
    // The import at the top has already cached the formatters; without this reset the next import
    // would return that same module, evaluated with the full Intl.
    vi.resetModules();
    const { AppFormatters: older } = await import('./formatters');
    expect([
      older.money(1234),
      older.money(-3000),
      older.money(-0.4),
      older.money(999.5),
      older.money(1234.5, { currency: 'USD' }),
      older.money(-12, { currency: 'eur' }),
      older.distance(0.35),
      older.distance(12.345),
    ]).toEqual([
      `1.234${NBSP}$`,
      `-3.000${NBSP}$`,
      `0${NBSP}$`,
      `1.000${NBSP}$`,
      '$1,234.50',
      '-€12.00',
      '350 m',
      '12.3 km',
    ]);
  });
});
