// How the world's records look on the wire: snake_case members, money in rials beside
// ready-formatted toman texts, times in ISO-8601 UTC.
import { expiresInSeconds } from './fare_codes';
import { formatRials } from './money';
import { meterFare, totalsOf } from './pricing';
import type {
  FareCode,
  Person,
  Ride,
  RideStatus,
  ServiceType,
  Settlement,
  SettlementStatus,
  Shift,
  Taxi,
  TaxiLine,
  World,
} from './world';

export const serviceTypeLabels: Record<ServiceType, string> = {
  line: 'خطی',
  charter: 'دربستی',
  meter: 'تاکسی\u200cمتر',
};

/**
 * The label goes out as status_label and the tone as status_color. The tone is a name such as
 * 'danger', not a colour value, so the receiver decides how it looks.
 */
const rideStatuses: Record<RideStatus, { label: string; tone: string }> = {
  active: { label: 'در مسیر', tone: 'info' },
  paid: { label: 'پرداخت شد', tone: 'success' },
  unpaid: { label: 'پرداخت\u200cنشده', tone: 'danger' },
};

/**
 * Kept apart from the ride table because a shared status reads differently: 'paid' says "paid" for
 * a ride and "deposited" for a settlement.
 */
const settlementStatuses: Record<SettlementStatus, { label: string; tone: string }> = {
  requested: { label: 'در انتظار بررسی', tone: 'warning' },
  approved: { label: 'تأیید شد', tone: 'info' },
  paid: { label: 'واریز شد', tone: 'success' },
  rejected: { label: 'رد شد', tone: 'danger' },
};

/**
 * A city missing here is still served; userJson then shows its slug as the name.
 */
const cityNames: Record<string, string> = { tehran: 'تهران', mashhad: 'مشهد', isfahan: 'اصفهان' };

/**
 * The null test has to come first, since new Date(null) is 1 January 1970 and an open ride would
 * seem to have ended then. A time of 0 is a real time and is formatted. NaN makes toISOString
 * throw a RangeError.
 */
export function iso(at: number | null): string | null {
  return at === null ? null : new Date(at).toISOString();
}

/**
 * Being a driver is read from the presence of person.driver, for both roles and is_driver, so the
 * two cannot disagree. A driver keeps the passenger role as well.
 */
export function userJson(person: Person, world: World): Record<string, unknown> {
  return {
    uuid: person.uuid,
    name: person.name,
    mobile: person.mobile,
    city: { slug: world.city, name: cityNames[world.city] ?? world.city },
    roles: person.driver ? ['taxi_driver', 'passenger'] : ['passenger'],
    is_driver: person.driver !== undefined,
    preferences: { locale: 'fa' },
  };
}

/**
 * The amount goes out twice, as a number in rials for calculation and as text for display. Both
 * come from flatFare, so change them together.
 */
export function lineJson(line: TaxiLine): Record<string, unknown> {
  return {
    id: line.id,
    code: line.code,
    name: line.name,
    flat_fare: line.flatFare,
    formatted_fare: formatRials(line.flatFare),
    is_verified_data: true,
    origin: line.origin,
    destination: line.destination,
    color: line.color,
    typical_duration_minutes: line.typicalDurationMinutes,
  };
}

/**
 * The default line is cut down to id, code and name, without its fare. It is null when the world
 * finds no line for the id.
 */
export function taxiJson(taxi: Taxi, world: World): Record<string, unknown> {
  const line = world.line(taxi.defaultLineId);
  return {
    uuid: taxi.uuid,
    taxi_number: taxi.taxiNumber,
    plate: taxi.plate,
    model: taxi.model,
    color: taxi.color,
    capacity: taxi.capacity,
    allowed_modes: taxi.allowedModes,
    default_line: line ? { id: line.id, code: line.code, name: line.name } : null,
  };
}

/**
 * Counts and money are worked out from the shift's rides at each call, so there is no stored total
 * to keep in step. With five rides of which two are open, ride_count and boarding_count are 5,
 * alighting_count 3 and onboard_count 2.
 */
export function shiftJson(world: World, shift: Shift, now: number): Record<string, unknown> {
  const rides = world.ridesOf(shift);
  const totals = totalsOf(rides);
  const line = world.line(shift.lineId);
  const taxi = world.taxis.get(shift.taxiUuid);
  // An ended shift stops its clock at endedAt, so `now` affects open shifts only. The duration
  // counts whole minutes, rounded down: 179,999 ms gives 2, and 180,000 ms gives 3.
  const until = shift.endedAt ?? now;
  return {
    uuid: shift.uuid,
    id: shift.id,
    status: shift.endedAt === null ? 'open' : 'closed',
    service_type: shift.serviceType,
    ride_count: rides.length,
    boarding_count: rides.length,
    alighting_count: rides.filter((ride) => !ride.isOpen).length,
    onboard_count: rides.filter((ride) => ride.isOpen).length,
    gross_minor: totals.gross,
    net_minor: totals.net,
    formatted_gross: formatRials(totals.gross),
    formatted_net: formatRials(totals.net),
    outstanding_minor: rides.reduce((sum, ride) => sum + ride.outstanding, 0),
    duration_minutes: Math.floor((until - shift.startedAt) / 60_000),
    line: line
      ? {
          id: line.id,
          code: line.code,
          name: line.name,
          flat_fare: line.flatFare,
          formatted_fare: formatRials(line.flatFare),
        }
      : null,
    pending_charter_amount: shift.pendingCharterAmount,
    formatted_charter_amount:
      shift.pendingCharterAmount === null ? null : formatRials(shift.pendingCharterAmount),
    taxi: taxi ? { uuid: taxi.uuid, taxi_number: taxi.taxiNumber, plate: taxi.plate } : null,
    started_at: iso(shift.startedAt),
    ended_at: iso(shift.endedAt),
  };
}

