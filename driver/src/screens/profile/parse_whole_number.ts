/**
 * Reads a typed text as a whole number: digits with an optional sign, blanks around allowed.
 * Anything else (letters, decimals, a number too large to hold exactly) reads as absent.
 */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
