// The driver's money: the earnings report of a period, the settleable amount and the
// settlement requests that pay it out.
import { randomUUID } from 'node:crypto';
import { formatRials } from './money';
import { totalsOf } from './pricing';
import { serviceError } from './service_error';
import { serviceTypeLabels } from './wire_records';
import type { Person, Ride, Settlement, World } from './world';
import { serviceTypes } from './world';

/**
 * Used in whole UTC days, which are all exactly this long, so subtracting multiples of it never
 * lands an hour off.
 */
const dayMs = 86_400_000;
const defaultPeriodDays = 30;

/**
 * The UTC calendar date as YYYY-MM-DD. Such texts compare and sort in date order, which the period
 * filter and the day list below depend on.
 */
function day(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * A ride knows its shift but not its driver, so ownership goes through the shift. A ride whose
 * shift isn't found yields undefined, matches no uuid and is left out.
 */
function ridesOfDriver(world: World, driver: Person): Ride[] {
  return world.rides.filter((ride) => world.shiftById(ride.shiftId)?.driverUuid === driver.uuid);
}

/**
 * Finished rides that brought money in and belong to no settlement; a rejected settlement
 * gives its rides back.
 */
function settleableRides(world: World, driver: Person): Ride[] {
  return ridesOfDriver(world, driver).filter(
    (ride) => !ride.isOpen && ride.collected > 0 && ride.settlementUuid === null,
  );
}

/**
 * Uses the same selection as requestSettlement, so it is what a request made at this moment would
 * pay. With no such rides it is 0.
 */
export function pendingSettlement(world: World, driver: Person): number {
  return totalsOf(settleableRides(world, driver)).net;
}

export function requestSettlement(world: World, driver: Person, now: number): Settlement {
  const rides = settleableRides(world, driver);
  const totals = totalsOf(rides);
  // Also guards the dates below: with no rides the net is 0, and Math.min of an empty list would
  // be Infinity, which day() cannot format. Rides with 100,000 rials collected give a commission
  // of 10,000 and a net of 90,000.
  if (totals.net <= 0) throw serviceError('nothing_to_settle');
  const starts = rides.map((ride) => ride.startedAt);
  const settlement: Settlement = {
    uuid: randomUUID(),
    reference: world.nextSettlementReference(now),
    driverUuid: driver.uuid,
    status: 'requested',
    rideUuids: rides.map((ride) => ride.uuid),
    ...totals,
    periodStart: day(Math.min(...starts)),
    periodEnd: day(Math.max(...starts)),
    createdAt: now,
    paidAt: null,
    paymentReference: null,
    rejectionReason: null,
  };
  // Claims the rides, so settleableRides skips them and a second request cannot pay them again. A
  // refused request has thrown before this and leaves them untouched.
  for (const ride of rides) ride.settlementUuid = settlement.uuid;
  // Newest first; settlementsOf filters without reordering, so it keeps this order.
  world.settlements.unshift(settlement);
  return settlement;
}

export function settlementsOf(world: World, driver: Person): Settlement[] {
  return world.settlements.filter((settlement) => settlement.driverUuid === driver.uuid);
}

/** The report of the days from `from` to `to` (ISO dates, both included), by mode and by day. */
export function earningsReport(
  world: World,
  driver: Person,
  now: number,
  period: { from?: string; to?: string },
): Record<string, unknown> {
  const to = period.to ?? day(now);
  // Both ends count, hence one day less than the period: a `to` of 2024-01-30 gives 2024-01-01.
  const from = period.from ?? day(Date.parse(to) - (defaultPeriodDays - 1) * dayMs);
  // Settled rides stay in the report; only open ones and those outside the period drop out.
  const rides = ridesOfDriver(world, driver).filter((ride) => {
    const date = day(ride.startedAt);
    return !ride.isOpen && date >= from && date <= to;
  });
  const totals = totalsOf(rides);
  const unpaid = rides.filter((ride) => ride.outstanding > 0);
  const days = [...new Set(rides.map((ride) => day(ride.startedAt)))].sort();
  return {
    from,
    to,
    ride_count: rides.length,
    gross: totals.gross,
    commission: totals.commission,
    net: totals.net,
    formatted_gross: formatRials(totals.gross),
    formatted_commission: formatRials(totals.commission),
    formatted_net: formatRials(totals.net),
    distance_meters: Math.round(rides.reduce((sum, ride) => sum + ride.distanceMeters, 0)),
    unpaid_count: unpaid.length,
    unpaid_amount: unpaid.reduce((sum, ride) => sum + ride.outstanding, 0),
    by_mode: serviceTypes.flatMap((type) => {
      const ofType = rides.filter((ride) => ride.serviceType === type);
      // An empty array vanishes in flatMap, so a mode without rides has no entry.
      if (ofType.length === 0) return [];
      const gross = totalsOf(ofType).gross;
      return [
        {
          service_type: type,
          label: serviceTypeLabels[type],
          ride_count: ofType.length,
          gross,
          formatted_gross: formatRials(gross),
        },
      ];
    }),
    by_day: days.map((date) => {
      // Commission is rounded per day, so the daily nets can differ slightly from the overall net:
      // two days of 5 rials net 4 each, while 10 rials together net 9.
      const ofDay = totalsOf(rides.filter((ride) => day(ride.startedAt) === date));
      return {
        date,
        ride_count: rides.filter((ride) => day(ride.startedAt) === date).length,
        gross: ofDay.gross,
        net: ofDay.net,
      };
    }),
  };
}
