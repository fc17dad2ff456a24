import { describe, expect, it } from 'vitest';
import { driverShare, estimateFare } from './fares';

describe('estimateFare', () => {
  // Worked out by hand from each tariff: base + per km × distance + per minute × duration, at least the
  // minimum, rounded to the currency's step.
  it.each([
    ['a ride in pesos, rounded down to 100', 5, 12, 'COP', 12_100], // 4200 + 5750 + 2160 = 12110
    ['a ride in pesos, rounded up to 100', 5, 13, 'COP', 12_300], // 4200 + 5750 + 2340 = 12290
    ['a short ride raised to the minimum', 1, 3, 'COP', 6_500], // 4200 + 1150 + 540 = 5890
    ['a ride in Mexican pesos, rounded to 1', 7.3, 18, 'MXN', 137], // 35 + 62.05 + 39.6 = 136.65
    ['a short ride in Mexican pesos raised to the minimum', 1, 2, 'MXN', 55], // 35 + 8.5 + 4.4 = 47.9
  ])('charges %s', (_case, km, minutes, currency, fare) => {
    expect(estimateFare(km, minutes, currency)).toBe(fare);
  });
});

describe('driverShare', () => {
  it.each([
    [12_100, 'COP', 9_700], // 9680 to the nearest 100
    [137, 'MXN', 110], // 109.6 to the nearest 1
  ])('leaves the driver 80%% of %d %s', (fare, currency, share) => {
    expect(driverShare(fare, currency)).toBe(share);
  });
});
