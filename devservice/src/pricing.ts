// Tariffs: the metered fare from distance and waiting time, measured from the car's own
// reported positions, and the platform's commission.
import type { Fix, Ride } from './world';

const meterTariff = {
  /** Rials on boarding. */
  base: 30_000,
  /** Rials per kilometre driven. */
  perKilometre: 15_000,
  /** Rials per minute spent standing or crawling. */
  perWaitingMinute: 3_000,
  /** Below this speed a stretch counts as waiting, not as distance. */
  crawlSpeedKmh: 5,
  /** Fares are rounded up to whole thousands of rials. */
  roundTo: 1_000,
};

const commissionRate = 0.1;

function commissionOf(gross: number): number {
  return Math.round(gross * commissionRate);
}

/** What a set of rides earned: the money collected, the commission on it and the rest. */
export function totalsOf(rides: Ride[]): { gross: number; commission: number; net: number } {
  const gross = rides.reduce((sum, ride) => sum + ride.collected, 0);
  const commission = commissionOf(gross);
  return { gross, commission, net: gross - commission };
}

export interface MeterFare {
  amount: number;
  breakdown: {
    base: number;
    distance_meters: number;
    distance_amount: number;
    waiting_seconds: number;
    waiting_amount: number;
  };
}

export function meterFare(distanceMeters: number, waitingSeconds: number): MeterFare {
  const distanceAmount = Math.round((distanceMeters / 1000) * meterTariff.perKilometre);
  const waitingAmount = Math.round((waitingSeconds / 60) * meterTariff.perWaitingMinute);
  const raw = meterTariff.base + distanceAmount + waitingAmount;
  return {
    amount: Math.ceil(raw / meterTariff.roundTo) * meterTariff.roundTo,
    breakdown: {
      base: meterTariff.base,
      distance_meters: Math.round(distanceMeters),
      distance_amount: distanceAmount,
      waiting_seconds: Math.round(waitingSeconds),
      waiting_amount: waitingAmount,
    },
  };
}

const earthRadiusMeters = 6_371_000;

function distanceBetween(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Adds the stretch from the ride's last fix to this one: driven when the car moved faster than a
 * crawl, waiting otherwise. A fix not later than the last one adds nothing.
 */
export function advanceMeter(ride: Ride, fix: Fix): void {
  const last = ride.lastFix;
  if (last && fix.at <= last.at) return;
  ride.lastFix = fix;
  if (!last) return;
  const seconds = (fix.at - last.at) / 1000;
  const meters = distanceBetween(last, fix);
  const speedKmh = (meters / seconds) * 3.6;
  if (speedKmh < meterTariff.crawlSpeedKmh) ride.waitingSeconds += seconds;
  else ride.distanceMeters += meters;
}
