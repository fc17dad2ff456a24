/** Options of {@link AppFormatters.money}. */
export interface MoneyOptions {
  /** ISO currency code, matched case-insensitively; absent means Colombian pesos. */
  currency?: string | null;
}

const NO_BREAK_SPACE = '\u00A0';

// Pesos follow the general Spanish data (no entry of its own for Colombia), other currencies the
// Mexican one. Both always group thousands: Spanish data alone would start grouping at five digits.
const pesoNumber = new Intl.NumberFormat('es', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: 'always',
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

const otherNumber = new Intl.NumberFormat('es-MX', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

const metres = new Intl.NumberFormat('en', {
  maximumFractionDigits: 0,
  useGrouping: false,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

const kilometres = new Intl.NumberFormat('en', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

const spanishDate = new Intl.DateTimeFormat('es', { year: 'numeric', month: 'short', day: 'numeric' });

/** Splits a formatted number into its sign and its digits, so the symbol can go between them. */
function signAndDigits(format: Intl.NumberFormat, value: number): { negative: boolean; digits: string } {
  let negative = false;
  let digits = '';
  for (const part of format.formatToParts(value)) {
    if (part.type === 'minusSign') negative = true;
    else digits += part.value;
  }
  return { negative, digits };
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
      const { negative, digits } = signAndDigits(pesoNumber, amount);
      return `${negative ? '-' : ''}${digits}${NO_BREAK_SPACE}${symbol}`;
    }
    const { negative, digits } = signAndDigits(otherNumber, amount);
    return `${negative ? '-' : ''}${symbol}${digits}`;
  }

  private static symbolFor(code: string): string {
    return code.toUpperCase() === 'EUR' ? '€' : '$';
  }

  /** Formats kilometres: whole metres below one kilometre ("350 m"), else one decimal ("12.3 km"). */
  static distance(km: number): string {
    if (km < 1) return `${metres.format(km * 1000)} m`;
    return `${kilometres.format(km)} km`;
  }

  /** Formats an instant as a Spanish date such as "5 sept 2024", in local time; "—" without one. */
  static date(instant?: Date | null): string {
    if (!instant || Number.isNaN(instant.getTime())) return '—';
    return spanishDate.format(instant);
  }
}
