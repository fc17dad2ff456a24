/**
 * Lenient readers for decoded JSON values.
 *
 * The backend is not strict about types: numbers arrive as texts, booleans as
 * 0/1 or "yes", members go missing or turn up null. Every record reader goes
 * through these functions, which never throw and yield `undefined` (or
 * false / an empty list) when a value cannot be read, so the caller supplies
 * its own default.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const REAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const DATE_TEXT =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?)?(?: ?(?:([zZ])|([+-])([0-9]{2})(?::?([0-9]{2}))?))?$/;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value: texts stay as they are, numbers and booleans are written out. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Circular or otherwise unwritable structures never come from a decoded reply.
    return Object.prototype.toString.call(value);
  }
}

/** The object itself when `value` is a JSON object, else `undefined`. */
export function asMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

/** The objects among the elements of an array, in order; an empty list for anything else. */
export function asMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The text form of any value except null or a missing one. An empty text stays empty. */
export function asString(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return textForm(value);
}

/**
 * An integer: numbers are truncated toward zero, texts must be plain decimal
 * integers (no blanks, no fraction, no hex). Texts beyond the exactly
 * representable range yield `undefined` rather than a rounded value.
 */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value) + 0;
  }
  const text = textForm(value);
  if (!INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text) + 0;
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * A real number: numbers as they are, texts in decimal or exponent notation, blanks around ignored.
 * Minus zero reads as zero: JSON writes both as 0, and a formatter shows a minus sign for it.
 */
export function asDouble(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : undefined;
  const text = textForm(value).trim();
  if (!REAL_TEXT.test(text)) return undefined;
  const parsed = Number(text) + 0;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** True for `true`, any non-zero number and the texts "true", "1" and "yes" in any case; false otherwise. */
export function asBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  const text = textForm(value).toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Whole milliseconds of a fraction's digits; finer digits are cut off, never rounded into the next second. */
function fractionToMillis(fraction: string | undefined): number {
  if (fraction === undefined) return 0;
  return Number(fraction.slice(0, 3).padEnd(3, '0'));
}

/**
 * An instant read from an ISO-8601-like text: `2024-05-01`, `20240501`,
 * `2024-05-01T10:00:00.250Z`, `2024-05-01 10:00 +05:30` and the like. A text
 * without a zone is local time. Impossible calendar values (month 13,
 * 30 February, hour 24) are refused instead of rolling over.
 */
export function asDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const match = DATE_TEXT.exec(textForm(value));
  if (match === null) return undefined;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    utc,
    sign,
    zoneHourText,
    zoneMinuteText,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const zoneHour = Number(zoneHourText ?? 0);
  const zoneMinute = Number(zoneMinuteText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || zoneHour > 23 || zoneMinute > 59) return undefined;
  const millis = fractionToMillis(fraction);
  const date = new Date(0);
  if (utc !== undefined || sign !== undefined) {
    date.setUTCFullYear(year, month - 1, day);
    const offset = (sign === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
    date.setUTCHours(hour, minute - offset, second, millis);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The text forms of all elements of an array, in order (a null element becomes "null"); an empty list for anything else. */
export function asStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element: unknown) => asString(element) ?? 'null') : [];
}
