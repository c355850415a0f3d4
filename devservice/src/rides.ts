// The life of a ride: a passenger boards by scanning the fare code, the fare is charged to the
// passenger's wallet (at once for a line seat or a charter, at the end for the meter), and the
// ride ends when the driver ends it or the shift closes.
import { randomUUID } from 'node:crypto';
import { advanceMeter, meterFare } from './pricing';
import { serviceError } from './service_error';
import type { Fix, Person, Ride, Shift, World } from './world';

export interface Payment {
  shift: Shift;
  ride: Ride;
  /** Rials taken from the wallet. */
  amount: number;
}

export type PaymentListener = (payment: Payment) => void;

/** Takes what the wallet holds, up to the fare; what is missing is recorded as owed. */
function charge(
  world: World,
  shift: Shift,
  ride: Ride,
  fare: number,
  onPaid: PaymentListener,
): void {
  const passenger = world.people.get(ride.passengerUuid);
  const taken = Math.max(0, Math.min(fare, passenger?.wallet ?? 0));
  if (passenger) passenger.wallet -= taken;
  ride.fareAmount = fare;
  ride.collected = taken;
  ride.outstanding = fare - taken;
  ride.status = ride.outstanding > 0 ? 'unpaid' : 'paid';
  if (taken > 0) onPaid({ shift, ride, amount: taken });
}

function boardPassenger(
  world: World,
  shift: Shift,
  passenger: Person,
  now: number,
  onPaid: PaymentListener,
): Ride {
  const aboard = world.ridesOf(shift).filter((ride) => ride.isOpen);
  if (aboard.some((ride) => ride.passengerUuid === passenger.uuid)) {
    throw serviceError('already_aboard');
  }
  const capacity = world.taxis.get(shift.taxiUuid)?.capacity ?? 4;
  if (aboard.length >= capacity) throw serviceError('taxi_full');
  if (shift.serviceType === 'charter' && shift.pendingCharterAmount === null) {
    throw serviceError('charter_price_missing');
  }
  if (shift.serviceType === 'meter' && aboard.some((ride) => ride.serviceType === 'meter')) {
    throw serviceError('meter_busy');
  }
  const ride: Ride = {
    uuid: randomUUID(),
    shiftId: shift.id,
    passengerUuid: passenger.uuid,
    serviceType: shift.serviceType,
    lineId: shift.serviceType === 'line' ? shift.lineId : null,
    status: 'active',
    isOpen: true,
    fareAmount: 0,
    collected: 0,
    outstanding: 0,
    distanceMeters: 0,
    waitingSeconds: 0,
    startedAt: now,
    endedAt: null,
    // The meter starts where the car was last seen, from the moment of boarding.
    lastFix: shift.lastFix ? { ...shift.lastFix, at: now } : null,
    settlementUuid: null,
  };
  world.rides.push(ride);
  if (shift.serviceType === 'line') {
    charge(world, shift, ride, world.line(shift.lineId)?.flatFare ?? 0, onPaid);
  } else if (shift.serviceType === 'charter' && shift.pendingCharterAmount !== null) {
    const price = shift.pendingCharterAmount;
    // A named price is for one passenger; the next one needs a new agreement.
    shift.pendingCharterAmount = null;
    charge(world, shift, ride, price, onPaid);
  }
  return ride;
}

/** A passenger's scan of a fare code: only the code now in force on an open shift counts. */
export function scanFareCode(
  world: World,
  token: string,
  passenger: Person,
  now: number,
  onPaid: PaymentListener,
): Ride {
  const shift = world.shifts.find(
    (candidate) =>
      candidate.endedAt === null &&
      candidate.fareCode?.token === token &&
      now < candidate.fareCode.expiresAt,
  );
  if (!shift) throw serviceError('fare_code_invalid');
  return boardPassenger(world, shift, passenger, now, onPaid);
}

export function endRide(world: World, ride: Ride, now: number, onPaid: PaymentListener): Ride {
  if (!ride.isOpen) throw serviceError('ride_not_open');
  const shift = world.shiftById(ride.shiftId);
  if (!shift) throw serviceError('not_found');
  if (ride.serviceType === 'meter') {
    charge(world, shift, ride, meterFare(ride.distanceMeters, ride.waitingSeconds).amount, onPaid);
  }
  ride.isOpen = false;
  ride.endedAt = now;
  return ride;
}

/** Closes the shift, ending (and pricing) every ride still open so that none is left dangling. */
export function closeShift(
  world: World,
  shift: Shift,
  now: number,
  onPaid: PaymentListener,
): Shift {
  if (shift.endedAt !== null) throw serviceError('no_open_shift');
  for (const ride of world.ridesOf(shift)) if (ride.isOpen) endRide(world, ride, now, onPaid);
  shift.endedAt = now;
  shift.fareCode = null;
  shift.pendingCharterAmount = null;
  return shift;
}

/**
 * Takes an accepted position of the car, stamped with the service's clock: it moves the car and
 * runs the meters aboard. A fix sent again unchanged while the car stands counts as waiting.
 */
export function recordFix(world: World, shift: Shift, fix: Fix): void {
  shift.lastFix = fix;
  for (const ride of world.ridesOf(shift)) {
    if (ride.isOpen && ride.serviceType === 'meter') advanceMeter(ride, fix);
  }
}