/**
 * expires_in is the time left at `now`, while rotation_seconds is the full period handed in by the
 * caller, so the first shrinks between calls and the second does not.
 */
export function fareCodeJson(
  code: FareCode,
  now: number,
  rotationSeconds: number,
): Record<string, unknown> {
  return {
    token: code.token,
    public_id: code.publicId,
    expires_in: expiresInSeconds(code, now),
    rotation_seconds: rotationSeconds,
  };
}

/**
 * Prices the ride from the distance and waiting time recorded so far, without writing anything
 * back to it. rideJson uses the amount for the ride's main fare too, so the two figures in one
 * reply agree.
 */
function runningFare(ride: Ride): Record<string, unknown> {
  const fare = meterFare(ride.distanceMeters, ride.waitingSeconds);
  return { amount: fare.amount, formatted: formatRials(fare.amount), breakdown: fare.breakdown };
}

/**
 * `now` matters just for rides still open, where it stands in for the missing end time. Seconds
 * are rounded to the nearest, unlike a shift's minutes: 2,500 ms gives 3.
 */
export function rideJson(world: World, ride: Ride, now: number): Record<string, unknown> {
  // The taxi and the driver are reached through the shift. If the shift is not found, both go out
  // as null and the rest of the ride is still sent.
  const shift = world.shiftById(ride.shiftId);
  const taxi = shift ? world.taxis.get(shift.taxiUuid) : undefined;
  const driver = shift ? world.people.get(shift.driverUuid) : undefined;
  // A passenger who registered by signing in has an empty name. The `||` used for passenger_name
  // below turns that into null, where `??` would send the empty text.
  const passenger = world.people.get(ride.passengerUuid);
  const line = world.line(ride.lineId);
  // A meter ride has a running fare until it ends; from then on the stored fareAmount counts and
  // current_fare is null. The breakdown does not depend on this flag: for an ended meter ride it
  // is still worked out from distance and waiting time.
  const metering = ride.serviceType === 'meter' && ride.isOpen;
  const current = metering ? runningFare(ride) : null;
  // The cast is needed because runningFare returns a record of unknown values. It holds as long as
  // that function puts a number in `amount`.
  const fare = current ? (current.amount as number) : ride.fareAmount;
  const status = rideStatuses[ride.status];
  return {
    uuid: ride.uuid,
    service_type: ride.serviceType,
    status: ride.status,
    status_label: status.label,
    status_color: status.tone,
    is_open: ride.isOpen,
    fare_amount: fare,
    formatted_fare: formatRials(fare),
    outstanding_amount: ride.outstanding,
    formatted_outstanding: formatRials(ride.outstanding),
    fare_breakdown:
      ride.serviceType === 'meter'
        ? meterFare(ride.distanceMeters, ride.waitingSeconds).breakdown
        : { flat: ride.fareAmount },
    distance_meters: Math.round(ride.distanceMeters),
    waiting_seconds: Math.round(ride.waitingSeconds),
    duration_seconds: Math.round(((ride.endedAt ?? now) - ride.startedAt) / 1000),
    taxi: taxi ? { taxi_number: taxi.taxiNumber, plate: taxi.plate } : null,
    line: line ? { id: line.id, code: line.code, name: line.name } : null,
    driver_name: driver?.name ?? null,
    passenger_name: passenger?.name || null,
    passenger_mobile: passenger?.mobile ?? null,
    started_at: iso(ride.startedAt),
    ended_at: iso(ride.endedAt),
    current_fare: current,
  };
}

/**
 * Net, gross and commission are sent as stored on the settlement, not recalculated from its rides.
 * The two period bounds go out unchanged, while the creation and payment times pass through iso,
 * so paid_at is null until there is a payment time.
 */
export function settlementJson(settlement: Settlement): Record<string, unknown> {
  const status = settlementStatuses[settlement.status];
  return {
    uuid: settlement.uuid,
    reference: settlement.reference,
    status: settlement.status,
    status_label: status.label,
    status_color: status.tone,
    ride_count: settlement.rideUuids.length,
    net_amount: settlement.net,
    formatted_net: formatRials(settlement.net),
    gross_amount: settlement.gross,
    commission_amount: settlement.commission,
    period_start: settlement.periodStart,
    period_end: settlement.periodEnd,
    payment_reference: settlement.paymentReference,
    rejection_reason: settlement.rejectionReason,
    created_at: iso(settlement.createdAt),
    paid_at: iso(settlement.paidAt),
  };
}
