// What a refresh tells of the open shift that the one before did not: a boarding or a fare paid.
import type { TaxiRide } from '@velotra/core/src/models/models';
import { Format } from '@velotra/core/src/util/formatters';
import type { TaxiShift } from './taxi_models';

/** A boarding or a paid fare that a refresh has just shown. */
export interface FareCue {
  /** Tells one cue from the next, so that a new one restarts the banner. */
  readonly id: number;
  /**
   * What was paid (the ride's fare, or the rise of the shift's gross when that is all that is
   * known); for an unpaid boarding, what is owed; absent when nothing is paid yet (a meter).
   */
  readonly amount: string | undefined;
  readonly aboard: number;
  readonly unpaid: boolean;
}

export type FareCueNews = Omit<FareCue, 'id'>;

interface Seen {
  readonly shift: string;
  boardings: number;
  gross: number;
  /** The rides seen in the passengers view, once it has been shown during this shift. */
  rides: Set<string> | undefined;
}

const rideFare = (ride: TaxiRide) => ride.currentFare?.formatted ?? ride.formattedFare;

/**
 * Compares each view of the open shift with the last one: boardings and gross that rose since
 * are news. The first view of a shift is only remembered, so nothing is told on the first load
 * or across a change of shift. Counters only rise, so a reply older than one already seen tells
 * nothing.
 */
export class FareCueTracker {
  #seen: Seen | undefined;

  observe(shift: TaxiShift | undefined, rides?: readonly TaxiRide[]): FareCueNews | undefined {
    if (!shift) {
      this.#seen = undefined;
      return undefined;
    }
    const gross = shift.grossMinor ?? 0;
    const seen = this.#seen;
    if (!seen || seen.shift !== shift.uuid) {
      this.#seen = {
        shift: shift.uuid,
        boardings: shift.boardingCount,
        gross,
        rides: rides && new Set(rides.map((r) => r.uuid)),
      };
      return undefined;
    }
    const boarded = shift.boardingCount - seen.boardings;
    const paid = gross - seen.gross;
    const known = seen.rides;
    const fresh = rides && known ? rides.filter((r) => !known.has(r.uuid)) : [];
    seen.boardings = Math.max(seen.boardings, shift.boardingCount);
    seen.gross = Math.max(seen.gross, gross);
    if (rides) seen.rides = new Set([...(known ?? []), ...rides.map((r) => r.uuid)]);
    if (boarded <= 0 && paid <= 0) return undefined;

    // The rides that boarded since, newest first, when the passengers view lists them.
    const boardedRides = [...fresh]
      .sort((a, b) => (b.startedAt?.getTime() ?? 0) - (a.startedAt?.getTime() ?? 0))
      .slice(0, Math.max(0, boarded));
    const aboard = shift.onboardCount;
    if (boardedRides.length > 0) {
      const owed = boardedRides.filter((r) => r.isUnpaid);
      if (owed.length > 0) {
        const amount = owed.reduce((sum, r) => sum + r.outstandingAmount, 0);
        return { amount: Format.money(amount), aboard, unpaid: true };
      }
      const [only] = boardedRides;
      if (boardedRides.length === 1 && only.fareAmount > 0) {
        return { amount: rideFare(only), aboard, unpaid: false };
      }
    }
    // Only the counters: a line seat is charged at boarding, so less than the line's fare for
    // each boarding means a passenger's balance fell short.
    const flat = shift.serviceType.wireName === 'line' ? shift.lineFlatFare : undefined;
    if (boardedRides.length === 0 && flat !== undefined && boarded > 0 && paid < boarded * flat) {
      return { amount: Format.money(boarded * flat - Math.max(0, paid)), aboard, unpaid: true };
    }
    return { amount: paid > 0 ? Format.money(paid) : undefined, aboard, unpaid: false };
  }
}
