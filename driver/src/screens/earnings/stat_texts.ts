import { onFirstUse } from '@corvanta/core/utils/on_first_use';

// Figures use a point as decimal mark whatever the language, and halves round away from zero.
const twoDecimals = onFirstUse(
  () =>
    new Intl.NumberFormat('en', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: false,
      roundingMode: 'halfExpand',
    }),
);

const wholeNumber = onFirstUse(
  () =>
    new Intl.NumberFormat('en', {
      maximumFractionDigits: 0,
      useGrouping: false,
      roundingMode: 'halfExpand',
    }),
);

/** A rating with exactly two decimals: 4.5 → "4.50". */
export function ratingText(rating: number): string {
  return twoDecimals().format(rating);
}

/** An acceptance fraction as a whole percentage: 0.876 → "88%". */
export function acceptanceText(rate: number): string {
  // Cut the noise of binary fractions first (0.285 × 100 is 28.499999999999996), so that a
  // rate that is a half in decimal rounds up as the driver would expect.
  const percent = Number((rate * 100).toPrecision(12));
  return `${wholeNumber().format(percent)}%`;
}
