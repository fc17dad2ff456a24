interface Tariff {
  base: number;
  perKm: number;
  perMinute: number;
  minimum: number;
  /** Fares are rounded to this step of the currency. */
  step: number;
}

/** City tariffs in each currency a driver account can hold. */
const TARIFFS: Record<string, Tariff> = {
  COP: { base: 4200, perKm: 1150, perMinute: 180, minimum: 6500, step: 100 },
  MXN: { base: 35, perKm: 8.5, perMinute: 2.2, minimum: 55, step: 1 },
};

/** The service keeps this share of every fare. */
export const SERVICE_FEE = 0.2;

function tariffOf(currency: string): Tariff {
  return TARIFFS[currency] ?? TARIFFS.COP ?? { base: 0, perKm: 0, perMinute: 0, minimum: 0, step: 1 };
}

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

export function estimateFare(distanceKm: number, durationMin: number, currency: string): number {
  const tariff = tariffOf(currency);
  const raw = tariff.base + tariff.perKm * distanceKm + tariff.perMinute * durationMin;
  return roundTo(Math.max(tariff.minimum, raw), tariff.step);
}

export function driverShare(fare: number, currency: string): number {
  return roundTo(fare * (1 - SERVICE_FEE), tariffOf(currency).step);
}
