import type { Fix } from '../db/drivers_repository';
import type { DriverRow } from '../db/rows';
import { distanceKm, type Point } from '../geo/geo_math';
import { DomainError } from './domain_error';

/** Faster than any car on a road: a report implying more is not where the phone is. */
export const PLAUSIBLE_SPEED_KMH = 250;
/**
 * A phone's fix may jump a few kilometres at once when it improves (the first
 * precise fix after going online, a street between tall buildings). The slack
 * is spent by such a jump and earned back only with time, so reporting more
 * often never buys a longer jump.
 */
export const FIX_SLACK_KM = 3;

const HOUR_MS = 60 * 60 * 1000;

const TOO_FAR = 'This position is too far from your last one to have been reached since.';

/**
 * The fix to store for a reported position: one a driver could have reached
 * from the last stored position in the time since, at a plausible speed, give
 * or take the slack left. A driver without a reported position may start
 * anywhere.
 */
export function plausibleFix(
  driver: Pick<DriverRow, 'lat' | 'lng' | 'position_at' | 'position_slack_km'>,
  to: Point,
  now: number,
): Fix {
  if (driver.lat === null || driver.lng === null || driver.position_at === null) {
    return { ...to, slackKm: FIX_SLACK_KM };
  }
  const hours = Math.max(0, now - driver.position_at) / HOUR_MS;
  const reach = PLAUSIBLE_SPEED_KMH * hours + (driver.position_slack_km ?? FIX_SLACK_KM);
  const km = distanceKm({ lat: driver.lat, lng: driver.lng }, to);
  if (km > reach) throw new DomainError('invalid', TOO_FAR, 'position_implausible', { errors: { lat: [TOO_FAR] } });
  return { ...to, slackKm: Math.min(FIX_SLACK_KM, reach - km) };
}
