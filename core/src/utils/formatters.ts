import { onFirstUse } from './on_first_use';

/** Options of {@link AppFormatters.money}. */
export interface MoneyOptions {
  /** ISO currency code, matched case-insensitively; absent means Colombian pesos. */
  currency?: string | null;
}

const NO_BREAK_SPACE = '\u00A0';

/**
 * The digits of an amount, grouped in threes from four digits on, with "," between groups and
 * "." before the decimals. Only options every engine knows are used: older Android WebViews
 * refuse `signDisplay: 'negative'` (the whole module would fail to load) and read
 * `useGrouping: 'always'` as the locale's own rule, which for Spanish starts at five digits.
 * The English rules group from four digits, so the separators are put in place here. Every
 * engine rounds halves away from zero by default.
 */
const groupedWhole = onFirstUse(
  () =>
    new Intl.NumberFormat('en', {
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
      useGrouping: true,
    }),
);
const groupedCents = onFirstUse(
  () =>
    new Intl.NumberFormat('en', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
    }),
);

const metres = onFirstUse(() => new Intl.NumberFormat('en', { maximumFractionDigits: 0, useGrouping: false }));
const kilometres = onFirstUse(
  () =>
    new Intl.NumberFormat('en', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    }),
);

const spanishDate = onFirstUse(
  () => new Intl.DateTimeFormat('es', { year: 'numeric', month: 'short', day: 'numeric' }),
);

/**
 * Splits a formatted number into its sign and its digits, so the symbol can go between them.
 * An amount that rounds to zero has no sign: -0.4 pesos are "0 $", not "-0 $". The English
 * formats put a hyphen-minus first and nothing else around the digits; reading the text, not
 * its parts, keeps a new offer's card from building a list of parts for its fare.
 */
function signAndDigits(format: Intl.NumberFormat, value: number): { negative: boolean; digits: string } {
  const text = format.format(value);
  const minus = text.startsWith('-');
  const digits = minus ? text.slice(1) : text;
  return { negative: minus && /[1-9]/.test(digits), digits };
}

/** Swaps "," and "." in one pass, turning "1,234.50" into "1.234,50". */
function spanishSeparators(digits: string): string {
  let swapped = '';
  for (const character of digits) {
    if (character === ',') swapped += '.';
    else if (character === '.') swapped += ',';
    else swapped += character;
  }
  return swapped;
}

/**
 * Texts of money, distances and dates. Money and dates are written with Spanish regional
 * conventions whatever language the app shows.
 */
export class AppFormatters {
  /**
   * Formats an amount as a currency text: pesos ("COP", the default) as "12.500 $" without
   * decimals, every other currency as "$1,234.50" (or "€1,234.50" for euros). A negative amount
   * gets its minus sign at the very front.
   */
  static money(amount: number, options: MoneyOptions = {}): string {
    const code = (options.currency ?? 'COP').toUpperCase();
    const symbol = AppFormatters.symbolFor(code);
    if (code === 'COP') {
      const { negative, digits } = signAndDigits(groupedWhole(), amount);
      return `${negative ? '-' : ''}${spanishSeparators(digits)}${NO_BREAK_SPACE}${symbol}`;
    }
    const { negative, digits } = signAndDigits(groupedCents(), amount);
    return `${negative ? '-' : ''}${symbol}${digits}`;
  }

  private static symbolFor(code: string): string {
    return code.toUpperCase() === 'EUR' ? '€' : '$';
  }

  /** Formats kilometres: whole metres below one kilometre ("350 m"), else one decimal ("12.3 km"). */
  static distance(km: number): string {
    if (km < 1) {
      const { negative, digits } = signAndDigits(metres(), km * 1000);
      return `${negative ? '-' : ''}${digits} m`;
    }
    return `${kilometres().format(km)} km`;
  }

  /** Formats an instant as a Spanish date such as "5 sept 2024", in local time; "—" without one. */
  static date(instant?: Date | null): string {
    if (!instant || Number.isNaN(instant.getTime())) return '—';
    return spanishDate().format(instant);
  }
}
